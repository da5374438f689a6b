// Two-step verification's values: the account's status, the one error type with a sentence
// ready to show, the PIN and recovery-code rules, the lock-out's end as the server names it, and
// how the server's failures read to the user.

import { dateAndClockText } from '../../../core/utils/backup_time';

/**
 * Built by the service from a checked reply, so readers need no further type tests.
 */
export interface TwoStepStatus {
  readonly pinSet: boolean;
  /** Never empty; null when none is set. */
  readonly recoveryEmail: string | null;
  /**
   * May lie in the past; a date here does not by itself mean locked, which is why twoStepIsLocked
   * compares it with the clock.
   */
  readonly lockedUntil: Date | null;
}

/**
 * The end itself is already free: with an end of 5,000 the account is locked at 4,999 and open at
 * 5,000. The mirror's hold uses the same strict comparison.
 */
export function twoStepIsLocked(status: TwoStepStatus, nowMs: number = Date.now()): boolean {
  return status.lockedUntil !== null && status.lockedUntil.getTime() > nowMs;
}

/**
 * The kind steers control, not just wording: unavailable is the one that lets verifyPinLocalFirst
 * try the phone's record, and locked makes it store the end.
 */
export type TwoStepErrorKind = 'invalidInput' | 'incorrectPin' | 'locked' | 'needsOnlineSetup' | 'unauthenticated' | 'unavailable' | 'unknown';

export class TwoStepException extends Error {
  override readonly name = 'TwoStepException';
  /**
   * Marker that isTwoStepException looks for; changing it in one place only would make the service
   * rethrow its own errors without handling them.
   */
  readonly code = 'two-step';
  constructor(
    message: string,
    readonly kind: TwoStepErrorKind,
    /** The end of a lock-out, when the failure is one and names it. */
    readonly lockedUntil: Date | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `TwoStepException: ${this.message}`;
  }
}

/**
 * Tests the marker and the kind instead of the class, so any Error carrying both is accepted.
 */
export function isTwoStepException(e: unknown): e is TwoStepException {
  return e instanceof Error && (e as { code?: unknown }).code === 'two-step' && typeof (e as { kind?: unknown }).kind === 'string';
}

/**
 * The PIN is text, so leading zeros count and '000000' is valid. Nothing is trimmed: ' 13579' has
 * six characters but fails on the space.
 */
export const isValidTwoStepPin = (pin: string): boolean => /^[0-9]{6}$/.test(pin);
export const isValidRecoveryCode = (code: string): boolean => /^[0-9]{10}$/.test(code);

export const TWO_STEP_TEXT = {
  enterPin: 'Enter a 6-digit PIN.',
  enterCurrentPin: 'Enter your current 6-digit PIN.',
  enterRecoveryCode: 'Enter the 10-digit recovery code.',
  incorrectPin: 'Incorrect PIN.',
  unreachable: 'Could not reach the server. Check your connection and try again.',
  needsOnlineSetup: 'This PIN was set on another device. Connect to the internet once so this phone can unlock offline next time.',
  unexpectedReply: 'The server sent an unexpected reply. Please try again.',
  noRecoveryCode: 'The server did not return a recovery code. Please try again.',
  lockedLater: 'Too many wrong attempts. Try again later.',
} as const;

/** "5 Mar 2025 at 3:07 pm", in local time. */
export function formatLockedUntil(at: Date): string {
  return dateAndClockText(at, ' at ');
}

export function lockedSentence(until: Date | null): string {
  return until === null ? TWO_STEP_TEXT.lockedLater : `Too many wrong attempts. Try again after ${formatLockedUntil(until)}.`;
}

/** A lock-out end as the server gives it: a date, epoch milliseconds, or ISO 8601 text. */
export function parseLockedUntil(value: unknown): Date | null {
  // A valid date is handed back as the same object, not a copy.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(Math.trunc(value)) : null;
  if (typeof value === 'string' && value !== '') {
    // Text that is not a date parses to NaN, which becomes null so that no invalid Date reaches
    // the formatter or the mirror.
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : new Date(ms);
  }
  return null;
}

/**
 * Not anchored, so it finds an instant inside a sentence, and the full stop after it stays outside
 * the match. Seconds, fraction and zone are optional; without a zone, Date.parse takes the time as
 * local.
 */
const ISO_INSTANT = /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?(\.\d+)?(Z|[+-]\d{2}:?\d{2})?/;

/**
 * Structured details win; the message is searched only when they are absent or hold no readable
 * end.
 */
function lockedUntilFromError(message: string, details: unknown): Date | null {
  if (typeof details === 'object' && details !== null && 'lockedUntil' in details) {
    const parsed = parseLockedUntil((details as { lockedUntil: unknown }).lockedUntil);
    if (parsed !== null) return parsed;
  }
  const match = ISO_INSTANT.exec(message);
  return match === null ? null : parseLockedUntil(match[0]);
}

/** A failure of the functions client (code, message, details) as the user reads it. */
export function mapFunctionsFailure(code: string, message: string | undefined, details: unknown): TwoStepException {
  const m = message ?? '';
  const has = (part: string) => m.includes(part);
  switch (code) {
    case 'resource-exhausted': {
      // For 'Try again after 2025-03-05T15:07:00Z.' without details, the instant is cut out and
      // parsed, and the sentence is rebuilt with it in local time. With no instant found, the text
      // says to try later and the end is null.
      const until = lockedUntilFromError(m, details);
      return new TwoStepException(lockedSentence(until), 'locked', until);
    }
    case 'invalid-argument':
      if (has('Incorrect PIN')) return new TwoStepException(TWO_STEP_TEXT.incorrectPin, 'incorrectPin');
      // Has to come before the broader 'recovery' test below, which would also match this message
      // and ask for the code as if none had been entered. The matching is case-sensitive.
      if (has('Invalid recovery code')) return new TwoStepException('Invalid recovery code.', 'invalidInput');
      if (has('6-digit')) return new TwoStepException(TWO_STEP_TEXT.enterPin, 'invalidInput');
      if (has('10-digit') || has('recovery')) return new TwoStepException(TWO_STEP_TEXT.enterRecoveryCode, 'invalidInput');
      return new TwoStepException(m === '' ? 'That entry is not valid.' : m, 'invalidInput');
    // The same wrong PIN can arrive under this code too, so the phrase is tested again to give the
    // same kind.
    case 'failed-precondition':
      if (has('Incorrect PIN')) return new TwoStepException(TWO_STEP_TEXT.incorrectPin, 'incorrectPin');
      if (has('current PIN')) return new TwoStepException('The current PIN is incorrect.', 'incorrectPin');
      if (has('not set up')) return new TwoStepException('Two-step verification is not set up.', 'invalidInput');
      return new TwoStepException(m === '' ? 'Two-step verification could not be completed.' : m, 'unknown');
    case 'unauthenticated':
      return new TwoStepException('You are signed out. Sign in again, then try again.', 'unauthenticated');
    // Shares the kind unavailable with a lost connection, so verifyPinLocalFirst goes on to the
    // phone's record here as well.
    case 'not-found':
      return new TwoStepException('Two-step verification is not available yet. Please try again later.', 'unavailable');
    case 'unavailable':
    case 'deadline-exceeded':
      return new TwoStepException(TWO_STEP_TEXT.unreachable, 'unavailable');
    // Codes not listed show the server's own message, or a general sentence when it is empty.
    default:
      return new TwoStepException(m === '' ? 'Something went wrong. Please try again.' : m, 'unknown');
  }
}
