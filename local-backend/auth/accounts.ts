// Accounts and their credentials: users keyed by uid and phone, their sessions (short-lived ID
// tokens that requests carry, rotating refresh tokens that renew them), and one-time custom
// tokens minted by server code. Only hashes of the bearer tokens are kept, in memory, in the
// rows each account and session is stored as, and in exported state. Custom tokens live only
// as long as the process (they are good for minutes).

import { BackendError } from '../../src/base/backend_errors';
import type { Json } from '../transport/protocol';
import { WireReader } from '../wire_json';
import { hashToken, randomString, randomToken } from '../secrets';
import { NO_ROWS, type RowStore } from '../storage/state_rows';
import { isE164 } from './phone_numbers';
import { Sessions, type ResolvedIdToken, type SessionSettings } from './sessions';

export interface UserRecord {
  readonly uid: string;
  readonly phoneNumber: string | null;
  readonly creationTimeMs: number;
  readonly lastSignInTimeMs: number | null;
}

export interface IssuedIdToken {
  readonly idToken: string;
  readonly idTokenExpiresInMs: number;
}

export interface IssuedSession extends IssuedIdToken {
  readonly user: UserRecord;
  readonly refreshToken: string;
}

export interface AccountsSettings extends SessionSettings {
  /** How long a minted custom token may wait for its sign-in. */
  readonly customTokenLifetimeMs: number;
}

interface ExpiringGrant {
  readonly uid: string;
  readonly expiresAtMs: number;
}

const UID_LENGTH = 28;
const USER_ROWS = 'auth.user';

function readUser(item: Json): UserRecord {
  const u = WireReader.of(item, 'auth', 'data-loss');
  return {
    uid: u.string('uid'),
    phoneNumber: u.optionalString('phoneNumber'),
    creationTimeMs: u.number('creationTimeMs'),
    lastSignInTimeMs: u.raw.lastSignInTimeMs === null ? null : u.number('lastSignInTimeMs'),
  };
}

const userRow = (u: UserRecord): Json => ({ ...u });

export class Accounts {
  private readonly users = new Map<string, UserRecord>();
  private readonly uidByPhone = new Map<string, string>();
  private readonly customTokens = new Map<string, ExpiringGrant>();
  private readonly sessions: Sessions;
  private rows: RowStore = NO_ROWS;

  constructor(
    private readonly settings: AccountsSettings,
    private readonly now: () => number,
    private readonly changed: () => void,
    /** Told of ID tokens revoked before their time (by credential id), so their listeners end. */
    revoked: (credentialIds: readonly string[]) => void = () => undefined,
  ) {
    this.sessions = new Sessions(settings, now, revoked);
  }

  /** Loads the stored accounts and sessions and keeps every change there from now on. */
  keepIn(rows: RowStore): void {
    const users = rows.all(USER_ROWS).map(([, v]) => readUser(v));
    this.sessions.keepIn(rows);
    this.install(users);
    this.rows = rows;
  }

  getUser(uid: string): UserRecord | null {
    return this.users.get(uid) ?? null;
  }

  getUserByPhone(phoneNumber: string): UserRecord | null {
    const uid = this.uidByPhone.get(phoneNumber);
    return uid === undefined ? null : this.getUser(uid);
  }

  listUsers(): readonly UserRecord[] {
    return [...this.users.values()];
  }

  /** Creates an account, with or without a phone (the add-phone gate needs the latter). */
  createUser(options: { uid?: string; phoneNumber?: string | null } = {}): UserRecord {
    const uid = options.uid ?? this.freshUid();
    if (uid.length === 0 || uid.length > 128 || uid.includes('/')) {
      throw new BackendError('auth', 'invalid-uid', 'The uid must be 1 to 128 characters without "/".');
    }
    if (this.users.has(uid)) throw new BackendError('auth', 'uid-already-exists', 'The uid is already in use.');
    const phoneNumber = options.phoneNumber ?? null;
    if (phoneNumber !== null) {
      if (!isE164(phoneNumber)) throw new BackendError('auth', 'invalid-phone-number', 'The phone number must be in E.164 form.');
      if (this.uidByPhone.has(phoneNumber)) {
        throw new BackendError('auth', 'phone-number-already-exists', 'Another account already uses this phone number.');
      }
    }
    const user: UserRecord = { uid, phoneNumber, creationTimeMs: this.now(), lastSignInTimeMs: null };
    this.store(user);
    return user;
  }

  /** Deletes the account and every token it holds; false when there was none. */
  deleteUser(uid: string): boolean {
    const user = this.users.get(uid);
    if (!user) return false;
    this.rows.remove(USER_ROWS, uid);
    this.users.delete(uid);
    if (user.phoneNumber !== null) this.uidByPhone.delete(user.phoneNumber);
    for (const [hash, grant] of this.customTokens) if (grant.uid === uid) this.customTokens.delete(hash);
    this.sessions.revokeUser(uid);
    this.changed();
    return true;
  }

  /** Signs in the owner of a verified number, creating the account on its first sign-in. */
  signInWithPhone(phoneNumber: string): IssuedSession {
    const existing = this.getUserByPhone(phoneNumber);
    const user = existing ?? this.createUser({ phoneNumber });
    return this.startSession(user.uid);
  }

  /** Gives a phone to an account; the number must be verified by the caller. */
  linkPhone(uid: string, phoneNumber: string): UserRecord {
    const user = this.requireUser(uid);
    if (user.phoneNumber !== null) {
      throw new BackendError('auth', 'provider-already-linked', 'User has already been linked to the given provider.');
    }
    const owner = this.uidByPhone.get(phoneNumber);
    if (owner !== undefined && owner !== uid) {
      throw new BackendError('auth', 'credential-already-in-use', 'This credential is already associated with a different user account.');
    }
    const linked: UserRecord = { ...user, phoneNumber };
    this.store(linked);
    return linked;
  }

  /** A one-time token that `signInWithCustomToken` accepts for the uid. */
  mintCustomToken(uid: string): string {
    if (uid.length === 0 || uid.length > 128) throw new BackendError('auth', 'invalid-uid', 'The uid must be 1 to 128 characters.');
    const token = randomToken();
    const now = this.now();
    this.dropExpired(this.customTokens, now);
    this.customTokens.set(hashToken(token), { uid, expiresAtMs: now + this.settings.customTokenLifetimeMs });
    return token;
  }

  /** Signs in with a custom token; like Firebase, a uid without an account gets one. */
  signInWithCustomToken(token: string): IssuedSession {
    const hash = hashToken(token);
    const grant = this.customTokens.get(hash);
    this.customTokens.delete(hash);
    if (!grant || this.now() >= grant.expiresAtMs) {
      throw new BackendError('auth', 'invalid-custom-token', 'The custom token format is incorrect or the token has expired.');
    }
    if (!this.users.has(grant.uid)) this.createUser({ uid: grant.uid });
    return this.startSession(grant.uid);
  }

  /** A new ID token, the refresh token that replaces the one given, and the account record. */
  refresh(refreshToken: string): IssuedSession {
    try {
      const issued = this.sessions.refresh(refreshToken);
      const user = this.users.get(issued.uid);
      if (!user) throw new BackendError('auth', 'user-not-found', 'There is no user record corresponding to this identifier.');
      return { user, refreshToken: issued.refreshToken, idToken: issued.idToken, idTokenExpiresInMs: issued.idTokenExpiresInMs };
    } finally {
      this.changed();
    }
  }

  /** Ends the session of a refresh token (sign-out). */
  revokeSession(refreshToken: string): void {
    this.sessions.revoke(refreshToken);
    this.changed();
  }

  /** The uid an ID token stands for, or null for an unknown, expired, revoked or orphaned one. */
  resolveIdToken(idToken: string): string | null {
    return this.resolveCredential(idToken)?.uid ?? null;
  }

  resolveCredential(idToken: string): ResolvedIdToken | null {
    const resolved = this.sessions.resolve(idToken);
    return resolved && this.users.has(resolved.uid) ? resolved : null;
  }

  exportState(): Json {
    return { users: [...this.users.values()].map((u) => ({ ...u })), ...this.sessions.exportState() };
  }

  /** Replaces all accounts and tokens; a malformed state throws and changes nothing. */
  importState(state: Json): void {
    const r = WireReader.of(state, 'auth', 'data-loss');
    const users = r.array('users').map(readUser);
    const applySessions = this.sessions.prepareImport(r);
    this.rows.replace(USER_ROWS, users.map((u) => [u.uid, userRow(u)] as const));
    this.install(users);
    applySessions();
    this.customTokens.clear();
  }

  private install(users: readonly UserRecord[]): void {
    this.users.clear();
    this.uidByPhone.clear();
    for (const u of users) {
      this.users.set(u.uid, u);
      if (u.phoneNumber !== null) this.uidByPhone.set(u.phoneNumber, u.uid);
    }
  }

  private startSession(uid: string): IssuedSession {
    const user: UserRecord = { ...this.requireUser(uid), lastSignInTimeMs: this.now() };
    const tokens = this.sessions.start(uid);
    this.store(user);
    return { user, ...tokens };
  }

  private requireUser(uid: string): UserRecord {
    const user = this.users.get(uid);
    if (!user) throw new BackendError('auth', 'user-not-found', 'There is no user record corresponding to this identifier.');
    return user;
  }

  private store(user: UserRecord): void {
    const previous = this.users.get(user.uid);
    if (previous?.phoneNumber != null && previous.phoneNumber !== user.phoneNumber) this.uidByPhone.delete(previous.phoneNumber);
    this.rows.put(USER_ROWS, user.uid, userRow(user));
    this.users.set(user.uid, user);
    if (user.phoneNumber !== null) this.uidByPhone.set(user.phoneNumber, user.uid);
    this.changed();
  }

  private freshUid(): string {
    for (;;) {
      const uid = randomString(UID_LENGTH);
      if (!this.users.has(uid)) return uid;
    }
  }

  private dropExpired(map: Map<string, ExpiringGrant>, now: number): void {
    for (const [hash, grant] of map) if (now >= grant.expiresAtMs) map.delete(hash);
  }
}
