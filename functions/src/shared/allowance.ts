// A caller's allowance of calls in any hour, kept in a server-only document
// "callableCounters/{function}_{uid}" so that it survives restarts and is shared by every
// instance of the function: the times of the caller's last calls within the hour.

import { fail } from './callable_error';
import type { CallableStore } from './ports';

export const CALLABLE_COUNTERS_COLLECTION = 'callableCounters';
export const ALLOWANCE_WINDOW_MS = 60 * 60_000;

/** The call times still within the window after one more at `now`, or null when it is one too many. */
export function allowanceAfterCall(stored: unknown, now: number, limit: number): number[] | null {
  const times = Array.isArray(stored) ? stored.filter((t): t is number => typeof t === 'number' && now - t < ALLOWANCE_WINDOW_MS && t <= now) : [];
  if (times.length >= limit) return null;
  // Only the newest `limit` calls can matter to a later check.
  return [...times, now].slice(-limit);
}

/** Counts one call of `fn` by `uid`, failing with "resource-exhausted" past the allowance. */
export async function takeAllowance(store: CallableStore, fn: string, uid: string, limit: number, now: number, message: string): Promise<void> {
  const path = `${CALLABLE_COUNTERS_COLLECTION}/${fn}_${uid}`;
  const allowed = await store.transaction(async (tx) => {
    const times = allowanceAfterCall((await tx.get(path))?.times, now, limit);
    if (times !== null) tx.merge(path, { times });
    return times !== null;
  });
  if (!allowed) fail('resource-exhausted', message);
}
