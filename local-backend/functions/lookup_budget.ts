// The allowance of number lookups a user may make, an hourly and a daily one, so that phone
// numbers cannot be walked in bulk to find who holds them (through "matchContacts" or reads of
// phoneDirectory). Each is sized from the app's own use: the match of a full address book at
// sign-in and a refresh within the hour, two of those a day. Counts are kept in buckets (a few
// per window, not one entry per lookup) in a row per user, so a restart hands out nothing new.

import { BackendError, type BackendService } from '../../src/base/backend_errors';
import { DAY_MS, RATE_WINDOW_MS } from '../auth/rate_limits';
import type { RowStore } from '../storage/state_rows';
import type { Json } from '../transport/protocol';

export interface LookupAllowance {
  readonly perHour: number;
  readonly perDay: number;
}

/** An address book of up to 5,000 numbers matched at sign-in and once more within the hour. */
export const DEFAULT_LOOKUP_ALLOWANCE: LookupAllowance = { perHour: 10_000, perDay: 20_000 };

interface Window {
  readonly spanMs: number;
  readonly bucketMs: number;
  readonly limit: (a: LookupAllowance) => number;
}

const WINDOWS: readonly Window[] = [
  { spanMs: RATE_WINDOW_MS, bucketMs: 5 * 60_000, limit: (a) => a.perHour },
  { spanMs: DAY_MS, bucketMs: RATE_WINDOW_MS, limit: (a) => a.perDay },
];

/** Per window, [bucket start, count] pairs, oldest first. */
type Buckets = [number, number][][];

function readBuckets(value: Json): Buckets | null {
  if (!Array.isArray(value) || value.length !== WINDOWS.length) return null;
  const out: Buckets = [];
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

export class LookupBudget {
  private readonly users = new Map<string, Buckets>();

  constructor(
    private readonly allowance: LookupAllowance,
    private readonly rows: RowStore,
    private readonly kind: string,
    private readonly service: BackendService,
  ) {
    // A row that is not a budget is dropped: it can only be ours, and an allowance starts afresh.
    for (const [uid, value] of rows.all(kind)) {
      const b = readBuckets(value);
      if (b) this.users.set(uid, b);
    }
  }

  /** Takes `count` lookups of the user's allowance, or refuses them all ("resource-exhausted"). */
  spend(uid: string, count: number, now: number): void {
    if (count <= 0) return;
    // A bucket counts for a whole window after its end: a lookup is released late, never early.
    const buckets = (this.users.get(uid) ?? WINDOWS.map(() => [])).map((pairs, i) => pairs.filter(([start]) => now - start < WINDOWS[i]!.spanMs + WINDOWS[i]!.bucketMs));
    WINDOWS.forEach((w, i) => {
      const used = buckets[i]!.reduce((n, [, c]) => n + c, 0);
      if (used + count > w.limit(this.allowance)) {
        throw new BackendError(this.service, 'resource-exhausted', 'Too many number lookups. Try again later.');
      }
    });
    WINDOWS.forEach((w, i) => {
      const pairs = buckets[i]!;
      const start = now - (now % w.bucketMs);
      const last = pairs.at(-1);
      if (last && last[0] === start) last[1] += count;
      else pairs.push([start, count]);
    });
    this.rows.put(this.kind, uid, buckets);
    this.users.set(uid, buckets);
  }
}
