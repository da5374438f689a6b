// The phone's native call side over "com.quorvan.parleo/native_call": what the system lets a
// ringing call do (show over the lock screen, keep running, post its notification), a call the
// user answered from the system call notification before the app was up, how the last incoming
// call was presented, the phone's audio mode and the shortcuts into the phone's settings. Every
// call answers its documented default on any failure, a host without the method included.

import type { ChannelValue, ChannelsPort } from '../../../platform/host/channels';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';

export const NATIVE_CALL_CHANNEL = 'native_call';

/** How the host presented the last incoming call while the app was not running. */
export interface NativeCallPresentedRecord {
  readonly screenState: string;
  readonly fsiGranted: boolean;
  readonly route: string;
}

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

/** A value of another type than the one listed makes the whole answer an error. */
class MalformedAnswer extends Error {
  override readonly name = 'MalformedAnswer';
}

function strictFlag(value: ChannelValue | undefined): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new MalformedAnswer('not a bool');
  return value;
}

/** A number cut to an integer (toward zero), as the host's whole numbers are read. */
function wholeNumber(value: ChannelValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new MalformedAnswer('not a number');
  return Math.trunc(value);
}

function text(value: ChannelValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new MalformedAnswer('not a text');
  return value;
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
      const answer = await this.invoke('takeAnsweredCall');
      if (!isMap(answer)) return null;
      const callId = text(answer['callId']);
      // the age is cut to whole milliseconds before the window is applied: 120000.4 is 120000
      const ageMs = wholeNumber(answer['ageMs']);
      if (callId === null || callId === '' || ageMs === null) return null;
      return ageMs >= 0 && ageMs <= ANSWERED_CALL_MAX_AGE_MS ? callId : null;
    } catch {
      return null;
    }
  }

  /** How the host presented the last incoming call; null when it says nothing or answers malformed. */
  async takeCallPresented(): Promise<NativeCallPresentedRecord | null> {
    try {
      const answer = await this.invoke('takeCallPresented');
      if (!isMap(answer)) return null;
      const screenState = text(answer['screenState']);
      const route = text(answer['route']);
      const fsiGranted = strictFlag(answer['fsiGranted']) ?? false;
      if (screenState === null || route === null) return null;
      return { screenState, route, fsiGranted };
    } catch {
      return null;
    }
  }

  /**
   * Offers a ringing call to the phone's own call interface; true when it took the call. No host
   * here has one, so the answer is false and the app posts its own notification.
   */
  async reportIncomingCall(callId: string, callerName: string | null, isVideo: boolean): Promise<boolean> {
    try {
      return (await this.invoke('reportIncomingCall', { callId, callerName, isVideo })) === true;
    } catch {
      return false;
    }
  }

  /** The phone's audio mode (2 and 3 are a call in progress), or null. */
  async getAudioMode(): Promise<number | null> {
    try {
      const mode = await this.invoke('getAudioMode');
      return typeof mode === 'number' && Number.isInteger(mode) ? mode : null;
    } catch {
      return null;
    }
  }

  openNotificationSettings(): Promise<boolean> {
    return this.openSettings('openNotificationSettings');
  }
  openBatteryOptimizationSettings(): Promise<boolean> {
    return this.openSettings('openBatteryOptimizationSettings');
  }
  openAutoStartSettings(): Promise<boolean> {
    return this.openSettings('openAutoStartSettings');
  }

  /** Tells the host whether calls show the chat wallpaper; waits for it, failures swallowed. */
  async setCallWallpaperEnabled(enabled: boolean): Promise<void> {
    try {
      await this.invoke('setCallWallpaperEnabled', enabled);
    } catch {
      // the host keeps its setting
    }
  }

  private async openSettings(method: string): Promise<boolean> {
    try {
      return (await this.invoke(method)) === true;
    } catch {
      return false;
    }
  }

  private invoke(method: string, args?: ChannelValue): Promise<ChannelValue> {
    return this.channels.method(NATIVE_CALL_CHANNEL).invoke(method, args);
  }

  /**
   * The display gates (an empty map gives four unknowns, a key missing gives its unknown), or
   * null for no answer, a host without the channel, a failure or a key of another type.
   */
  async getCallDisplayGates(): Promise<NativeCallDisplayGates | null> {
    try {
      const answer = await this.invoke('getCallDisplayGates');
      if (!isMap(answer)) return null;
      return {
        sdkInt: wholeNumber(answer['sdkInt']),
        canUseFullScreenIntent: strictFlag(answer['canUseFullScreenIntent']),
        ignoringBatteryOptimizations: strictFlag(answer['ignoringBatteryOptimizations']),
        notificationsEnabled: strictFlag(answer['notificationsEnabled']),
      };
    } catch {
      return null;
    }
  }
}

export const nativeCallBridgeProvider = provider((ref) => new NativeCallBridge(ref.watch(hostProvider).channels), 'nativeCallBridgeProvider');
