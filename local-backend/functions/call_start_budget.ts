// How many calls a user may place, and how many may ring one callee, in an hour and in a day:
// one client once placed hundreds of thousands of ringing calls in a minute. Counted as the
// lookup budgets are (hourly and daily buckets, in rows, so a restart hands out nothing new), when
// a client's commit creates a ringing call its rules allowed; past either budget the commit is
// refused "resource-exhausted" and nothing of it is counted. A group call counts once for its
// caller and once for its group (its callee). Server code places no calls and is not counted.

import { BackendError } from '../../src/base/backend_errors';
import { budgetAfterSpend, type LookupAllowance } from '../../functions/src/shared/allowance';
import type { CommitLimit } from '../documents/engine';
import type { RowStore } from '../storage/state_rows';
import { RowCounters } from './lookup_budget';

export interface CallStartAllowance {
  /** Calls one user places. */
  readonly perCaller: LookupAllowance;
  /** Calls that ring one callee (a user, or a group for a group call). */
  readonly perCallee: LookupAllowance;
}

/** Well above a person who calls back again and again, far below a flood. */
export const DEFAULT_CALL_START_ALLOWANCE: CallStartAllowance = {
  perCaller: { perHour: 60, perDay: 300 },
  perCallee: { perHour: 60, perDay: 300 },
};

export const CALL_STARTS_EXHAUSTED = 'Too many calls. Try again later.';
const CALL_PATH = /^calls\/[^/]+$/;

export class CallStartBudget implements CommitLimit {
  private readonly counters: RowCounters;

  constructor(
    private readonly allowance: CallStartAllowance,
    rows: RowStore,
  ) {
    this.counters = new RowCounters(rows, 'documents.');
  }

  admit(uid: string, changes: Parameters<CommitLimit['admit']>[1], now: number): void {
    for (const [path, c] of changes) {
      if (c.before !== null || c.after === null || !CALL_PATH.test(path) || c.after.state !== 'ringing') continue;
      const callee = typeof c.after.calleeId === 'string' ? c.after.calleeId : '';
      if (!this.take(uid, callee, now)) throw new BackendError('firestore', 'resource-exhausted', CALL_STARTS_EXHAUSTED);
    }
  }

  /** Counts one call for both, or for neither when either budget is spent. */
  private take(caller: string, callee: string, now: number): boolean {
    // One synchronous step: the callee's count is taken only inside the caller's, which is kept
    // only when the callee's was.
    return this.counters.updateNow('callStarts.caller', caller, (stored) => {
      const next = budgetAfterSpend(stored, 1, now, this.allowance.perCaller);
      if (next === null) return null;
      return this.counters.updateNow('callStarts.callee', callee, (s) => budgetAfterSpend(s, 1, now, this.allowance.perCallee)) ? next : null;
    });
  }
}
