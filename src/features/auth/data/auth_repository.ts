// The app's only door to phone sign-in and sign-out. The repository the app uses wraps the
// backend one so that every sign-out deletes the device-local state files first: no screen
// ever sees "signed out" while the previous user's files are still on disk.

import type { Observable } from 'rxjs';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { drop } from '../../../base/drop';
import type { AuthPort, AuthUser, PhoneAuthCredential } from '../../../platform/backend/auth';
import { mapFirebaseAuthException } from './firebase_auth_error_mapper';
import { AUTO_RETRIEVAL_TIMEOUT_MS, type PhoneVerificationStart } from './phone_verification';

export abstract class AuthRepository {
  abstract authStateChanges(): Observable<AuthUser | null>;
  /** Signs in with a typed code; throws `AuthException`. */
  abstract signInWithOtp(smsCode: string, verificationId: string): Promise<void>;
  /** Hands the request to the backend; the outcome arrives through the callbacks. Never throws. */
  abstract startPhoneVerification(request: PhoneVerificationStart): Promise<void>;
  abstract get currentUser(): AuthUser | null;
  abstract signOut(): Promise<void>;
}

function failAuth(error: unknown) {
  reportErrorSilently('auth', error);
  return mapFirebaseAuthException(error);
}

export class FirebaseAuthRepository extends AuthRepository {
  constructor(private readonly auth: AuthPort) {
    super();
  }

  authStateChanges(): Observable<AuthUser | null> {
    return this.auth.authStateChanges();
  }

  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  async startPhoneVerification(request: PhoneVerificationStart): Promise<void> {
    try {
      await this.auth.verifyPhoneNumber({
        phoneNumber: request.phoneNumber,
        timeoutMs: AUTO_RETRIEVAL_TIMEOUT_MS,
        forceResendingToken: request.resendToken ?? null,
        verificationCompleted: (credential) => drop(this.signInAutomatically(credential, request), 'automatic phone sign-in'),
        verificationFailed: (error) => request.onFailed(failAuth(error)),
        codeSent: request.onCodeSent,
        codeAutoRetrievalTimeout: (verificationId) => request.onAutoRetrievalTimeout?.(verificationId),
      });
    } catch (error) {
      request.onFailed(failAuth(error));
    }
  }

  async signInWithOtp(smsCode: string, verificationId: string): Promise<void> {
    try {
      await this.auth.signInWithCredential(this.auth.phoneCredential(verificationId, smsCode));
    } catch (error) {
      throw failAuth(error);
    }
  }

  signOut(): Promise<void> {
    return this.auth.signOut();
  }

  private async signInAutomatically(credential: PhoneAuthCredential, request: PhoneVerificationStart): Promise<void> {
    try {
      await this.auth.signInWithCredential(credential);
    } catch (error) {
      request.onFailed(failAuth(error));
      return;
    }
    request.onAutoVerified();
  }
}

export class SignOutClearingAuthRepository extends AuthRepository {
  constructor(
    private readonly inner: AuthRepository,
    /** Deletes the signed-in user's device-local state files. */
    private readonly clearLocalData: () => Promise<unknown>,
    /** What must still be done signed in (never fails; bounded in time). */
    private readonly prepare: () => Promise<void> = async () => undefined,
  ) {
    super();
  }

  authStateChanges(): Observable<AuthUser | null> {
    return this.inner.authStateChanges();
  }

  get currentUser(): AuthUser | null {
    return this.inner.currentUser;
  }

  signInWithOtp(smsCode: string, verificationId: string): Promise<void> {
    return this.inner.signInWithOtp(smsCode, verificationId);
  }

  startPhoneVerification(request: PhoneVerificationStart): Promise<void> {
    return this.inner.startPhoneVerification(request);
  }

  async signOut(): Promise<void> {
    await this.prepare();
    try {
      await this.clearLocalData();
    } catch {
      // a file that could not be deleted must not keep the user signed in
    }
    await this.inner.signOut();
  }
}
