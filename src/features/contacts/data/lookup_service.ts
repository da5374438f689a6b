// Number lookup: one number, normalised, through the callable "lookupByPhone"; each answer is
// handed to the result callback (the device's lookup cache) before it is returned.

import { BackendError } from '../../../base/backend_errors';
import { PhoneNormalizer } from '../../../core/utils/phone_normalizer';
import type { CallableData, FunctionsPort } from '../../../platform/backend/functions';
import { LookupReplyFormatError, lookupResultFromData, type LookupResult } from '../domain/lookup_result';

export const LOOKUP_BY_PHONE_FUNCTION = 'lookupByPhone';
export const LOOKUP_CALL_TIMEOUT_MS = 15_000;

export const LookupTexts = {
  invalidNumber: 'Enter a valid mobile number, including the country code if it is not an Indian number.',
  signedOut: 'You are signed out. Sign in again, then try again.',
  connection: 'Could not check that number. Check your connection and try again.',
  failed: 'Could not check that number. Please try again.',
  unexpectedReply: 'The server sent an unexpected reply. Please try again.',
} as const;

/** The one failure of a lookup: a sentence ready to show. */
export class LookupException extends Error {
  override readonly name = 'LookupException';
}

/** The sentence of each code a call may fail with; any other code is a plain failure. */
const TEXT_BY_CODE: Readonly<Partial<Record<string, string>>> = {
  unauthenticated: LookupTexts.signedOut,
  'invalid-argument': LookupTexts.invalidNumber,
  unavailable: LookupTexts.connection,
  'deadline-exceeded': LookupTexts.connection,
};

function failureOfCall(error: unknown): LookupException {
  // Anything but a functions error (no network, a platform failure) reads as a connection problem.
  if (!(error instanceof BackendError) || error.service !== 'functions') return new LookupException(LookupTexts.connection);
  return new LookupException(TEXT_BY_CODE[error.code] ?? LookupTexts.failed);
}

export class LookupService {
  constructor(
    private readonly functions: () => FunctionsPort,
    private readonly onResult?: (result: LookupResult) => void,
  ) {}

  /** The answer for a number as typed or written; fails only with LookupException. */
  async lookup(raw: string): Promise<LookupResult> {
    const phone = PhoneNormalizer.normalize(raw);
    if (phone === null) throw new LookupException(LookupTexts.invalidNumber);
    let reply: CallableData;
    try {
      reply = await this.functions().call(LOOKUP_BY_PHONE_FUNCTION, { phone }, { timeoutMs: LOOKUP_CALL_TIMEOUT_MS });
    } catch (error) {
      throw failureOfCall(error);
    }
    let result: LookupResult;
    try {
      result = lookupResultFromData(reply, phone);
    } catch (error) {
      if (error instanceof LookupReplyFormatError) throw new LookupException(LookupTexts.unexpectedReply);
      throw error;
    }
    try {
      this.onResult?.(result);
    } catch {
      // remembering the answer is not the lookup's business
    }
    return result;
  }
}
