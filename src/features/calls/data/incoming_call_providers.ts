// What the incoming-call watcher, the calls tab and the home shell read about ringing and past
// calls: the first ringing voice or video call, the call history, the silence check, the
// busy sensing seams and the two call notification seams. All follow the signed-in user.

import { EMPTY, NEVER, catchError, combineLatest, concat, defer, distinctUntilChanged, map, of, switchMap, timer, type Observable } from 'rxjs';
import type { ServerClock } from '../../../core/services/server_clock';
import { provider, streamProvider, type Ref } from '../../../platform/state';
import { firestoreProvider, signedInUserProvider, userProfileProvider } from '../../auth/data/auth_providers';
import { contactsPath } from '../../auth/data/user_paths';
import { safetyRepositoryProvider } from '../../safety/data/safety_repository';
import type { CallSession } from '../domain/call_session';
import { nextRingDeadline, ringingCallsToPresent } from '../domain/incoming_call_choice';
import { callClockProvider } from './call_clock';
import { callRepositoryProvider } from './call_repository_provider';
import { nativeCallBridgeProvider } from './native_call_bridge';

/** The calls among `calls` that may ring now, in ring order, and again at each ring deadline ahead (no snapshot comes then). */
function ringingChoice(calls: readonly CallSession[], blocked: ReadonlySet<string>, clock: ServerClock): Observable<CallSession[]> {
  return defer(() => {
    const now = clock.now();
    const chosen = of(ringingCallsToPresent(calls, now, blocked));
    const next = nextRingDeadline(calls, now, blocked);
    if (next === null) return chosen;
    return concat(chosen, timer(Math.max(0, next.getTime() - now.getTime())).pipe(switchMap(() => ringingChoice(calls, blocked, clock))));
  });
}

/**
 * The user's calls that may ring here, in ring order: never a silent video chat, never from a
 * caller the user blocked, never past its ring deadline.
 */
function ringingVoiceVideo(ref: Ref): Observable<CallSession[]> {
  const user = ref.watch(signedInUserProvider);
  if (!user) return EMPTY;
  const clock = ref.watch(callClockProvider);
  // Without the block list (a failed read) no caller counts as blocked: the backend still refuses
  // a direct call from one.
  const blocked = ref
    .watch(safetyRepositoryProvider)
    .watchBlockedUids(user.uid)
    .pipe(catchError(() => of<ReadonlySet<string>>(new Set())));
  return combineLatest([ref.watch(callRepositoryProvider).watchIncomingCalls(user.uid), blocked]).pipe(switchMap(([calls, blockedIds]) => ringingChoice(calls, blockedIds, clock)));
}

/** Every call that may ring for the user, in ring order; one value per change of ids, states or ring acknowledgements. */
export const incomingVoiceVideoCallsProvider = streamProvider<readonly CallSession[]>(
  (ref) =>
    ringingVoiceVideo(ref).pipe(
      distinctUntilChanged((a, b) => a.length === b.length && a.every((c, i) => c.id === b[i]!.id && c.state === b[i]!.state && c.ringAckAt?.getTime() === b[i]!.ringAckAt?.getTime())),
    ),
  'incomingVoiceVideoCallsProvider',
);

/** The ringing call that is to ring here (the first in ring order); one value per call and state. */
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
