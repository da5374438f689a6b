// Linking a phone number to the signed-in account: verify it by SMS, then link the credential.
// A number that already belongs to another account is refused by the backend.

import { AuthException } from '../../../core/errors/auth_exception';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { drop } from '../../../base/drop';
import type { AuthPort, PhoneAuthCredential } from '../../../platform/backend/auth';
import { authMessageForCode, mapFirebaseAuthException } from './firebase_auth_error_mapper';
import { AUTO_RETRIEVAL_TIMEOUT_MS, type PhoneVerificationStart } from './phone_verification';

function signInAgain(): AuthException {
  return new AuthException(authMessageForCode('requires-recent-login'));
}

/**
 * Reports the raw error before mapping it, and only returns the result: the caller decides whether
 * to throw it or pass it to `onFailed`.
 */
function failAuth(error: unknown): AuthException {
  reportErrorSilently('auth', error);
  return mapFirebaseAuthException(error);
}

/**
 * Two ways lead to a link. A typed code goes through `linkWithOtp` with the verification id that
 * `onCodeSent` delivered; a number verified without typing is linked inside the verification
 * callback.
 */
export class PhoneLinkService {
  constructor(private readonly auth: AuthPort) {}

  /** Never throws: every failure reaches `onFailed`. */
  async startLinkVerification(request: PhoneVerificationStart): Promise<void> {
    // Linking needs a signed-in account, so without one no verification is started.
    if (!this.auth.currentUser) {
      request.onFailed(signInAgain());
      return;
    }
    try {
      await this.auth.verifyPhoneNumber({
        phoneNumber: request.phoneNumber,
        timeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS,
        forceResendingToken: request.resendToken ?? null,
        // The callback cannot be awaited by the port, so the promise is handed to `drop`; link
        // failures are already caught inside.
        verificationCompleted: (credential) => drop(this.linkAutomatically(credential, request), 'automatic phone link'),
        verificationFailed: (error) => request.onFailed(failAuth(error)),
        codeSent: request.onCodeSent,
        codeAutoRetrievalTimeout: (verificationId) => request.onAutoRetrievalTimeout?.(verificationId),
      });
    } catch (error) {
      // Covers a failure of the call itself, as opposed to one reported through
      // `verificationFailed`.
      request.onFailed(failAuth(error));
    }
  }

  /** Links the number of a typed code; throws `AuthException`. */
  async linkWithOtp(smsCode: string, verificationId: string): Promise<void> {
    // Thrown outside the try, so this ready-made exception is neither reported nor mapped a second
    // time.
    if (!this.auth.currentUser) throw signInAgain();
    try {
      await this.auth.linkWithCredential(this.auth.phoneCredential(verificationId, smsCode));
    } catch (error) {
      throw failAuth(error);
    }
  }

  private async linkAutomatically(credential: PhoneAuthCredential, request: PhoneVerificationStart): Promise<void> {
    try {
      await this.auth.linkWithCredential(credential);
    } catch (error) {
      request.onFailed(failAuth(error));
      return;
    }
    // Reached only after the link succeeded, and kept outside the try so that an error thrown by
    // the callback is not reported as a failed link.
    request.onAutoVerified();
  }
}
