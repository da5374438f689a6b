// The phone's native call side over "com.quorvan.parleo/native_call": what the system lets a
// ringing call do (show over the lock screen, keep running, post its notification).

import type { ChannelValue, ChannelsPort } from '../../../platform/host/channels';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';

export const NATIVE_CALL_CHANNEL = 'native_call';

export interface NativeCallDisplayGates {
  /** The Android API level, or null when the host did not say. */
  readonly sdkInt: number | null;
  readonly canUseFullScreenIntent: boolean | null;
  readonly ignoringBatteryOptimizations: boolean | null;
  readonly notificationsEnabled: boolean | null;
}

function isMap(value: ChannelValue): value is { [key: string]: ChannelValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

function flag(value: ChannelValue | undefined): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

export class NativeCallBridge {
  constructor(private readonly channels: ChannelsPort) {}

  /** The display gates, or null for an empty answer, a host without the channel or a failure. */
  async getCallDisplayGates(): Promise<NativeCallDisplayGates | null> {
    try {
      const answer = await this.channels.method(NATIVE_CALL_CHANNEL).invoke('getCallDisplayGates');
      if (!isMap(answer) || Object.keys(answer).length === 0) return null;
      const sdkInt = answer['sdkInt'];
      return {
        sdkInt: typeof sdkInt === 'number' && Number.isSafeInteger(sdkInt) ? sdkInt : null,
        canUseFullScreenIntent: flag(answer['canUseFullScreenIntent']),
        ignoringBatteryOptimizations: flag(answer['ignoringBatteryOptimizations']),
        notificationsEnabled: flag(answer['notificationsEnabled']),
      };
    } catch {
      return null;
    }
  }
}

export const nativeCallBridgeProvider = provider((ref) => new NativeCallBridge(ref.watch(hostProvider).channels), 'nativeCallBridgeProvider');
