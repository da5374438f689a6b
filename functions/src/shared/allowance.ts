// Per-caller allowances, kept by the backend in its database (not in memory) so that a restart,
// a cold start or a second instance hands out nothing new:
// - an hourly allowance of calls: the times of the caller's last calls within the hour;
// - a lookup budget of numbers resolved to accounts, an hourly and a daily one, counted in
//   buckets (a few per window, not one entry per lookup).
// Where a counter lives is the adapter's (`CounterStore`): SQLite rows on the embedded backend,
// server-only documents "callableCounters/{kind}_{uid}" on Firestore.

import { fail } from './callable_error';

export const CALLABLE_COUNTERS_COLLECTION = 'callableCounters';
export const ALLOWANCE_WINDOW_MS = 60 * 60_000;
const DAY_MS = 24 * ALLOWANCE_WINDOW_MS;

/** The backend's counters, one per kind and caller, each replaced atomically. */
export interface CounterStore {
  /**
   * Replaces the counter with `next(stored)` (`stored` undefined when there is none) in one
   * atomic step; `next` returning null leaves it as it was. Resolves whether it was replaced.
   */
  update(kind: string, key: string, next: (stored: unknown) => unknown): Promise<boolean>;
}

/** The call times still within the window after one more at `now`, or null when it is one too many. */
export function allowanceAfterCall(stored: unknown, now: number, limit: number): number[] | null {
  const times = Array.isArray(stored) ? stored.filter((t): t is number => typeof t === 'number' && now - t < ALLOWANCE_WINDOW_MS && t <= now) : [];
  if (times.length >= limit) return null;
  // Only the newest `limit` calls can matter to a later check.
  return [...times, now].slice(-limit);
}

/** Counts one call of kind `kind` by `uid`, failing with "resource-exhausted" past the allowance. */
export async function takeAllowance(counters: CounterStore, kind: string, uid: string, limit: number, now: number, message: string): Promise<void> {
  if (!(await counters.update(kind, uid, (stored) => allowanceAfterCall(stored, now, limit)))) fail('resource-exhausted', message);
}

export interface LookupAllowance {
  readonly perHour: number;
  readonly perDay: number;
}

/** An address book of up to 5,000 numbers matched at sign-in and once more within the hour, two of those a day. */
export const DEFAULT_LOOKUP_ALLOWANCE: LookupAllowance = { perHour: 10_000, perDay: 20_000 };

interface Window {
  readonly spanMs: number;
  readonly bucketMs: number;
  readonly limit: (a: LookupAllowance) => number;
}

const WINDOWS: readonly Window[] = [
  { spanMs: ALLOWANCE_WINDOW_MS, bucketMs: 5 * 60_000, limit: (a) => a.perHour },
  { spanMs: DAY_MS, bucketMs: ALLOWANCE_WINDOW_MS, limit: (a) => a.perDay },
];

/** Per window, [bucket start, count] pairs, oldest first. */
export type LookupBuckets = [number, number][][];

/** A stored budget, or null when it is none (an allowance then starts afresh). */
function readBuckets(value: unknown): LookupBuckets | null {
  if (!Array.isArray(value) || value.length !== WINDOWS.length) return null;
  const out: LookupBuckets = [];
  for (const w of value) {
    if (!Array.isArray(w)) return null;
    const pairs: [number, number][] = [];
    for (const p of w) {
      if (!Array.isArray(p) || p.length !== 2 || typeof p[0] !== 'number' || typeof p[1] !== 'number' || !Number.isFinite(p[0]) || !(p[1] >= 0)) return null;
      pairs.push([p[0], p[1]]);
    }
    out.push(pairs);
  }
  return out;
}

/** The budget after `count` more lookups at `now`, or null when they do not all fit. */
export function budgetAfterSpend(stored: unknown, count: number, now: number, allowance: LookupAllowance): LookupBuckets | null {
  // A bucket counts for a whole window after its end: a lookup is released late, never early.
  const buckets = (readBuckets(stored) ?? WINDOWS.map(() => [])).map((pairs, i) => pairs.filter(([start]) => now - start < WINDOWS[i]!.spanMs + WINDOWS[i]!.bucketMs));
  for (const [i, w] of WINDOWS.entries()) {
    const used = buckets[i]!.reduce((n, [, c]) => n + c, 0);
    if (used + count > w.limit(allowance)) return null;
  }
  for (const [i, w] of WINDOWS.entries()) {
    const pairs = buckets[i]!;
    const start = now - (now % w.bucketMs);
    const last = pairs.at(-1);
    if (last && last[0] === start) last[1] += count;
    else pairs.push([start, count]);
  }
  return buckets;
}

export const LOOKUPS_EXHAUSTED = 'Too many number lookups. Try again later.';

/** Takes `count` lookups of the user's budget of kind `kind`, or refuses them all ("resource-exhausted"). */
export async function spendLookups(counters: CounterStore, kind: string, uid: string, count: number, now: number, allowance: LookupAllowance): Promise<void> {
  if (count <= 0) return;
  if (!(await counters.update(kind, uid, (stored) => budgetAfterSpend(stored, count, now, allowance)))) fail('resource-exhausted', LOOKUPS_EXHAUSTED);
}
