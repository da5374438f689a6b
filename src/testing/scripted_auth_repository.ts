// An authentication repository whose auth state and sign-out a test scripts: for the gate's
// failure paths, which the embedded backend does not produce on demand.

import { defer, Subject, type Observable } from 'rxjs';
import { AuthRepository } from '../features/auth/data/auth_repository';
import type { PhoneVerificationStart } from '../features/auth/data/phone_verification';
import type { AuthUser } from '../platform/backend/auth';

/** A stream that fails with `error` right after it is subscribed. */
export function failingAuthState(error: unknown): () => Observable<AuthUser | null> {
  return () => {
    const s = new Subject<AuthUser | null>();
    queueMicrotask(() => s.error(error));
    return s;
  };
}

/** A stream that never answers. */
export const silentAuthState = (): Observable<AuthUser | null> => new Subject<AuthUser | null>();

export class ScriptedAuthRepository extends AuthRepository {
  subscriptions = 0;
  signOuts = 0;
  /** What each subscription to the auth state gets; may be changed between subscriptions. */
  authState: () => Observable<AuthUser | null>;
  /** What a sign-out does. */
  signOutBehaviour: () => Promise<void> = () => Promise.resolve();

  constructor(
    readonly currentUser: AuthUser | null,
    authState: () => Observable<AuthUser | null> = silentAuthState,
  ) {
    super();
    this.authState = authState;
  }

  authStateChanges(): Observable<AuthUser | null> {
    return defer(() => {
      this.subscriptions++;
      return this.authState();
    });
  }

  signInWithOtp(): Promise<void> {
    return Promise.reject(new Error('no sign-in in this test'));
  }

  startPhoneVerification(_request: PhoneVerificationStart): Promise<void> {
    return Promise.resolve();
  }

  signOut(): Promise<void> {
    this.signOuts++;
    return this.signOutBehaviour();
  }
}
