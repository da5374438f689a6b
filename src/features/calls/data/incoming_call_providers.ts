// What the incoming-call watcher, the calls tab and the home shell read about ringing and past
// calls: the first ringing voice or video call, the call history, the silence check, the
// busy sensing seams and the two call notification seams. All follow the signed-in user.

import { EMPTY, NEVER, distinctUntilChanged, map, type Observable } from 'rxjs';
import { provider, streamProvider, type Ref } from '../../../platform/state';
import { firestoreProvider, signedInUserProvider, userProfileProvider } from '../../auth/data/auth_providers';
import { contactsPath } from '../../auth/data/user_paths';
import type { CallSession } from '../domain/call_session';
import { ringOrder } from '../domain/incoming_ring_rules';
import { callRepositoryProvider } from './call_repository_provider';
import { nativeCallBridgeProvider } from './native_call_bridge';

/** The user's ringing calls that are not silent video chats, in ring order. */
function ringingVoiceVideo(ref: Ref): Observable<CallSession[]> {
  const user = ref.watch(signedInUserProvider);
  if (!user) return EMPTY;
  return ref
    .watch(callRepositoryProvider)
    .watchIncomingCalls(user.uid)
    .pipe(map((calls) => calls.filter((c) => c.kind !== 'silentVideo').sort(ringOrder)));
}

/** Every ringing voice or video call for the user, in ring order; one value per change of ids, states or ring acknowledgements. */
export const incomingVoiceVideoCallsProvider = streamProvider<readonly CallSession[]>(
  (ref) =>
    ringingVoiceVideo(ref).pipe(
      distinctUntilChanged((a, b) => a.length === b.length && a.every((c, i) => c.id === b[i]!.id && c.state === b[i]!.state && c.ringAckAt?.getTime() === b[i]!.ringAckAt?.getTime())),
    ),
  'incomingVoiceVideoCallsProvider',
);

/** The first ringing call for the user that is not a silent video chat; one value per call and state. */
export const incomingVoiceVideoProvider = streamProvider<CallSession | null>(
  (ref) =>
    ringingVoiceVideo(ref).pipe(
      map((calls) => calls[0] ?? null),
      distinctUntilChanged((a, b) => a?.id === b?.id && a?.state === b?.state),
    ),
  'incomingVoiceVideoProvider',
);

/** The user's newest calls; no value while signed out. */
export const callHistoryProvider = streamProvider<readonly CallSession[]>((ref) => {
  const user = ref.watch(signedInUserProvider);
  if (!user) return NEVER;
  return ref.watch(callRepositoryProvider).watchCallHistory(user.uid);
}, 'callHistoryProvider');

/**
 * Whether a ringing call is to ring silently away: a one-to-one call from someone who is not
 * in the user's contacts, while the profile asks to silence unknown callers (or lockdown is on).
 */
export const silenceUnknownCallerCheckProvider = provider<(call: CallSession) => Promise<boolean>>((ref) => {
  const container = ref.container;
  return async (call) => {
    try {
      if (call.isGroupCall || call.kind === 'silentVideo') return false;
      const profile = container.read(userProfileProvider);
      if (!profile.hasValue || profile.value === null) return false;
      if (profile.value.silenceUnknownCallers !== true && profile.value.lockdownMode !== true) return false;
      const contact = await container.read(firestoreProvider).doc(`${contactsPath(profile.value.uid)}/${call.callerId}`).get();
      return !contact.exists;
    } catch {
      return false;
    }
  };
}, 'silenceUnknownCallerCheckProvider');

/** The phone's audio mode now, or null. */
export const callAudioModeProvider = provider<() => Promise<number | null>>((ref) => {
  const bridge = ref.watch(nativeCallBridgeProvider);
  return () => bridge.getAudioMode();
}, 'callAudioModeProvider');

export const BUSY_DOUBLE_SAMPLE_DELAY_MS = 500;
export const busyDoubleSampleDelayProvider = provider<number>(() => BUSY_DOUBLE_SAMPLE_DELAY_MS, 'busyDoubleSampleDelayProvider');
