// Phone sign-in over Firebase Authentication. In the browser the number is verified with the
// invisible reCAPTCHA; against the Auth emulator app verification is switched off, as the
// emulator expects. The web has no automatic SMS retrieval and no resend token: every request
// sends a new code, so a resend is simply another request.

import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  linkWithCredential,
  onAuthStateChanged,
  reload,
  signInWithCredential,
  signInWithCustomToken,
  signOut,
  type ApplicationVerifier,
  type Auth,
  type User,
} from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import { Observable } from 'rxjs';
import { drop } from '../../../base/drop';
import type { AuthPort, AuthUser, PhoneAuthCredential, PhoneVerificationRequest } from '../auth';
import { BackendError } from '../../../base/backend_errors';
import { sdkCall, toBackendError } from './errors';

export interface FirebaseAuthOptions {
  /** The Auth emulator's URL, or null for the project's real service. */
  readonly emulatorUrl: string | null;
}

function parseTime(t: string | undefined): number | null {
  if (!t) return null;
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? null : ms;
}

// Against the emulator (appVerificationDisabledForTesting) the SDK takes any token; outside a
// browser there is no reCAPTCHA to render, so this stands in for it.
const emulatorVerifier = {
  type: 'recaptcha',
  verify: () => Promise.resolve('emulator-app-verification'),
  _reset: () => undefined,
} as unknown as ApplicationVerifier;

export class FirebaseAuthPort implements AuthPort {
  readonly #auth: Auth;
  #recaptcha: { verifier: RecaptchaVerifier; element: HTMLElement } | null = null;
  #lastUser: { sdk: User; port: AuthUser } | null = null;

  constructor(app: FirebaseApp, options: FirebaseAuthOptions) {
    let auth: Auth;
    try {
      // No popup/redirect resolver: the app signs in by phone only, and the resolver would load
      // the project's auth domain in an iframe on start.
      auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence] });
    } catch {
      auth = getAuth(app);
    }
    if (options.emulatorUrl) {
      try {
        connectAuthEmulator(auth, options.emulatorUrl, { disableWarnings: true });
      } catch {
        // already connected by an earlier initialisation of the same app
      }
      auth.settings.appVerificationDisabledForTesting = true;
    }
    this.#auth = auth;
  }

  get currentUser(): AuthUser | null {
    return this.#toPort(this.#auth.currentUser);
  }

  authStateChanges(): Observable<AuthUser | null> {
    return new Observable<AuthUser | null>((sub) =>
      onAuthStateChanged(
        this.#auth,
        (u) => sub.next(this.#toPort(u)),
        (e) => sub.error(toBackendError('auth', e)),
      ),
    );
  }

  async verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void> {
    // Handed over here; the outcome goes to the callbacks, never to the caller.
    drop(this.#verify(request), 'phone verification callbacks');
  }

  async #verify(request: PhoneVerificationRequest): Promise<void> {
    let verificationId: string;
    try {
      verificationId = await new PhoneAuthProvider(this.#auth).verifyPhoneNumber(request.phoneNumber, this.#verifier());
    } catch (e) {
      this.#dropRecaptcha();
      request.verificationFailed(toBackendError('auth', e));
      return;
    }
    request.codeSent(verificationId, null);
    // No automatic retrieval exists here; its window just ends after the requested time.
    setTimeout(() => {
      try {
        request.codeAutoRetrievalTimeout(verificationId);
      } catch (e) {
        drop(Promise.reject(e instanceof Error ? e : new Error(String(e))), 'phone verification callbacks');
      }
    }, request.timeoutMs);
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneAuthCredential {
    return { providerId: 'phone', signInMethod: 'phone', verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneAuthCredential): Promise<AuthUser> {
    const result = await sdkCall('auth', () =>
      signInWithCredential(this.#auth, PhoneAuthProvider.credential(credential.verificationId, credential.smsCode)),
    );
    return this.#required(result.user);
  }

  async signInWithCustomToken(token: string): Promise<AuthUser> {
    const result = await sdkCall('auth', () => signInWithCustomToken(this.#auth, token));
    return this.#required(result.user);
  }

  async linkWithCredential(credential: PhoneAuthCredential): Promise<AuthUser> {
    const user = this.#auth.currentUser;
    if (!user) throw new BackendError('auth', 'no-current-user', 'No user is signed in.');
    try {
      const result = await linkWithCredential(user, PhoneAuthProvider.credential(credential.verificationId, credential.smsCode));
      return this.#required(result.user);
    } catch (e) {
      const err = toBackendError('auth', e);
      // The web SDK reports a number owned by another account as a "needs confirmation" case;
      // the port (and every other Firebase client) calls it "credential-already-in-use".
      if (err.code === 'account-exists-with-different-credential') {
        throw new BackendError('auth', 'credential-already-in-use', 'This phone number is already linked to another account.');
      }
      throw err;
    }
  }

  async reload(): Promise<void> {
    const user = this.#auth.currentUser;
    if (!user) throw new BackendError('auth', 'no-current-user', 'No user is signed in.');
    await sdkCall('auth', () => reload(user));
  }

  signOut(): Promise<void> {
    return sdkCall('auth', () => signOut(this.#auth));
  }

  #verifier(): ApplicationVerifier {
    if (typeof document === 'undefined') {
      if (this.#auth.settings.appVerificationDisabledForTesting) return emulatorVerifier;
      throw new BackendError('auth', 'operation-not-supported-in-this-environment', 'Phone verification needs a browser for its reCAPTCHA check.');
    }
    if (!this.#recaptcha) {
      const element = document.createElement('div');
      element.dataset.parleo = 'recaptcha';
      document.body.appendChild(element);
      this.#recaptcha = { element, verifier: new RecaptchaVerifier(this.#auth, element, { size: 'invisible' }) };
    }
    return this.#recaptcha.verifier;
  }

  /** A verifier whose check failed may be unusable (script not loaded, expired): start afresh next time. */
  #dropRecaptcha(): void {
    const r = this.#recaptcha;
    this.#recaptcha = null;
    if (!r) return;
    try {
      r.verifier.clear();
    } catch {
      // never rendered
    }
    r.element.remove();
  }

  #required(user: User): AuthUser {
    const port = this.#toPort(user);
    if (!port) throw new BackendError('auth', 'internal-error', 'Signed in without a user.');
    return port;
  }

  /** A stable port object per SDK user and its visible fields, so unchanged reads compare equal. */
  #toPort(user: User | null): AuthUser | null {
    if (!user) return null;
    const creationTimeMs = parseTime(user.metadata.creationTime);
    const lastSignInTimeMs = parseTime(user.metadata.lastSignInTime);
    const last = this.#lastUser;
    if (
      last &&
      last.sdk === user &&
      last.port.uid === user.uid &&
      last.port.phoneNumber === user.phoneNumber &&
      last.port.metadata.creationTimeMs === creationTimeMs &&
      last.port.metadata.lastSignInTimeMs === lastSignInTimeMs
    ) {
      return last.port;
    }
    const port: AuthUser = {
      uid: user.uid,
      phoneNumber: user.phoneNumber,
      metadata: { creationTimeMs, lastSignInTimeMs },
      getIdToken: (forceRefresh?: boolean) => sdkCall('auth', () => user.getIdToken(forceRefresh)),
    };
    this.#lastUser = { sdk: user, port };
    return port;
  }
}
