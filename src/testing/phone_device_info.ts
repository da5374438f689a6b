// A test phone's answer on the device-information channel, so that registration can count it.

import type { MemoryHost } from '../platform/host/memory';

/** An Android phone (a Pixel 7 on Android 14) with this Android id; null: the id is not known. */
export function answerDeviceInfo(host: MemoryHost, androidId: string | null): void {
  host.channels.setMethodHandler('device_info', 'getDeviceInfo', () => ({
    platform: 'android',
    deviceModel: 'Pixel 7',
    manufacturer: 'Google',
    androidSdkInt: 34,
    androidRelease: '14',
    androidId,
  }));
}
