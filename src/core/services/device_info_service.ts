// The phone's device details from the host channel "com.quorvan.parleo/device_info". A host
// without the channel, an error or an empty answer all give nothing: callers decide what a
// missing answer means.

import type { ChannelsPort } from '../../platform/host/channels';
import { hostProvider } from '../../platform/providers';
import { provider } from '../../platform/state';
import { computeDeviceHash } from './device_hash';
import { DeviceDetails } from './device_details';

export const DEVICE_INFO_CHANNEL = 'device_info';
export const GET_DEVICE_INFO_METHOD = 'getDeviceInfo';

export interface DeviceInfoSource {
  /** The details, or null; never throws. */
  currentDetails(): Promise<DeviceDetails | null>;
}

function isMap(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

export class MethodChannelDeviceInfoSource implements DeviceInfoSource {
  constructor(private readonly channels: ChannelsPort) {}

  async currentDetails(): Promise<DeviceDetails | null> {
    try {
      const answer = await this.channels.method(DEVICE_INFO_CHANNEL).invoke(GET_DEVICE_INFO_METHOD);
      if (!isMap(answer)) return null;
      let details = DeviceDetails.fromMap(answer);
      if (details.deviceHash === null && details.androidId !== null) {
        const hash = await computeDeviceHash(details.androidId);
        if (hash !== null) details = details.copyWith({ deviceHash: hash });
      }
      // Platform and Android id alone describe nothing the backend can use.
      const described =
        details.model !== null ||
        details.manufacturer !== null ||
        details.androidSdkInt !== null ||
        details.androidRelease !== null ||
        details.deviceHash !== null;
      return described ? details : null;
    } catch {
      return null;
    }
  }
}

/** The device-information source of the app; the error reporter makes its own. */
export const deviceInfoSourceProvider = provider<DeviceInfoSource>(
  (ref) => new MethodChannelDeviceInfoSource(ref.watch(hostProvider).channels),
  'deviceInfoSourceProvider',
);
