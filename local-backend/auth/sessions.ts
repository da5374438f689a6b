// Sessions: each sign-in starts a family of refresh tokens, and every refresh replaces the
// family's token with a new one (rotation). A family ends when it is revoked (sign-out, account
// deleted), when it is unused for its lifetime, or when a token it already replaced comes back:
// someone holds a copy, so the whole family is revoked, as is standard for rotating tokens.
// The token replaced last may come back within a grace period, for a client whose answer was
// lost on the way; it gets a new token in place of the one it never received. ID tokens belong
// to their family and end with it. Only hashes of the tokens are kept.

import { BackendError } from '../../src/base/backend_errors';
import type { Json } from '../transport/protocol';
import { WireReader } from '../wire_json';
import { hashToken, randomString, randomToken } from '../secrets';

export interface SessionSettings {
  readonly idTokenLifetimeMs: number;
  /** A family unused this long ends; every refresh starts the period again. */
  readonly refreshTokenLifetimeMs: number;
  /** How long after a rotation the replaced token may still be traded once more. */
  readonly refreshReuseGraceMs: number;
}

export interface IssuedTokens {
  readonly refreshToken: string;
  readonly idToken: string;
  readonly idTokenExpiresInMs: number;
}

/** What an ID token stands for, while it is valid. */
export interface ResolvedIdToken {
  readonly uid: string;
  /** Names the token to the server without holding it (its hash). */
  readonly credentialId: string;
  readonly expiresInMs: number;
}

interface Family {
  readonly id: string;
  readonly uid: string;
  current: string;
  previous: { readonly hash: string; readonly rotatedAtMs: number } | null;
  expiresAtMs: number;
}

interface IdGrant {
  readonly uid: string;
  /** Null for tokens of a state kept before families existed. */
  readonly family: string | null;
  readonly expiresAtMs: number;
}

const FAMILY_ID_LENGTH = 20;

function tokenExpired(): BackendError {
  return new BackendError('auth', 'user-token-expired', "The user's credential is no longer valid. The user must sign in again.");
}

/** The family a token names: "family.secret"; tokens kept from before families have none. */
function familyOf(token: string): string | null {
  const dot = token.indexOf('.');
  return dot > 0 ? token.slice(0, dot) : null;
}

export class Sessions {
  private readonly families = new Map<string, Family>();
  /** The current and the previous token of every family. */
  private readonly byHash = new Map<string, string>();
  private readonly idTokens = new Map<string, IdGrant>();

  constructor(
    private readonly settings: SessionSettings,
    private readonly now: () => number,
    /** Told of ID tokens that stopped being valid before their time (their credential ids). */
    private readonly revoked: (credentialIds: readonly string[]) => void,
  ) {}

  start(uid: string): IssuedTokens {
    let id: string;
    do id = randomString(FAMILY_ID_LENGTH);
    while (this.families.has(id));
    const refreshToken = `${id}.${randomToken()}`;
    const hash = hashToken(refreshToken);
    this.families.set(id, { id, uid, current: hash, previous: null, expiresAtMs: this.now() + this.settings.refreshTokenLifetimeMs });
    this.byHash.set(hash, id);
    return { refreshToken, ...this.issueIdToken(uid, id) };
  }

  /** Trades a refresh token for a new one and an ID token; the uid is the family's. */
  refresh(refreshToken: string): IssuedTokens & { readonly uid: string } {
    const now = this.now();
    this.dropExpired(now);
    const hash = hashToken(refreshToken);
    const family = this.families.get(this.byHash.get(hash) ?? familyOf(refreshToken) ?? '');
    if (!family) throw tokenExpired();
    const previous = family.previous;
    if (hash === family.current) {
      family.previous = { hash, rotatedAtMs: now };
      if (previous) this.byHash.delete(previous.hash);
    } else if (previous && hash === previous.hash && now - previous.rotatedAtMs <= this.settings.refreshReuseGraceMs) {
      // The answer of the last rotation never arrived: its token is replaced, unused.
      this.byHash.delete(family.current);
    } else {
      this.revokeFamily(family);
      throw tokenExpired();
    }
    const next = `${family.id}.${randomToken()}`;
    family.current = hashToken(next);
    family.expiresAtMs = now + this.settings.refreshTokenLifetimeMs;
    this.byHash.set(family.current, family.id);
    return { uid: family.uid, refreshToken: next, ...this.issueIdToken(family.uid, family.id) };
  }

  /** Ends the session a refresh token belongs to (sign-out); an unknown token changes nothing. */
  revoke(refreshToken: string): void {
    const family = this.families.get(this.byHash.get(hashToken(refreshToken)) ?? familyOf(refreshToken) ?? '');
    if (family) this.revokeFamily(family);
  }

  /** Ends every session of an account. */
  revokeUser(uid: string): void {
    const ended: string[] = [];
    for (const family of [...this.families.values()]) if (family.uid === uid) this.forgetFamily(family);
    for (const [hash, grant] of this.idTokens) {
      if (grant.uid === uid) {
        this.idTokens.delete(hash);
        ended.push(hash);
      }
    }
    if (ended.length > 0) this.revoked(ended);
  }

  resolve(idToken: string): ResolvedIdToken | null {
    const credentialId = hashToken(idToken);
    const grant = this.idTokens.get(credentialId);
    const expiresInMs = grant ? grant.expiresAtMs - this.now() : 0;
    if (!grant || expiresInMs <= 0) return null;
    return { uid: grant.uid, credentialId, expiresInMs };
  }

  exportState(): { refreshFamilies: Json; idTokens: Json } {
    this.dropExpired(this.now());
    return {
      refreshFamilies: [...this.families.values()].map((f) => ({
        id: f.id,
        uid: f.uid,
        current: f.current,
        previous: f.previous ? { hash: f.previous.hash, rotatedAtMs: f.previous.rotatedAtMs } : null,
        expiresAtMs: f.expiresAtMs,
      })),
      idTokens: [...this.idTokens].map(([hash, g]) => ({ hash, uid: g.uid, family: g.family, expiresAtMs: g.expiresAtMs })),
    };
  }

  /**
   * Reads the sessions of an exported state, checking everything before anything changes;
   * returns the step that applies them. A state from before families (`refreshTokens`, one
   * lasting token per sign-in) gives each token a family of its own.
   */
  prepareImport(r: WireReader): () => void {
    const now = this.now();
    const families: Family[] = [];
    if (r.raw.refreshFamilies !== undefined) {
      for (const item of r.array('refreshFamilies')) {
        const f = WireReader.of(item, 'auth', 'data-loss');
        const prev = f.raw.previous === null || f.raw.previous === undefined ? null : f.object('previous');
        families.push({
          id: f.string('id'),
          uid: f.string('uid'),
          current: f.string('current'),
          previous: prev ? { hash: prev.string('hash'), rotatedAtMs: prev.number('rotatedAtMs') } : null,
          expiresAtMs: f.number('expiresAtMs'),
        });
      }
    } else {
      for (const item of r.array('refreshTokens')) {
        const t = WireReader.of(item, 'auth', 'data-loss');
        const hash = t.string('hash');
        families.push({ id: `legacy-${hash}`, uid: t.string('uid'), current: hash, previous: null, expiresAtMs: now + this.settings.refreshTokenLifetimeMs });
      }
    }
    if (new Set(families.map((f) => f.id)).size !== families.length) {
      throw new BackendError('auth', 'data-loss', 'Two sessions share one id.');
    }
    const ids = r.array('idTokens').map((item) => {
      const t = WireReader.of(item, 'auth', 'data-loss');
      return [t.string('hash'), { uid: t.string('uid'), family: t.optionalString('family'), expiresAtMs: t.number('expiresAtMs') }] as const;
    });
    return () => {
      this.families.clear();
      this.byHash.clear();
      for (const f of families) {
        this.families.set(f.id, f);
        this.byHash.set(f.current, f.id);
        if (f.previous) this.byHash.set(f.previous.hash, f.id);
      }
      this.idTokens.clear();
      for (const [hash, grant] of ids) this.idTokens.set(hash, grant);
    };
  }

  private issueIdToken(uid: string, family: string): Omit<IssuedTokens, 'refreshToken'> {
    const now = this.now();
    this.dropExpired(now);
    const idToken = randomToken();
    this.idTokens.set(hashToken(idToken), { uid, family, expiresAtMs: now + this.settings.idTokenLifetimeMs });
    return { idToken, idTokenExpiresInMs: this.settings.idTokenLifetimeMs };
  }

  private revokeFamily(family: Family): void {
    this.forgetFamily(family);
    const ended: string[] = [];
    for (const [hash, grant] of this.idTokens) {
      if (grant.family === family.id) {
        this.idTokens.delete(hash);
        ended.push(hash);
      }
    }
    if (ended.length > 0) this.revoked(ended);
  }

  private forgetFamily(family: Family): void {
    this.families.delete(family.id);
    this.byHash.delete(family.current);
    if (family.previous) this.byHash.delete(family.previous.hash);
  }

  private dropExpired(now: number): void {
    for (const [hash, grant] of this.idTokens) if (now >= grant.expiresAtMs) this.idTokens.delete(hash);
    for (const family of [...this.families.values()]) if (now >= family.expiresAtMs) this.forgetFamily(family);
  }
}
