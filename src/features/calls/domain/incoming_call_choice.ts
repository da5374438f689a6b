// Which of the user's ringing calls rings on this phone. Never one from a caller the user blocked,
// never a silent video chat, never one past its ring deadline; of the rest the one that started
// first (then the smaller id, only to break a tie). The document id decides nothing else: a call
// that nobody ends, whatever its id, holds the place no longer than its own ring.

import type { CallSession } from './call_session';
import { RingDeadline } from './call_signalling';

function mayRing(call: CallSession, now: Date, blocked: ReadonlySet<string>): boolean {
  return call.kind !== 'silentVideo' && !blocked.has(call.callerId) && RingDeadline.deadline(call.ringAckAt, call.startedAt).getTime() > now.getTime();
}

function startedBefore(a: CallSession, b: CallSession): boolean {
  const d = a.startedAt.getTime() - b.startedAt.getTime();
  return d < 0 || (d === 0 && a.id < b.id);
}

/** The call to present now, or null when none may ring. `now` is the server-corrected time. */
export function ringingCallToPresent(calls: readonly CallSession[], now: Date, blocked: ReadonlySet<string>): CallSession | null {
  let chosen: CallSession | null = null;
  for (const call of calls) {
    if (mayRing(call, now, blocked) && (chosen === null || startedBefore(call, chosen))) chosen = call;
  }
  return chosen;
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
