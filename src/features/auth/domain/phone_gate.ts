// The phone gate: every account must carry a phone number; one without gets 24 hours of grace
// from the moment this phone first saw it, then it is blocked until a number is linked.

export type PhoneGateState = 'notApplicable' | 'hasPhone' | 'grace' | 'blocked';

export const PHONE_GRACE_MS = 86_400_000;

export class PhoneGateStatus {
  constructor(
    readonly state: PhoneGateState,
    /** The end of the grace; set for grace and blocked. */
    readonly deadline: Date | null = null,
  ) {}

  static readonly notApplicable = new PhoneGateStatus('notApplicable');
  static readonly hasPhone = new PhoneGateStatus('hasPhone');

  /** Milliseconds until the deadline (negative once past); zero without a deadline. */
  remainingAt(now: Date): number {
    return this.deadline === null ? 0 : this.deadline.getTime() - now.getTime();
  }
}

function isPresent(text: string | null | undefined): boolean {
  return (text ?? '').trim() !== '';
}

export function accountHasPhone(authPhone: string | null | undefined, profilePhone: string | null | undefined): boolean {
  return isPresent(authPhone) || isPresent(profilePhone);
}

export function resolvePhoneGate(firstSeen: Date, now: Date): PhoneGateStatus {
  const deadline = new Date(firstSeen.getTime() + PHONE_GRACE_MS);
  return new PhoneGateStatus(now.getTime() < deadline.getTime() ? 'grace' : 'blocked', deadline);
}

/** "hh:mm:ss" with at least two digits each; hours are not capped at 23. */
export function formatPhoneGateRemaining(remainingMs: number): string {
  if (!(remainingMs > 0)) return '00:00:00';
  const totalSeconds = Math.floor(remainingMs / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(totalSeconds / 3600))}:${two(Math.floor(totalSeconds / 60) % 60)}:${two(totalSeconds % 60)}`;
}
