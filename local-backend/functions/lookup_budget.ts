// The embedded backend's counters of allowances and lookup budgets, one SQLite row per kind and
// user (read at start, written when it changes), so a restart hands out nothing new. The budget
// itself (hourly and daily, in buckets) is written once for both backends in
// functions/src/shared/allowance.ts; here it also guards reads of phoneDirectory, which number
// lookups could otherwise walk one by one.

import { BackendError, type BackendService } from '../../src/base/backend_errors';
import { budgetAfterSpend, LOOKUPS_EXHAUSTED, type CounterStore, type LookupAllowance } from '../../functions/src/shared/allowance';
import type { RowStore } from '../storage/state_rows';
import type { Json } from '../transport/protocol';

export { DEFAULT_LOOKUP_ALLOWANCE, type LookupAllowance } from '../../functions/src/shared/allowance';

/** Counters as rows; each update is one synchronous step of this process, so it is atomic. */
export class RowCounters implements CounterStore {
  private readonly kinds = new Map<string, Map<string, Json>>();

  constructor(
    private readonly rows: RowStore,
    /** Prefix of the row kinds ("functions."), naming the service that keeps them. */
    private readonly prefix: string,
  ) {}

  updateNow(kind: string, key: string, next: (stored: unknown) => unknown): boolean {
    const rowKind = this.prefix + kind;
    let values = this.kinds.get(rowKind);
    if (!values) {
      values = new Map(this.rows.all(rowKind));
      this.kinds.set(rowKind, values);
    }
    const value = next(values.get(key)) as Json | null;
    if (value === null) return false;
    this.rows.put(rowKind, key, value);
    values.set(key, value);
    return true;
  }

  update(kind: string, key: string, next: (stored: unknown) => unknown): Promise<boolean> {
    return Promise.resolve(this.updateNow(kind, key, next));
  }
}

/** A lookup budget checked synchronously (the document engine's reads). */
export class LookupBudget {
  private readonly counters: RowCounters;

  constructor(
    private readonly allowance: LookupAllowance,
    rows: RowStore,
    private readonly kind: string,
    private readonly service: BackendService,
  ) {
    this.counters = new RowCounters(rows, '');
  }

  /** Takes `count` lookups of the user's allowance, or refuses them all ("resource-exhausted"). */
  spend(uid: string, count: number, now: number): void {
    if (count <= 0) return;
    if (!this.counters.updateNow(this.kind, uid, (stored) => budgetAfterSpend(stored, count, now, this.allowance))) {
      throw new BackendError(this.service, 'resource-exhausted', LOOKUPS_EXHAUSTED);
    }
  }
}
