// What the add-phone screen shows of the phone grace at one moment: nothing yet while the status
// loads, else whether the time is up and the time left. Recomputed at every build, so the
// counter runs down and the screen turns to its time-up texts by itself at the deadline.

import type { AsyncValue } from '../../../platform/state';
import { formatPhoneGateRemaining, PHONE_GRACE_MS, PhoneGateStatus } from '../domain/phone_gate';

export type AddPhoneCountdown =
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'shown';
      /** Blocked, or no time left: chats and calls are paused and the screen cannot be put aside. */
      readonly timeUp: boolean;
      /** "hh:mm:ss"; "00:00:00" once the time is up. */
      readonly remaining: string;
    };

function statusAt(status: AsyncValue<PhoneGateStatus>, now: Date): PhoneGateStatus | null {
  if (status.hasValue) return status.value;
  // A status that cannot be read must not block the user: assume a grace that ends a full day
  // after this moment, so the counter never runs out while the status stays unreadable.
  if (status.kind === 'error') return new PhoneGateStatus('grace', new Date(now.getTime() + PHONE_GRACE_MS));
  return null;
}

export function addPhoneCountdown(status: AsyncValue<PhoneGateStatus>, now: Date): AddPhoneCountdown {
  const s = statusAt(status, now);
  if (s === null) return { kind: 'loading' };
  const left = s.remainingAt(now);
  const timeUp = s.state === 'blocked' || left <= 0;
  return { kind: 'shown', timeUp, remaining: timeUp ? '00:00:00' : formatPhoneGateRemaining(left) };
}
