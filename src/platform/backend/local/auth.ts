// Phone sign-in against the embedded backend, with Firebase's client behaviour: the sign-in is
// kept in an injected persistence and restored at start (and shown even while the backend is
// unreachable), ID tokens are renewed with the refresh token before they expire, and a refresh
// the backend refuses for good (account deleted, credential revoked) signs the client out.

import { BehaviorSubject, distinctUntilChanged, filter, map, take, type Observable, type Subscription } from 'rxjs';
import {
  AuthMethods,
  readLinked,
  readRefresh,
  readSession,
  readTicket,
  type WireTicket,
  type WireUser,
} from '../../../../local-backend/auth/wire';
import type { Json } from '../../../../local-backend/transport/protocol';
import { drop } from '../../../core/utils/drop';
import { SerialQueue } from '../../../core/utils/serial_queue';
import { SingleFlight } from '../../../core/utils/single_flight';
import type { AuthPort, AuthUser, AuthUserMetadata, PhoneAuthCredential, PhoneVerificationRequest } from '../auth';
import { BackendError, NetworkError } from '../errors';
import {
  decodePersistedSession,
  encodePersistedSession,
  type AuthPersistence,
  type PersistedSession,
} from './auth_persistence';
import { DEFAULT_CONNECT_WAIT_MS, asServiceError, requestOnline } from './online_request';
import type { ClientTransport } from './transport';

export interface LocalAuthOptions {
  /** How long an auth request waits for the backend before failing "network-request-failed". */
  readonly connectWaitMs?: number;
  /** Delay before a background token refresh that failed on the backend's side is tried again. */
  readonly refreshRetryMs?: number;
}

type AuthState =
  | { readonly kind: 'restoring' }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'signedIn'; readonly session: PersistedSession; readonly user: LocalAuthUser };

type SignedIn = Extract<AuthState, { kind: 'signedIn' }>;

/** Refusals of a refresh that mean the sign-in is gone for good. */
const SIGNED_OUT_CODES: ReadonlySet<string> = new Set(['user-token-expired', 'user-not-found', 'user-disabled', 'user-token-revoked']);
/** A token this close to its expiry is renewed before it is handed out. */
const TOKEN_FRESH_MARGIN_MS = 30_000;
/** Background renewal runs this long before expiry (or at half-life for short tokens). */
const REFRESH_AHEAD_MS = 5 * 60_000;
const MIN_REFRESH_DELAY_MS = 1_000;

function authError(e: unknown): BackendError {
  return asServiceError(e, 'auth', 'internal-error');
}

function noCurrentUser(): BackendError {
  return new BackendError('auth', 'no-current-user', 'No user is currently signed in.');
}

function isSignOutRefusal(e: unknown): boolean {
  return e instanceof BackendError && !(e instanceof NetworkError) && SIGNED_OUT_CODES.has(e.code);
}

/** Hands a failure that has no caller to the app's reporter. */
function report(e: unknown, context: string): void {
  drop(Promise.reject(e instanceof Error ? e : new Error(String(e))), context);
}

/** Runs an app callback; its failure is reported, never allowed to break the flow that called it. */
function runCallback(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    report(e, 'phone verification callback');
  }
}

class LocalAuthUser implements AuthUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
  readonly metadata: AuthUserMetadata;

  constructor(
    private readonly auth: LocalAuth,
    record: WireUser,
  ) {
    this.uid = record.uid;
    this.phoneNumber = record.phoneNumber;
    this.metadata = { creationTimeMs: record.creationTimeMs, lastSignInTimeMs: record.lastSignInTimeMs };
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.auth.idTokenFor(this.uid, forceRefresh);
  }
}

export class LocalAuth implements AuthPort {
  private readonly state$ = new BehaviorSubject<AuthState>({ kind: 'restoring' });
  private readonly persistQueue = new SerialQueue();
  private readonly refreshFlight = new SingleFlight<string>();
  private readonly connectWaitMs: number;
  private readonly refreshRetryMs: number;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectWatch: Subscription | null = null;
  private readonly retrievalTimers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;
  /** Settles once the persisted sign-in (if any) is restored. */
  readonly restored: Promise<void>;

  constructor(
    private readonly transport: ClientTransport,
    private readonly persistence: AuthPersistence,
    options: LocalAuthOptions = {},
  ) {
    this.connectWaitMs = options.connectWaitMs ?? DEFAULT_CONNECT_WAIT_MS;
    this.refreshRetryMs = options.refreshRetryMs ?? 30_000;
    transport.setAuthTokenSource(() => {
      const s = this.state$.value;
      return s.kind === 'signedIn' ? s.session.idToken : null;
    });
    this.restored = this.restore();
  }

  get currentUser(): AuthUser | null {
    const s = this.state$.value;
    return s.kind === 'signedIn' ? s.user : null;
  }

  authStateChanges(): Observable<AuthUser | null> {
    // Like Firebase, only a change of who is signed in is an event; a reload or a link refreshes
    // `currentUser` without one.
    return this.state$.pipe(
      filter((s) => s.kind !== 'restoring'),
      map((s) => (s.kind === 'signedIn' ? s.user.uid : null)),
      distinctUntilChanged(),
      map(() => this.currentUser),
    );
  }

  async verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void> {
    drop(this.runVerification(request), 'phone verification');
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneAuthCredential {
    return { providerId: 'phone', signInMethod: 'phone', verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneAuthCredential): Promise<AuthUser> {
    await this.restored;
    const json = await this.call(AuthMethods.signInWithPhone, { verificationId: credential.verificationId, code: credential.smsCode });
    return this.startSession(json);
  }

  async signInWithCustomToken(token: string): Promise<AuthUser> {
    await this.restored;
    return this.startSession(await this.call(AuthMethods.signInWithCustomToken, { token }));
  }

  async linkWithCredential(credential: PhoneAuthCredential): Promise<AuthUser> {
    await this.restored;
    const before = this.signedIn();
    if (!before) throw noCurrentUser();
    await this.ensureFreshToken(before);
    const user = readLinked(await this.call(AuthMethods.linkWithPhone, { verificationId: credential.verificationId, code: credential.smsCode }));
    const now = this.signedIn();
    if (!now || now.session.refreshToken !== before.session.refreshToken) throw noCurrentUser();
    const session: PersistedSession = { ...now.session, user };
    this.setSignedIn(session);
    await this.persist(session);
    return this.currentUser ?? new LocalAuthUser(this, user);
  }

  async reload(): Promise<void> {
    await this.restored;
    if (!this.signedIn()) throw noCurrentUser();
    await this.refreshNow();
  }

  async signOut(): Promise<void> {
    await this.restored;
    // The stored sign-in goes first: if it cannot be removed, the caller hears of it and the
    // client stays consistently signed in rather than coming back signed in at the next start.
    await this.persistQueue.run(() => this.persistence.save(null));
    this.setSignedOut();
  }

  /** The current user's ID token, renewed when forced or about to expire. */
  async idTokenFor(uid: string, forceRefresh: boolean): Promise<string> {
    await this.restored;
    const s = this.signedIn();
    if (!s || s.session.user.uid !== uid) throw noCurrentUser();
    if (!forceRefresh && this.isFresh(s.session)) return s.session.idToken!;
    return this.refreshNow();
  }

  /** Stops timers (the transport is closed by its owner). */
  close(): void {
    this.closed = true;
    this.clearRefresh();
    for (const t of this.retrievalTimers) clearTimeout(t);
    this.retrievalTimers.clear();
  }

  // --- phone verification ---

  private async runVerification(request: PhoneVerificationRequest): Promise<void> {
    let ticket: WireTicket;
    try {
      const json = await this.call(AuthMethods.verifyPhoneNumber, {
        phoneNumber: request.phoneNumber,
        resendToken: request.forceResendingToken ?? null,
      });
      ticket = readTicket(json);
    } catch (e) {
      runCallback(() => request.verificationFailed(authError(e)));
      return;
    }
    runCallback(() => request.codeSent(ticket.verificationId, ticket.resendToken));
    const code = ticket.autoRetrievedCode;
    if (code !== null) {
      runCallback(() => request.verificationCompleted(this.phoneCredential(ticket.verificationId, code)));
      return;
    }
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.retrievalTimers.delete(timer);
      runCallback(() => request.codeAutoRetrievalTimeout(ticket.verificationId));
    }, request.timeoutMs);
    this.retrievalTimers.add(timer);
  }

  // --- sessions ---

  private async call(method: string, params: Json): Promise<Json> {
    try {
      return await requestOnline(this.transport, 'auth', method, params, this.connectWaitMs);
    } catch (e) {
      throw authError(e);
    }
  }

  private async startSession(json: Json): Promise<AuthUser> {
    const s = readSession(json);
    const session: PersistedSession = {
      user: s.user,
      refreshToken: s.refreshToken,
      idToken: s.idToken,
      idTokenExpiresAtMs: Date.now() + s.idTokenExpiresInMs,
    };
    await this.persist(session);
    this.setSignedIn(session);
    return this.currentUser!;
  }

  private signedIn(): SignedIn | null {
    const s = this.state$.value;
    return s.kind === 'signedIn' ? s : null;
  }

  private isFresh(session: PersistedSession): boolean {
    return session.idToken !== null && session.idTokenExpiresAtMs - Date.now() > TOKEN_FRESH_MARGIN_MS;
  }

  private async ensureFreshToken(s: SignedIn): Promise<void> {
    if (!this.isFresh(s.session)) await this.refreshNow();
  }

  private setSignedIn(session: PersistedSession): void {
    this.state$.next({ kind: 'signedIn', session, user: new LocalAuthUser(this, session.user) });
    this.scheduleRefresh(session);
  }

  private setSignedOut(): void {
    this.clearRefresh();
    this.state$.next({ kind: 'signedOut' });
  }

  /** Writes the sign-in for the next start; a failure costs only that, so it is reported, not thrown. */
  private persist(session: PersistedSession): Promise<void> {
    return this.persistQueue.run(async () => {
      try {
        await this.persistence.save(encodePersistedSession(session));
      } catch (e) {
        report(e, 'saving the sign-in');
      }
    });
  }

  private async restore(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.persistence.load();
    } catch (e) {
      // An unreadable store counts as no sign-in; it is left as it is.
      report(e, 'reading the stored sign-in');
    }
    const session = decodePersistedSession(text);
    if (!session) {
      this.state$.next({ kind: 'signedOut' });
      return;
    }
    if (this.isFresh(session)) {
      this.setSignedIn(session);
      return;
    }
    // The stored ID token is stale: renew it first when the backend answers, so that the first
    // requests carry a valid one; when it does not, the stored user is shown all the same.
    try {
      const renewed = await this.exchange(session);
      this.setSignedIn(renewed);
      await this.persist(renewed);
    } catch (e) {
      if (isSignOutRefusal(e)) {
        await this.persistQueue.run(() => this.persistence.save(null)).catch((err: unknown) => report(err, 'clearing the sign-in'));
        this.state$.next({ kind: 'signedOut' });
      } else {
        this.setSignedIn(session);
      }
    }
  }

  /** Trades the refresh token for a new ID token and the current account record. */
  private async exchange(session: PersistedSession): Promise<PersistedSession> {
    const r = readRefresh(await this.call(AuthMethods.refresh, { refreshToken: session.refreshToken }));
    return { ...session, user: r.user, idToken: r.idToken, idTokenExpiresAtMs: Date.now() + r.idTokenExpiresInMs };
  }

  private refreshNow(): Promise<string> {
    return this.refreshFlight.run(async () => {
      const s = this.signedIn();
      if (!s) throw noCurrentUser();
      let renewed: PersistedSession;
      try {
        renewed = await this.exchange(s.session);
      } catch (e) {
        if (isSignOutRefusal(e)) await this.dropSession(s.session);
        throw e;
      }
      const now = this.signedIn();
      // Signed out or in as someone else meanwhile: the answer belongs to a finished session.
      if (!now || now.session.refreshToken !== s.session.refreshToken) throw noCurrentUser();
      this.setSignedIn(renewed);
      await this.persist(renewed);
      return renewed.idToken!;
    });
  }

  /** The backend refused the session for good: sign out locally, as Firebase does. */
  private async dropSession(session: PersistedSession): Promise<void> {
    const s = this.signedIn();
    if (!s || s.session.refreshToken !== session.refreshToken) return;
    this.setSignedOut();
    await this.persistQueue.run(() => this.persistence.save(null)).catch((e: unknown) => report(e, 'clearing the sign-in'));
  }

  private scheduleRefresh(session: PersistedSession): void {
    this.clearRefresh();
    if (this.closed) return;
    const lifetime = session.idTokenExpiresAtMs - Date.now();
    const delay =
      session.idToken === null || lifetime <= 0
        ? 0
        : Math.max(MIN_REFRESH_DELAY_MS, lifetime - Math.min(REFRESH_AHEAD_MS, lifetime / 2));
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      this.backgroundRefresh();
    }, delay);
  }

  private backgroundRefresh(): void {
    const session = this.signedIn()?.session;
    if (!session || this.closed) return;
    this.refreshNow().catch((e: unknown) => {
      const s = this.signedIn();
      if (!s || s.session.refreshToken !== session.refreshToken || this.closed || isSignOutRefusal(e)) return;
      this.clearRefresh();
      if (e instanceof NetworkError) {
        // Offline: try again as soon as the backend is back, not on a timer.
        this.reconnectWatch = this.transport
          .states()
          .pipe(
            filter((st) => st === 'connected'),
            take(1),
          )
          .subscribe(() => {
            this.reconnectWatch = null;
            this.backgroundRefresh();
          });
      } else {
        this.refreshTimer = setTimeout(() => {
          this.refreshTimer = null;
          this.backgroundRefresh();
        }, this.refreshRetryMs);
      }
    });
  }

  private clearRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.reconnectWatch?.unsubscribe();
    this.reconnectWatch = null;
  }
}
