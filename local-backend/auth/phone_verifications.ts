// Phone verification: one random six-digit code per request, valid for a limited time, sent to
// the SMS inbox; a resend retires the code it replaces; requests per number and wrong attempts
// per code are limited, and so are wrong codes per test number (their code never changes).
// Test numbers with fixed codes exist only when the settings name them.

import { BackendError } from '../../src/base/backend_errors';
import { randomDigits, randomSafeInteger, randomString, secretsEqual } from '../secrets';
import { isE164, validPhoneNumber } from './phone_numbers';
import { tooManyRequests, type RateLimits } from './rate_limits';
import type { SmsInbox } from './sms_inbox';

export interface PhoneVerificationSettings {
  /** How long a code stays valid. */
  readonly codeLifetimeMs: number;
  /** Wrong codes a verification takes before it is burnt. */
  readonly maxWrongAttempts: number;
  /** Hand the code straight back to the client, as a phone that reads its own SMS would. */
  readonly autoRetrieval: boolean;
}

/** Retired verifications are remembered this long after they expire, to answer "code-expired". */
const RETIRED_MEMORY_MS = 60 * 60 * 1000;
const SIX_DIGITS = /^[0-9]{6}$/;
/** Verifications of one test number kept at once: its requests send nothing, so only this bounds them. */
const TEST_VERIFICATIONS_PER_NUMBER = 20;

type VerificationStatus = 'pending' | 'superseded' | 'burnt' | 'used';

interface Verification {
  readonly id: string;
  readonly phoneNumber: string;
  readonly code: string;
  readonly resendToken: number;
  readonly expiresAtMs: number;
  wrongAttempts: number;
  status: VerificationStatus;
}

export interface VerificationTicket {
  readonly verificationId: string;
  readonly resendToken: number;
  /** The code itself, only when the settings ask for automatic retrieval. */
  readonly autoRetrievedCode: string | null;
}

/** The answer of the test check of a number and code. */
export type TestCodeCheck = 'accepted' | 'refused' | 'locked';

/** Where a code request came from: its connection and the connection's network address (null in-process). */
export interface RequestOrigin {
  readonly connectionId: string;
  readonly address: string | null;
}

/** Checks a test-number table: E.164 keys and six-digit codes. */
export function validateTestNumbers(numbers: Readonly<Record<string, string>>): Map<string, string> {
  const out = new Map<string, string>();
  for (const [phone, code] of Object.entries(numbers)) {
    if (!isE164(phone)) throw new Error(`Test number ${JSON.stringify(phone)} is not in E.164 form`);
    if (!SIX_DIGITS.test(code)) throw new Error(`The code of test number ${phone} must be six digits`);
    out.set(phone, code);
  }
  return out;
}

export class PhoneVerifications {
  private readonly verifications = new Map<string, Verification>();
  /** The verifications of each test number, oldest first. */
  private readonly testVerifications = new Map<string, string[]>();
  private testNumbers = new Map<string, string>();

  constructor(
    private readonly settings: PhoneVerificationSettings,
    private readonly limits: RateLimits,
    private readonly inbox: SmsInbox,
    private readonly now: () => number,
  ) {}

  setTestNumbers(numbers: Readonly<Record<string, string>>): void {
    this.testNumbers = validateTestNumbers(numbers);
  }

  get testNumberTable(): ReadonlyMap<string, string> {
    return this.testNumbers;
  }

  request(typed: string, resendToken: number | null, origin: RequestOrigin): VerificationTicket {
    const now = this.now();
    this.prune(now);
    if (typed.trim() === '') throw new BackendError('auth', 'missing-phone-number', 'Enter a phone number.');
    // A test number is used as it is configured; any other must be a valid number of its country.
    const phoneNumber = this.testNumbers.has(typed) ? typed : validPhoneNumber(typed);
    if (phoneNumber === null) {
      throw new BackendError('auth', 'invalid-phone-number', 'The format of the phone number provided is incorrect.');
    }
    const testCode = this.testNumbers.get(phoneNumber);
    this.limits.countRequest({ ...origin, phoneNumber: testCode === undefined ? phoneNumber : null }, now);
    if (resendToken !== null) this.retireResent(phoneNumber, resendToken);

    const verification: Verification = {
      id: randomString(40),
      phoneNumber,
      code: testCode ?? randomDigits(6),
      resendToken: randomSafeInteger(),
      expiresAtMs: now + this.settings.codeLifetimeMs,
      wrongAttempts: 0,
      status: 'pending',
    };
    this.verifications.set(verification.id, verification);
    if (testCode !== undefined) this.keepTestVerification(phoneNumber, verification.id);
    if (testCode === undefined) {
      this.inbox.deliver({
        phoneNumber,
        code: verification.code,
        verificationId: verification.id,
        text: `${verification.code} is your Parleo verification code.`,
        sentAtMs: now,
      });
    }
    return {
      verificationId: verification.id,
      resendToken: verification.resendToken,
      autoRetrievedCode: this.settings.autoRetrieval ? verification.code : null,
    };
  }

  /**
   * Checks a code against its verification and returns the verified number. The verification
   * stays usable until `consume`, so that a link refused for other reasons does not burn it.
   */
  check(verificationId: string, code: string): string {
    if (verificationId === '') throw new BackendError('auth', 'missing-verification-id', 'The verification ID is missing.');
    if (code === '') throw new BackendError('auth', 'missing-verification-code', 'The SMS code is missing.');
    const now = this.now();
    this.prune(now);
    const v = this.verifications.get(verificationId);
    if (!v) {
      throw new BackendError('auth', 'invalid-verification-id', 'The verification ID used to create the phone auth credential is invalid.');
    }
    if (v.status !== 'pending' || now >= v.expiresAtMs) {
      throw new BackendError('auth', 'code-expired', 'The SMS code has expired. Please re-send the verification code to try again.');
    }
    const isTest = this.testNumbers.has(v.phoneNumber);
    if (isTest && this.limits.testCodeFailures.exhausted(v.phoneNumber, now)) throw tooManyRequests();
    if (!secretsEqual(v.code, code)) {
      v.wrongAttempts++;
      if (v.wrongAttempts >= this.settings.maxWrongAttempts) v.status = 'burnt';
      if (isTest) this.limits.testCodeFailures.record(v.phoneNumber, now);
      throw new BackendError('auth', 'invalid-verification-code', 'The SMS verification code used to create the phone auth credential is invalid.');
    }
    return v.phoneNumber;
  }

  /**
   * The server-side check of a test number and its fixed code (the "testOtpVerify" callable).
   * Its wrong codes count with those of sign-ins, so the two ways in share one allowance.
   */
  checkTestCode(phoneNumber: string, code: string): TestCodeCheck {
    const expected = this.testNumbers.get(phoneNumber);
    // Not a test number: nothing to guess, and nothing kept for it.
    if (expected === undefined) return 'refused';
    const now = this.now();
    if (this.limits.testCodeFailures.exhausted(phoneNumber, now)) return 'locked';
    if (secretsEqual(expected, code)) return 'accepted';
    this.limits.testCodeFailures.record(phoneNumber, now);
    return 'refused';
  }

  /** A code is good for one sign-in or link. */
  consume(verificationId: string): void {
    const v = this.verifications.get(verificationId);
    if (v) v.status = 'used';
  }

  /** A test number keeps its newest verifications only; an older one is forgotten ("invalid-verification-id"). */
  private keepTestVerification(phoneNumber: string, id: string): void {
    const ids = [...(this.testVerifications.get(phoneNumber) ?? []).filter((v) => this.verifications.has(v)), id];
    for (const old of ids.splice(0, Math.max(0, ids.length - TEST_VERIFICATIONS_PER_NUMBER))) this.verifications.delete(old);
    this.testVerifications.set(phoneNumber, ids);
  }

  private retireResent(phoneNumber: string, resendToken: number): void {
    // A token of another number, or of a code already retired, is ignored like an absent one.
    for (const v of this.verifications.values()) {
      if (v.resendToken === resendToken && v.phoneNumber === phoneNumber && v.status === 'pending') {
        v.status = 'superseded';
        return;
      }
    }
  }

  private prune(now: number): void {
    for (const [id, v] of this.verifications) {
      if (now - v.expiresAtMs > RETIRED_MEMORY_MS) this.verifications.delete(id);
    }
    this.limits.prune(now);
  }
}
