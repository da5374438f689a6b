// Phone sign-in against the embedded backend, with Firebase's client behaviour: the sign-in is
// kept in an injected persistence and shown at start as soon as it is read (also while the
// backend is unreachable), ID tokens are renewed with the refresh token before they expire
// (each renewal replaces the refresh token, which is kept at once), and a refresh the backend
// refuses for good (account deleted, session revoked) signs the client out. Sign-out ends the
// session on the backend as well.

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
import { assertNever } from '../../../base/assert_never';
import { drop } from '../../../base/drop';
import { SerialQueue } from '../../../base/serial_queue';
import { SingleFlight } from '../../../base/single_flight';
import type { AuthPort, AuthUser, AuthUserMetadata, PhoneAuthCredential, PhoneVerificationRequest } from '../auth';
import { BackendError, NetworkError } from '../../../base/backend_errors';
import {
  decodePersistedSession,
  encodePersistedSession,
  type AuthPersistence,
  type PersistedSession,
} from './auth_persistence';
import { DEFAULT_CONNECT_WAIT_MS, asServiceError, requestOnline } from './online_request';
import { clampedDelay } from '../../../base/timer_delay';
import type { AuthTokenState, ClientTransport } from './transport';

export interface LocalAuthOptions {
  /** How long an auth request waits for the backend before failing "network-request-failed". */
  readonly connectWaitMs?: number;
  /** Delay before a background token refresh that failed on the backend's side is tried again. */
  readonly refreshRetryMs?: number;
}

/** Why nobody is signed in: nothing was stored; the stored sign-in could not be read (it is left
 * as it is, and so is what was kept for it); the user signed out; the backend ended the session. */
export type SignedOutReason = 'none' | 'unreadable' | 'signOut' | 'revoked';

type AuthState =
  | { readonly kind: 'restoring' }
  | { readonly kind: 'signedOut'; readonly reason: SignedOutReason }
  | {
      readonly kind: 'signedIn';
      readonly session: PersistedSession;
      readonly user: LocalAuthUser;
      /** Names one sign-in: it stays while its tokens are renewed (the refresh token rotates). */
      readonly generation: number;
    };

/** Who is signed in, with the reason when nobody is (changes of the record alone are not events). */
export type SignInState = { readonly kind: 'signedIn'; readonly uid: string } | { readonly kind: 'signedOut'; readonly reason: SignedOutReason };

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
  private generation = 0;
  /**
   * The background renewal of a stale ID token. The transport's sends are held while the token
   * is stale: sent with it they would be answered (or refused) as if nobody were signed in, and
   * kept writes would be lost. `failed`: the backend refused for a passing reason, and the
   * next attempt is on a timer.
   */
  private renewal: 'idle' | 'running' | 'failed' = 'idle';
  /** An ID token the backend said is no longer valid, though its time is not up. */
  private rejectedToken: string | null = null;
  /** Settles once the persisted sign-in (if any) is read; its token may still be renewed after. */
  readonly restored: Promise<void>;

  constructor(
    private readonly transport: ClientTransport,
    private readonly persistence: AuthPersistence,
    options: LocalAuthOptions = {},
  ) {
    this.connectWaitMs = options.connectWaitMs ?? DEFAULT_CONNECT_WAIT_MS;
    this.refreshRetryMs = options.refreshRetryMs ?? 30_000;
    transport.setAuthTokenProvider({ current: () => this.currentCredentials(), rejected: (token) => this.tokenRejected(token) });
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

  /** Who is signed in, and why nobody is: what the document cache needs to know whose it is. */
  signInStates(): Observable<SignInState> {
    return this.state$.pipe(
      map((s): SignInState | null => {
        switch (s.kind) {
          case 'restoring':
            return null;
          case 'signedOut':
            return { kind: 'signedOut', reason: s.reason };
          case 'signedIn':
            return { kind: 'signedIn', uid: s.user.uid };
          default:
            return assertNever(s, 'auth state');
        }
      }),
      filter((s): s is SignInState => s !== null),
      distinctUntilChanged((a, b) => (a.kind === 'signedIn' && b.kind === 'signedIn' ? a.uid === b.uid : a.kind === 'signedOut' && b.kind === 'signedOut' && a.reason === b.reason)),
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
    const json = await this.call(AuthMethods.linkWithPhone, { verificationId: credential.verificationId, code: credential.smsCode }, false);
    const user = readLinked(json);
    const now = this.signedIn();
    if (!now || now.generation !== before.generation) throw noCurrentUser();
    const session: PersistedSession = { ...now.session, user };
    this.setSignedIn(session, now.generation);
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
    const ending = this.signedIn();
    // The stored sign-in goes first: if it cannot be removed, the caller hears of it and the
    // client stays consistently signed in rather than coming back signed in at the next start.
    await this.persistQueue.run(() => this.persistence.save(null));
    this.setSignedOut('signOut');
    if (ending) this.revokeOnBackend(ending.session.refreshToken);
  }

  /** The current user's ID token, renewed when forced or about to expire. */
  async idTokenFor(uid: string, forceRefresh: boolean): Promise<string> {
    await this.restored;
    const s = this.signedIn();
    if (!s || s.session.user.uid !== uid) throw noCurrentUser();
    if (!forceRefresh && this.isUsable(s.session)) return s.session.idToken!;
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

  /** Auth requests carry no ID token (the one that does, linking, says so) and never wait for one. */
  private async call(method: string, params: Json, anonymous = true): Promise<Json> {
    try {
      return await requestOnline(this.transport, 'auth', method, params, this.connectWaitMs, { anonymous });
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
    this.setSignedIn(session, ++this.generation);
    return this.currentUser!;
  }

  private signedIn(): SignedIn | null {
    const s = this.state$.value;
    return s.kind === 'signedIn' ? s : null;
  }

  private isFresh(session: PersistedSession): boolean {
    return session.idToken !== null && session.idTokenExpiresAtMs - Date.now() > TOKEN_FRESH_MARGIN_MS;
  }

  /** Fresh, and not refused by the backend. */
  private isUsable(session: PersistedSession): boolean {
    return this.isFresh(session) && session.idToken !== this.rejectedToken;
  }

  /**
   * Good enough to send: not expired and not refused. (A token about to expire still goes; the
   * renewal ahead of expiry replaces it, and a listener it opened is opened again after.)
   */
  private isSendable(session: PersistedSession): boolean {
    return session.idToken !== null && session.idTokenExpiresAtMs > Date.now() && session.idToken !== this.rejectedToken;
  }

  private async ensureFreshToken(s: SignedIn): Promise<void> {
    if (!this.isUsable(s.session)) await this.refreshNow();
  }

  private setSignedIn(session: PersistedSession, generation: number): void {
    if (session.idToken !== this.rejectedToken) this.rejectedToken = null;
    this.state$.next({ kind: 'signedIn', session, user: new LocalAuthUser(this, session.user), generation });
    this.scheduleRefresh(session);
  }

  private setSignedOut(reason: SignedOutReason): void {
    this.clearRefresh();
    this.renewal = 'idle';
    this.rejectedToken = null;
    this.state$.next({ kind: 'signedOut', reason });
  }

  /** What the transport sends with requests and subscriptions now. */
  private currentCredentials(): AuthTokenState {
    const s = this.signedIn();
    if (!s) return { kind: 'ready', token: null };
    if (this.isSendable(s.session)) return { kind: 'ready', token: s.session.idToken };
    // Stale: renewed first, so that nothing is answered as if nobody were signed in.
    if (this.renewal === 'idle') {
      this.clearRefresh();
      this.backgroundRefresh();
    }
    return { kind: 'renewing' };
  }

  private tokenRejected(token: string): void {
    const s = this.signedIn();
    if (s && s.session.idToken === token) {
      this.rejectedToken = token;
      if (this.renewal === 'failed') this.renewal = 'idle';
    }
  }

  /** Ends the session on the backend too; sent when the backend is reachable, in this run. */
  private revokeOnBackend(refreshToken: string): void {
    this.transport.request('auth', AuthMethods.signOut, { refreshToken }, { anonymous: true }).catch((e: unknown) => {
      // Offline until the client closed: the session then ends at its expiry.
      if (!(e instanceof NetworkError)) report(e, 'ending the session on the backend');
    });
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

  /** The stored text; a store that fails once is asked again before it counts as unreadable. */
  private async loadStored(): Promise<{ readonly text: string | null } | null> {
    for (let attempt = 0; ; attempt++) {
      try {
        return { text: await this.persistence.load() };
      } catch (e) {
        if (attempt >= 1) {
          report(e, 'reading the stored sign-in');
          return null;
        }
      }
    }
  }

  private async restore(): Promise<void> {
    const stored = await this.loadStored();
    if (!stored) {
      // Unknown, not signed out: the stored sign-in and what was kept for it are left alone.
      this.state$.next({ kind: 'signedOut', reason: 'unreadable' });
      return;
    }
    if (stored.text === null) {
      this.state$.next({ kind: 'signedOut', reason: 'none' });
      return;
    }
    const session = decodePersistedSession(stored.text);
    if (!session) {
      this.state$.next({ kind: 'signedOut', reason: 'unreadable' });
      return;
    }
    // The stored user is shown at once, offline too; a stale ID token is renewed behind it, and
    // the transport holds what it sends until then.
    this.setSignedIn(session, ++this.generation);
  }

  /** Trades the refresh token for a new ID token, its successor and the current account record. */
  private async exchange(session: PersistedSession): Promise<PersistedSession> {
    const r = readRefresh(await this.call(AuthMethods.refresh, { refreshToken: session.refreshToken }));
    return {
      user: r.user,
      refreshToken: r.refreshToken ?? session.refreshToken,
      idToken: r.idToken,
      idTokenExpiresAtMs: Date.now() + r.idTokenExpiresInMs,
    };
  }

  private refreshNow(): Promise<string> {
    return this.refreshFlight.run(async () => {
      const s = this.signedIn();
      if (!s) throw noCurrentUser();
      let renewed: PersistedSession;
      try {
        renewed = await this.exchange(s.session);
      } catch (e) {
        if (isSignOutRefusal(e)) await this.dropSession(s.generation);
        throw e;
      }
      const now = this.signedIn();
      // Signed out or in as someone else meanwhile: the answer belongs to a finished session.
      if (!now || now.generation !== s.generation) throw noCurrentUser();
      this.setSignedIn(renewed, s.generation);
      // The used refresh token is spent: the new one must be kept before anything else.
      await this.persist(renewed);
      return renewed.idToken!;
    });
  }

  /** The backend refused the session for good: sign out locally, as Firebase does. */
  private async dropSession(generation: number): Promise<void> {
    const s = this.signedIn();
    if (!s || s.generation !== generation) return;
    this.setSignedOut('revoked');
    await this.persistQueue.run(() => this.persistence.save(null)).catch((e: unknown) => report(e, 'clearing the sign-in'));
  }

  private scheduleRefresh(session: PersistedSession): void {
    this.clearRefresh();
    if (this.closed) return;
    const lifetime = session.idTokenExpiresAtMs - Date.now();
    const delay =
      !this.isSendable(session) ? 0 : Math.max(MIN_REFRESH_DELAY_MS, lifetime - Math.min(REFRESH_AHEAD_MS, lifetime / 2));
    // A lifetime past what a timer holds renews early rather than at once.
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      this.backgroundRefresh();
    }, clampedDelay(delay));
  }

  private backgroundRefresh(): void {
    const s = this.signedIn();
    if (!s || this.closed) return;
    this.renewal = 'running';
    this.refreshNow().then(
      () => {
        this.renewal = 'idle';
        this.transport.credentialsChanged();
      },
      (e: unknown) => {
        const now = this.signedIn();
        const same = now !== null && now.generation === s.generation;
        if (same) this.renewal = e instanceof NetworkError ? 'idle' : 'failed';
        this.transport.credentialsChanged();
        if (!same || this.closed || isSignOutRefusal(e)) return;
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
      },
    );
  }

  private clearRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.reconnectWatch?.unsubscribe();
    this.reconnectWatch = null;
  }
}
