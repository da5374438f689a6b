// The phone's native call side over "com.quorvan.parleo/native_call": what the system lets a
// ringing call do (show over the lock screen, keep running, post its notification), and a call
// the user answered from the system call notification before the app was up.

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

/** An answer from the system call notification older than this is not taken up. */
export const ANSWERED_CALL_MAX_AGE_MS = 120_000;

export class NativeCallBridge {
  constructor(private readonly channels: ChannelsPort) {}

  /**
   * The id of a call answered from the system call notification at most 120 s ago, or null (no
   * such call, an older one, a malformed reply, a host without the channel, or a failure).
   */
  async takeAnsweredCall(): Promise<string | null> {
    try {
      const answer = await this.channels.method(NATIVE_CALL_CHANNEL).invoke('takeAnsweredCall');
      if (!isMap(answer)) return null;
      const callId = answer['callId'];
      const ageMs = answer['ageMs'];
      if (typeof callId !== 'string' || callId === '') return null;
      if (typeof ageMs !== 'number' || !Number.isFinite(ageMs) || ageMs < 0 || ageMs > ANSWERED_CALL_MAX_AGE_MS) return null;
      return callId;
    } catch {
      return null;
    }
  }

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
