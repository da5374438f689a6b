// The callbacks of a phone verification, shared by sign-in and by phone linking.

import type { AuthException } from '../../../core/errors/auth_exception';

/** Every use asks for automatic SMS retrieval with this time-out. */
export const AUTO_RETRIEVAL_TIMEOUT_MS = 60_000;

export interface PhoneVerificationStart {
  /** International form, e.g. "+919876543210". */
  readonly phoneNumber: string;
  /** The number was verified without a typed code and the account is signed in (or linked). */
  readonly onAutoVerified: () => void;
  readonly onCodeSent: (verificationId: string, resendToken: number | null) => void;
  readonly onFailed: (error: AuthException) => void;
  /** The token of the previous code-sent callback, to ask for a new code. */
  readonly resendToken?: number | null;
  readonly onAutoRetrievalTimeout?: (verificationId: string) => void;
}
