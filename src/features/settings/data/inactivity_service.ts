// The client of the server's inactivity period: how many months without opening Parleo before
// the account is deleted. Every failure comes back as one sentence ready to show.

import { functionFailureOf } from '../../../core/errors/function_failure';
import type { FunctionsPort } from '../../../platform/backend/functions';
import { watchBackend } from '../../../platform/providers';
import { provider } from '../../../platform/state';

/**
 * The const assertion keeps the literal types, so the type below becomes 3 | 6 | 12. The same
 * array is the runtime check in setInactivityPeriod, whose refusal sentence spells the three
 * periods out by hand and must change with it.
 */
export const INACTIVITY_MONTHS = [3, 6, 12] as const;
export type InactivityMonths = (typeof INACTIVITY_MONTHS)[number];

const CALL_TIMEOUT_MS = 15_000;
const UNREACHABLE = 'Could not reach the server. Check your connection and try again.';

export class InactivityException extends Error {
  override readonly name = 'InactivityException';
  readonly code = 'inactivity-failed';
  constructor(readonly sentence: string) {
    super(sentence);
  }

  override toString(): string {
    return `InactivityException: ${this.sentence}`;
  }
}

/**
 * Tests the code field instead of using instanceof, so a plain object carrying the same code
 * passes too. The sentence field is not checked.
 */
export function isInactivityException(e: unknown): e is InactivityException {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'inactivity-failed';
}

/**
 * For a rejected argument or an unlisted code the server's own message reaches the user, and the
 * fixed text steps in only when that message is empty. The other listed codes ignore the message.
 */
function sentenceFor(code: string, message: string): string {
  switch (code) {
    case 'unauthenticated':
      return 'You are signed out. Sign in again, then try again.';
    case 'invalid-argument':
      return message !== '' ? message : 'That period is not available.';
    case 'unavailable':
    case 'deadline-exceeded':
      return UNREACHABLE;
    case 'not-found':
      return 'This feature is not available yet. Please try again later.';
    default:
      return message !== '' ? message : 'Could not save this setting. Please try again.';
  }
}

export class InactivityService {
  constructor(private readonly functions: FunctionsPort) {}

  async setInactivityPeriod(months: number): Promise<void> {
    // The cast widens the tuple so that includes accepts a plain number; 4 is refused here without
    // a network call. Thrown outside the try, so the catch cannot swap this sentence for another.
    if (!(INACTIVITY_MONTHS as readonly number[]).includes(months)) throw new InactivityException('Choose 3 months, 6 months or 1 year.');
    try {
      await this.functions.call('setInactivityPeriod', { months }, { timeoutMs: CALL_TIMEOUT_MS });
    } catch (e) {
      const failure = functionFailureOf(e);
      if (failure !== null) throw new InactivityException(sentenceFor(failure.code, failure.message));
      // An error that is not recognised as a function failure has no code to choose by, so it gets
      // the connection sentence.
      throw new InactivityException(UNREACHABLE);
    }
  }
}

export const inactivityServiceProvider = provider((ref) => new InactivityService(watchBackend(ref).functions), 'inactivityServiceProvider');
