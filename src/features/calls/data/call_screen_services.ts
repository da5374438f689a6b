// What the call machinery needs of the call screens' services: the tones, the permission check
// before a call, the beauty switch, the call notifications and the parsing of a call push. The
// call screens bring their full forms; until then the tones are kept as a state with no sound
// behind it (the phone has no tone player port yet), permissions are asked straight without
// the primer, and no notification is raised (the notification service is not available yet).

import { hostProvider } from '../../../platform/providers';
import { provider, stateProvider } from '../../../platform/state';
import type { CallKind } from '../domain/call_signalling';
import { FULL_SCREEN_INTENT_CHANNEL } from './full_screen_intent';
import type { ScreenState } from './call_journal';

export type RingtoneKind = 'incoming' | 'ringing' | 'connecting' | 'failed';

/** Plays one tone; the sound itself. The default plays none (no tone player on this host yet). */
export interface TonePlayer {
  play(kind: RingtoneKind, loop: boolean): void;
  stop(): void;
}

const silentTones: TonePlayer = { play: () => undefined, stop: () => undefined };

export const tonePlayerProvider = provider<TonePlayer>(() => silentTones, 'tonePlayerProvider');

/** Which tone plays; one at a time. */
export class RingtoneController {
  private kind: RingtoneKind | null = null;

  constructor(
    private readonly player: TonePlayer,
    private readonly soundsOn: () => boolean = () => true,
  ) {}

  /** The tone now playing, or null. */
  get playing(): RingtoneKind | null {
    return this.kind;
  }

  startIncoming(): void {
    if (this.kind === 'incoming' || !this.soundsOn()) return;
    this.play('incoming', true);
  }
  startRinging(): void {
    this.play('ringing', true);
  }
  startConnecting(): void {
    this.play('connecting', true);
  }
  playFailedOnce(): void {
    this.stop();
    this.play('failed', false);
  }
  stop(): void {
    if (this.kind === null) return;
    this.kind = null;
    this.player.stop();
  }

  private play(kind: RingtoneKind, loop: boolean): void {
    if (this.kind !== null) this.player.stop();
    this.kind = kind;
    this.player.play(kind, loop);
  }
}

export const ringtoneControllerProvider = provider((ref) => new RingtoneController(ref.watch(tonePlayerProvider)), 'ringtoneControllerProvider');

export type CallPermissionOutcome = 'granted' | 'micDenied' | 'cameraDenied' | 'cancelled';

/** Requests one permission; true when it is granted. */
export type PermissionRequest = () => Promise<boolean>;

export const microphonePermissionRequestProvider = provider<PermissionRequest>((ref) => {
  const permissions = ref.watch(hostProvider).permissions;
  return async () => (await permissions.request('microphone')) === 'granted';
}, 'microphonePermissionRequestProvider');

export const cameraPermissionRequestProvider = provider<PermissionRequest>((ref) => {
  const permissions = ref.watch(hostProvider).permissions;
  return async () => (await permissions.request('camera')) === 'granted';
}, 'cameraPermissionRequestProvider');

/** Whether each permission is granted now. */
export type PermissionGrants = () => Promise<{ readonly camera: boolean; readonly microphone: boolean }>;

export const callPermissionGrantsProvider = provider<PermissionGrants>((ref) => {
  const permissions = ref.watch(hostProvider).permissions;
  return async () => ({
    camera: (await permissions.status('camera')) === 'granted',
    microphone: (await permissions.status('microphone')) === 'granted',
  });
}, 'callPermissionGrantsProvider');

/**
 * Makes sure the call may use the microphone (and the camera): the missing ones are requested,
 * microphone first. A failure to ask counts as a refusal.
 */
export async function ensureCallPermissions(
  needsCamera: boolean,
  needsMicrophone: boolean,
  grants: PermissionGrants,
  requestCamera: PermissionRequest,
  requestMicrophone: PermissionRequest,
): Promise<CallPermissionOutcome> {
  try {
    const now = await grants();
    if (needsMicrophone && !now.microphone && !(await requestMicrophone())) return 'micDenied';
    if (needsCamera && !now.camera && !(await requestCamera())) return 'cameraDenied';
    return 'granted';
  } catch {
    return needsMicrophone ? 'micDenied' : 'cameraDenied';
  }
}

/** The signed-in user's beauty switch for video calls. */
export const callBeautyPreferenceProvider = stateProvider<boolean>(() => true, 'callBeautyPreferenceProvider');

/** Cancels the incoming-call notification of a call; none is raised yet, so there is none to cancel. */
export async function cancelIncomingCallNotification(_callId: string): Promise<void> {}

/** The missed-call notification; the notification service is not available yet, so none shows. */
export async function showMissedCallNotification(_callId: string, _body: string): Promise<void> {}

/** "locked", "unlocked" or "unknown" (the screen state at the moment of asking). */
export const callScreenStateProvider = provider<() => Promise<ScreenState>>((ref) => {
  const channels = ref.watch(hostProvider).channels;
  return async () => {
    try {
      const answer = await channels.method(FULL_SCREEN_INTENT_CHANNEL).invoke('screenState');
      return answer === 'locked' || answer === 'unlocked' ? answer : 'unknown';
    } catch {
      return 'unknown';
    }
  };
}, 'callScreenStateProvider');

export interface IncomingCallPush {
  readonly callId: string;
  readonly kind: CallKind;
}

/** The call of an "incoming_call" push, or null for any other or malformed push. */
export function parseIncomingCallMessage(data: Readonly<Record<string, unknown>>): IncomingCallPush | null {
  if (data.type !== 'incoming_call') return null;
  const texts = ['callId', 'chatId', 'callerId'].map((k) => data[k]);
  if (!texts.every((t) => typeof t === 'string' && t !== '')) return null;
  const kind = data.kind;
  if (kind !== 'voice' && kind !== 'video') return null;
  return { callId: data.callId as string, kind };
}
