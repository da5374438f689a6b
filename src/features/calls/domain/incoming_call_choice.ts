// Which of the user's ringing calls rings on this phone. Never one from a caller the user blocked,
// never a silent video chat, never one past its ring deadline; of the rest the one that started
// first (then the smaller id, only to break a tie). The document id decides nothing else: a call
// that nobody ends, whatever its id, holds the place no longer than its own ring.

import type { CallSession } from './call_session';
import { RingDeadline } from './call_signalling';
import { isStaleRing, ringOrder } from './incoming_ring_rules';

function mayRing(call: CallSession, now: Date, blocked: ReadonlySet<string>): boolean {
  return call.kind !== 'silentVideo' && !blocked.has(call.callerId) && !isStaleRing(call, now.getTime());
}

/** The calls that may ring now, in ring order (the first is the one to present). `now` is the server-corrected time. */
export function ringingCallsToPresent(calls: readonly CallSession[], now: Date, blocked: ReadonlySet<string>): CallSession[] {
  return calls.filter((call) => mayRing(call, now, blocked)).sort(ringOrder);
}


/** The next time the choice can change with no new snapshot (a ring deadline ahead), or null. */
export function nextRingDeadline(calls: readonly CallSession[], now: Date, blocked: ReadonlySet<string>): Date | null {
  let next: number | null = null;
  for (const call of calls) {
    if (!mayRing(call, now, blocked)) continue;
    const at = RingDeadline.deadline(call.ringAckAt, call.startedAt).getTime();
    if (next === null || at < next) next = at;
  }
  return next === null ? null : new Date(next);
}
