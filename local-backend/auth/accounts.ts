// Accounts and their credentials: users keyed by uid and phone, short-lived ID tokens that
// requests carry, refresh tokens that renew them, and one-time custom tokens minted by server
// code. Only hashes of the bearer tokens are kept, in memory and in exported state.

import { BackendError } from '../../src/platform/backend/errors';
import type { Json } from '../transport/protocol';
import { WireReader } from '../wire_json';
import { hashToken, randomString, randomToken } from '../secrets';
import { isE164 } from './phone_verifications';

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

export interface AccountsSettings {
  readonly idTokenLifetimeMs: number;
  /** How long a minted custom token may wait for its sign-in. */
  readonly customTokenLifetimeMs: number;
}

interface ExpiringGrant {
  readonly uid: string;
  readonly expiresAtMs: number;
}

const UID_LENGTH = 28;

export class Accounts {
  private readonly users = new Map<string, UserRecord>();
  private readonly uidByPhone = new Map<string, string>();
  private readonly idTokens = new Map<string, ExpiringGrant>();
  private readonly refreshTokens = new Map<string, string>();
  private readonly customTokens = new Map<string, ExpiringGrant>();

  constructor(
    private readonly settings: AccountsSettings,
    private readonly now: () => number,
    private readonly changed: () => void,
  ) {}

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
    this.users.delete(uid);
    if (user.phoneNumber !== null) this.uidByPhone.delete(user.phoneNumber);
    for (const map of [this.idTokens, this.customTokens]) {
      for (const [hash, grant] of map) if (grant.uid === uid) map.delete(hash);
    }
    for (const [hash, owner] of this.refreshTokens) if (owner === uid) this.refreshTokens.delete(hash);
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

  /** A new ID token and the current account record for a refresh token. */
  refresh(refreshToken: string): IssuedIdToken & { readonly user: UserRecord } {
    const uid = this.refreshTokens.get(hashToken(refreshToken));
    if (uid === undefined) {
      throw new BackendError('auth', 'user-token-expired', "The user's credential is no longer valid. The user must sign in again.");
    }
    const user = this.users.get(uid);
    if (!user) throw new BackendError('auth', 'user-not-found', 'There is no user record corresponding to this identifier.');
    return { user, ...this.issueIdToken(uid) };
  }

  /** The uid an ID token stands for, or null for an unknown, expired or orphaned one. */
  resolveIdToken(idToken: string): string | null {
    const grant = this.idTokens.get(hashToken(idToken));
    if (!grant || this.now() >= grant.expiresAtMs || !this.users.has(grant.uid)) return null;
    return grant.uid;
  }

  exportState(): Json {
    const now = this.now();
    this.dropExpired(this.idTokens, now);
    return {
      users: [...this.users.values()].map((u) => ({ ...u })),
      refreshTokens: [...this.refreshTokens].map(([hash, uid]) => ({ hash, uid })),
      idTokens: [...this.idTokens].map(([hash, g]) => ({ hash, uid: g.uid, expiresAtMs: g.expiresAtMs })),
    };
  }

  /** Replaces all accounts and tokens; a malformed state throws and changes nothing. */
  importState(state: Json): void {
    const r = WireReader.of(state, 'auth', 'data-loss');
    const users = r.array('users').map((item) => {
      const u = WireReader.of(item, 'auth', 'data-loss');
      const record: UserRecord = {
        uid: u.string('uid'),
        phoneNumber: u.optionalString('phoneNumber'),
        creationTimeMs: u.number('creationTimeMs'),
        lastSignInTimeMs: u.raw.lastSignInTimeMs === null ? null : u.number('lastSignInTimeMs'),
      };
      return record;
    });
    const refresh = r.array('refreshTokens').map((item) => {
      const t = WireReader.of(item, 'auth', 'data-loss');
      return [t.string('hash'), t.string('uid')] as const;
    });
    const ids = r.array('idTokens').map((item) => {
      const t = WireReader.of(item, 'auth', 'data-loss');
      return [t.string('hash'), { uid: t.string('uid'), expiresAtMs: t.number('expiresAtMs') }] as const;
    });
    this.users.clear();
    this.uidByPhone.clear();
    for (const u of users) {
      this.users.set(u.uid, u);
      if (u.phoneNumber !== null) this.uidByPhone.set(u.phoneNumber, u.uid);
    }
    this.refreshTokens.clear();
    for (const [hash, uid] of refresh) this.refreshTokens.set(hash, uid);
    this.idTokens.clear();
    for (const [hash, grant] of ids) this.idTokens.set(hash, grant);
    this.customTokens.clear();
  }

  private startSession(uid: string): IssuedSession {
    const user: UserRecord = { ...this.requireUser(uid), lastSignInTimeMs: this.now() };
    this.store(user);
    const refreshToken = randomToken();
    this.refreshTokens.set(hashToken(refreshToken), uid);
    return { user, refreshToken, ...this.issueIdToken(uid) };
  }

  private issueIdToken(uid: string): IssuedIdToken {
    const now = this.now();
    this.dropExpired(this.idTokens, now);
    const idToken = randomToken();
    this.idTokens.set(hashToken(idToken), { uid, expiresAtMs: now + this.settings.idTokenLifetimeMs });
    this.changed();
    return { idToken, idTokenExpiresInMs: this.settings.idTokenLifetimeMs };
  }

  private requireUser(uid: string): UserRecord {
    const user = this.users.get(uid);
    if (!user) throw new BackendError('auth', 'user-not-found', 'There is no user record corresponding to this identifier.');
    return user;
  }

  private store(user: UserRecord): void {
    const previous = this.users.get(user.uid);
    if (previous?.phoneNumber != null && previous.phoneNumber !== user.phoneNumber) this.uidByPhone.delete(previous.phoneNumber);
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
