// A fresh one-time code to the account's own number before a weighty action (a chat export, a
// PIN reset, account deletion, an archive export or import): confirming it is a new phone
// sign-in of the account that owns the number. One session per sheet; nothing stored.
//
// Only a real SMS verification counts. The test-code callable is asked only on the embedded
// backend, whose server accepts nothing there but its own configured test numbers: against a
// real project a test code configured for the callable never stands in for the SMS.

import { watchBackend } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import type { AuthException } from '../../../core/errors/auth_exception';
import { authRepositoryProvider, testOtpFallbackProvider } from './account_providers';
import type { AuthRepository } from './auth_repository';
import type { TestOtpFallback } from './registration_service';

export class OtpStepUpException extends Error {
  override readonly name = 'OtpStepUpException';
  readonly code = 'otp-step-up-failed';
  constructor(readonly sentence: string) {
    super(sentence);
  }

  override toString(): string {
    return `OtpStepUpException: ${this.sentence}`;
  }
}

export function isOtpStepUpException(e: unknown): e is OtpStepUpException {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'otp-step-up-failed';
}

const isAuthException = (e: unknown): e is AuthException => typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AuthException';

export class OtpStepUpSession {
  private verificationId: string | null = null;
  private resendToken: number | null = null;
  private autoVerified = false;

  constructor(
    readonly phoneNumber: string,
    private readonly repository: AuthRepository,
    private readonly fallback: Pick<TestOtpFallback, 'trySignIn'>,
  ) {}

  get verifiedAutomatically(): boolean {
    return this.autoVerified;
  }

  /** Sends a code; settles on the first callback. Later ones still store their values. */
  sendCode(resend: boolean): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (fail?: OtpStepUpException) => {
        if (settled) return;
        settled = true;
        if (fail) reject(fail);
        else resolve();
      };
      void this.repository.startPhoneVerification({
        phoneNumber: this.phoneNumber,
        ...(resend ? { resendToken: this.resendToken } : {}),
        onCodeSent: (id, token) => {
          this.verificationId = id;
          this.resendToken = token;
          settle();
        },
        onAutoVerified: () => {
          this.autoVerified = true;
          settle();
        },
        onAutoRetrievalTimeout: (id) => {
          this.verificationId ??= id;
          settle();
        },
        onFailed: (error) => settle(new OtpStepUpException(error.message)),
      });
    });
  }

  /** True when the code was accepted (a fresh sign-in of the number's account). */
  async confirm(code: string): Promise<boolean> {
    if (this.autoVerified) return true;
    const id = this.verificationId;
    if (id === null) throw new OtpStepUpException('No code has been sent yet. Tap Resend to get a new code.');
    try {
      await this.repository.signInWithOtp(code, id);
      return true;
    } catch (e) {
      if (!isAuthException(e)) throw new OtpStepUpException('Verification failed. Check your connection and try again.');
      if (await this.fallback.trySignIn(code, e, this.phoneNumber)) return true;
      throw new OtpStepUpException(e.message);
    }
  }
}

export class OtpStepUpService {
  constructor(
    private readonly repository: AuthRepository,
    private readonly fallback: Pick<TestOtpFallback, 'trySignIn'>,
  ) {}

  begin(phoneNumber: string): OtpStepUpSession {
    return new OtpStepUpSession(phoneNumber, this.repository, this.fallback);
  }
}

/** No second chance: a code the SMS check refused is refused. */
export const NO_TEST_OTP_FALLBACK: Pick<TestOtpFallback, 'trySignIn'> = { trySignIn: () => Promise.resolve(false) };

export const otpStepUpServiceProvider = provider((ref) => {
  const fallback = watchBackend(ref).kind === 'local' ? ref.watch(testOtpFallbackProvider) : NO_TEST_OTP_FALLBACK;
  return new OtpStepUpService(ref.watch(authRepositoryProvider), fallback);
}, 'otpStepUpServiceProvider');
