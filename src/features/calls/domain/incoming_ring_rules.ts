// Which ringing call rings on this phone, decided the same way on every phone from what each of
// them sees in the documents: a call past its ring window (on the server-corrected clock) rings
// nowhere, since nobody is calling any more; of calls ringing at once the one already ringing
// here keeps ringing and the others are answered busy, and among new ones the earliest start
// (then the lower id) comes first; and when two users call each other at once (glare) both
// phones keep the call with the lower id and the other one is given up by its own caller.

import type { CallSession } from './call_session';
import { RingDeadline } from './call_signalling';

/** Past its ring deadline by the server's time: the caller has stopped calling, even if its end never came. */
export function isStaleRing(call: Pick<CallSession, 'ringAckAt' | 'startedAt'>, nowMs: number): boolean {
  return RingDeadline.deadline(call.ringAckAt, call.startedAt).getTime() <= nowMs;
}

/** Earliest start first, then the lower id: one order for the same calls on every phone. */
export function ringOrder(a: Pick<CallSession, 'startedAt' | 'id'>, b: Pick<CallSession, 'startedAt' | 'id'>): number {
  const byStart = a.startedAt.getTime() - b.startedAt.getTime();
  if (byStart !== 0) return byStart;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Of two calls the two users placed to each other, the one both phones keep. */
export function glareSurvivor(placedId: string, incomingId: string): 'placed' | 'incoming' {
  return placedId < incomingId ? 'placed' : 'incoming';
}

/** What this phone is doing when a call rings for it. */
export type LocalCallActivity =
  /** No call here, and the silent video chat is idle too. */
  | { readonly kind: 'idle' }
  /** This phone is placing a one-to-one call to `peerId` and it still rings (its id unknown while `callId` is null). */
  | { readonly kind: 'placing'; readonly peerId: string; readonly callId: string | null }
  /** Anything else: a call under way, an answer, the silent video chat. */
  | { readonly kind: 'busy' };

export type IncomingRingDecision =
  /** Not handled: past its ring window, or already handled on this phone. */
  | 'ignore'
  /** Ring here: nothing else rings and nothing else is under way. */
  | 'ring'
  /** Answer busy: another call rings here already, or one is under way. */
  | 'busy'
  /** Glare, and the incoming call survives: give up the placed one and answer this one. */
  | 'yieldAndAnswer'
  /** Glare, and the placed call survives: leave this one to its caller, who gives it up. */
  | 'keepPlacing'
  /** Glare while the placed call's id is not known yet: decide once it is. */
  | 'awaitPlacedId';

export interface IncomingRingInput {
  readonly call: Pick<CallSession, 'id' | 'callerId' | 'groupId' | 'ringAckAt' | 'startedAt'>;
  readonly nowMs: number;
  /** The call ringing on this phone now, or null. */
  readonly ringingHereId: string | null;
  readonly handledBefore: boolean;
  readonly local: LocalCallActivity;
}

/** The row of the ring table for one ringing call. */
export function decideIncomingRing(input: IncomingRingInput): IncomingRingDecision {
  const { call, local } = input;
  if (input.handledBefore || call.id === input.ringingHereId || isStaleRing(call, input.nowMs)) return 'ignore';
  if (local.kind === 'placing' && call.groupId === null && call.callerId === local.peerId) {
    if (local.callId === null) return 'awaitPlacedId';
    return glareSurvivor(local.callId, call.id) === 'incoming' ? 'yieldAndAnswer' : 'keepPlacing';
  }
  if (input.ringingHereId !== null || local.kind !== 'idle') return 'busy';
  return 'ring';
}
