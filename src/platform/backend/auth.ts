// Phone sign-in and the signed-in user, as the app's authentication repository needs them.

import type { Observable } from 'rxjs';
import type { BackendError } from '../../base/backend_errors';

export interface AuthUserMetadata {
  /** Account creation, ms since the epoch, when known. */
  readonly creationTimeMs: number | null;
  readonly lastSignInTimeMs: number | null;
}

export interface AuthUser {
  readonly uid: string;
  /** E.164, or null for an account without a phone. */
  readonly phoneNumber: string | null;
  readonly metadata: AuthUserMetadata;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** An opaque proof of a phone number: a verification id and the SMS code typed for it. */
export interface PhoneAuthCredential {
  readonly providerId: 'phone';
  readonly signInMethod: 'phone';
  readonly verificationId: string;
  readonly smsCode: string;
}

export interface PhoneVerificationRequest {
  /** International form, e.g. "+919876543210". */
  readonly phoneNumber: string;
  /** Automatic-retrieval time-out; 60 s in every use. */
  readonly timeoutMs: number;
  /** The token of an earlier code-sent callback, to ask for a new code. */
  readonly forceResendingToken?: number | null;
  /** The platform verified the number by itself and hands over the credential. */
  readonly verificationCompleted: (credential: PhoneAuthCredential) => void;
  readonly verificationFailed: (error: BackendError) => void;
  readonly codeSent: (verificationId: string, resendToken: number | null) => void;
  readonly codeAutoRetrievalTimeout: (verificationId: string) => void;
}

export interface AuthPort {
  /** The signed-in user, read synchronously; null before the persisted sign-in is restored. */
  readonly currentUser: AuthUser | null;
  /** The signed-in user or null; emits the current state on subscribe once it is known. */
  authStateChanges(): Observable<AuthUser | null>;
  /** Hands the request to the backend; the outcome arrives through the request's callbacks. */
  verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void>;
  phoneCredential(verificationId: string, smsCode: string): PhoneAuthCredential;
  signInWithCredential(credential: PhoneAuthCredential): Promise<AuthUser>;
  signInWithCustomToken(token: string): Promise<AuthUser>;
  /** Links a phone to the signed-in user; "credential-already-in-use" when another account owns it. */
  linkWithCredential(credential: PhoneAuthCredential): Promise<AuthUser>;
  /** Refreshes the current user's record (phone, metadata) from the backend. */
  reload(): Promise<void>;
  signOut(): Promise<void>;
}
