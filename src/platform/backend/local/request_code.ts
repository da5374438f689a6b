// Asking the embedded backend for a sign-in code, as tests, benchmarks and test pages do: one
// promise in place of the verification callbacks.

import type { BackendError } from '../../../base/backend_errors';
import type { PhoneVerificationRequest } from '../auth';
import type { LocalAuth } from './auth';

export interface SentCode {
  readonly verificationId: string;
  readonly resendToken: number | null;
}

/** Asks for a code; resolves on "code sent", rejects with the verification failure. */
export function requestCode(
  auth: LocalAuth,
  phoneNumber: string,
  extra: Partial<Pick<PhoneVerificationRequest, 'forceResendingToken' | 'timeoutMs' | 'codeAutoRetrievalTimeout' | 'verificationCompleted'>> = {},
): Promise<SentCode> {
  return new Promise<SentCode>((resolve, reject) => {
    void auth.verifyPhoneNumber({
      phoneNumber,
      timeoutMs: extra.timeoutMs ?? 60_000,
      forceResendingToken: extra.forceResendingToken ?? null,
      verificationCompleted: extra.verificationCompleted ?? (() => undefined),
      verificationFailed: (e: BackendError) => reject(e),
      codeSent: (verificationId, resendToken) => resolve({ verificationId, resendToken }),
      codeAutoRetrievalTimeout: extra.codeAutoRetrievalTimeout ?? (() => undefined),
    });
  });
}
