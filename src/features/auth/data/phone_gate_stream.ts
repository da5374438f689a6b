// The phone gate as a live value: not applicable without a user, has-phone when the account
// carries a number, else a countdown from grace to blocked that needs no user action.

import { defer, from, Observable, of, switchMap } from 'rxjs';
import { drop } from '../../../base/drop';
import type { AuthUser } from '../../../platform/backend/auth';
import { accountHasPhone, PhoneGateStatus, resolvePhoneGate, PHONE_GRACE_MS } from '../domain/phone_gate';
import type { PhoneGateStore } from './phone_gate_store';

export interface PhoneGateInput {
  readonly authUser: Pick<AuthUser, 'uid' | 'phoneNumber' | 'metadata'> | null;
  readonly profilePhone: string | null;
  readonly store: PhoneGateStore;
  /**
   * Replaces only the reading of the clock; the waiting itself still goes through setTimeout.
   */
  readonly now?: () => number;
}

export function phoneGateStream(input: PhoneGateInput): Observable<PhoneGateStatus> {
  const { authUser } = input;
  const now = input.now ?? (() => Date.now());
  if (!authUser) return of(PhoneGateStatus.notApplicable);
  if (accountHasPhone(authUser.phoneNumber, input.profilePhone)) return of(PhoneGateStatus.hasPhone);
  // The store is read, and perhaps written, only on subscription, and again for each new
  // subscriber. Without defer the promise would start as soon as the function is called.
  return defer(() => from(firstSeen(input, now))).pipe(switchMap((start) => countdown(start, now)));
}

async function firstSeen(input: PhoneGateInput, now: () => number): Promise<Date> {
  const uid = input.authUser!.uid;
  // An unreadable store counts as no entry.
  const stored = await input.store.readFirstSeen(uid).catch(() => null);
  if (stored) return stored;
  // The creation time comes before the clock, so an old account without an entry may be blocked at
  // once.
  const start = new Date(input.authUser!.metadata.creationTimeMs ?? now());
  // Not awaited, so the countdown does not wait for the write. The store keeps an integer entry
  // that is already there.
  drop(input.store.recordFirstSeen(uid, start), 'recording the phone gate');
  return start;
}

function countdown(start: Date, now: () => number): Observable<PhoneGateStatus> {
  return new Observable<PhoneGateStatus>((subscriber) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const endMs = start.getTime() + PHONE_GRACE_MS;
    // Emits a status and, unless it is blocked, arms one timer for the deadline that calls this
    // again. Blocked completes the stream.
    const emit = (status: PhoneGateStatus) => {
      subscriber.next(status);
      if (status.state === 'blocked') {
        subscriber.complete();
        return;
      }
      const deadline = status.deadline!;
      const wait = deadline.getTime() - now();
      // The clock may reach the deadline after the status was resolved; blocked then follows
      // without a timer.
      if (wait <= 0) {
        emit(new PhoneGateStatus('blocked', deadline));
        return;
      }
      timer = setTimeout(() => {
        timer = null;
        // The clock is read again on waking: if the timer fired early or the clock was set back,
        // grace is emitted once more and the rest is waited out.
        emit(new PhoneGateStatus(now() < endMs ? 'grace' : 'blocked', deadline));
      }, wait);
    };
    emit(resolvePhoneGate(start, new Date(now())));
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  });
}
