// Glare: the two users called each other at the same moment. Both phones keep the call with the
// lower id (incoming_ring_rules); this is the side whose own call lost. It gives its placed call
// up quietly (no message, no call entry: nobody refused anything), ends it in the document, and
// answers the call that was kept, so exactly one call connects whatever the order of events.

import { filter, firstValueFrom, map, startWith } from 'rxjs';
import type { CallSession } from '../../domain/call_session';
import type { LocalCallActivity } from '../../domain/incoming_ring_rules';
import { runCallTransition } from '../../domain/call_transitions';
import { acceptCall } from './call_answering';
import { PENDING_CALL_ID, type VoiceVideoCallController } from './voice_video_call_controller';
import type { VoiceVideoCallState } from './voice_video_call_state';

/** What this controller is doing, as the ring rules see it. */
export function localActivity(c: VoiceVideoCallController): LocalCallActivity {
  const state = c._state;
  if (state.status === 'idle' && !c._accepting) return { kind: 'idle' };
  const call = state.session;
  if (state.status === 'ringing' && state.isOutgoing && call !== null && !call.isGroupCall) {
    return { kind: 'placing', peerId: call.calleeId, callId: call.id === PENDING_CALL_ID ? null : call.id };
  }
  return { kind: 'busy' };
}

function placedIdOf(state: VoiceVideoCallState): string | null | undefined {
  const call = state.session;
  if (state.status !== 'ringing' || !state.isOutgoing || call === null) return null;
  return call.id === PENDING_CALL_ID ? undefined : call.id;
}

/** The id of the call this phone is placing once its document is written; null when no call is being placed. */
export function placedCallId(c: VoiceVideoCallController): Promise<string | null> {
  return firstValueFrom(
    c._stateChanges.pipe(
      startWith(c._state),
      map(placedIdOf),
      filter((id): id is string | null => id !== undefined),
    ),
  );
}

/** Gives up the placed call in favour of `kept`, the peer's call to us, and answers it. */
export async function yieldToGlare(c: VoiceVideoCallController, kept: CallSession): Promise<boolean> {
  const placed = c._state.session;
  if (placed === null) return false;
  const repo = c._repo;
  let answered: Promise<boolean> = Promise.resolve(false);
  runCallTransition(c._state.status, 'glareLost', {
    finish: () => c._finish(),
    endInDocument: () => void repo.endCall(placed.id).catch(() => undefined),
    answerKeptCall: () => {
      answered = acceptCall(c, kept);
    },
  });
  return answered;
}
