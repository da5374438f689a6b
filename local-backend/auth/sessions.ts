// Sessions: each sign-in starts a family of refresh tokens, and every refresh replaces the
// family's token with a new one (rotation). A family ends when it is revoked (sign-out, account
// deleted), when it is unused for its lifetime, or when a token it already replaced comes back:
// someone holds a copy, so the whole family is revoked, as is standard for rotating tokens.
// The token replaced last may come back within a grace period, for a client whose answer was
// lost on the way; it gets a new token in place of the one it never received. ID tokens belong
// to their family and end with it; a family keeps its newest few, so a client that refreshes
// in a loop does not pile them up. Only hashes of the tokens are kept, each family and ID token
// as a row of its own, written when it changes. A token's family prefix alone proves nothing:
// a token whose secret is not one the family issued is refused and changes nothing.

import { BackendError } from '../../src/base/backend_errors';
import type { Json } from '../transport/protocol';
import { WireReader } from '../wire_json';
import { hashToken, randomString, randomToken } from '../secrets';
import { NO_ROWS, type RowStore } from '../storage/state_rows';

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
  /** Hashes of the tokens replaced before `previous`, newest last: one coming back is a copy. */
  retired: string[];
  expiresAtMs: number;
}

interface IdGrant {
  readonly uid: string;
  /** Null for tokens of a state kept before families existed. */
  readonly family: string | null;
  readonly expiresAtMs: number;
}

const FAMILY_ID_LENGTH = 20;
/** Replaced tokens a family remembers, to know a copy when one comes back. */
const RETIRED_PER_FAMILY = 8;
/** ID tokens of one family valid at once; an older one ends when a newer one is issued past it. */
export const ID_TOKENS_PER_FAMILY = 5;
/** Expired rows are dropped at most this often (each check walks every token). */
const PRUNE_EVERY_MS = 60_000;
const FAMILY_ROWS = 'auth.family';
const ID_TOKEN_ROWS = 'auth.idToken';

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
  /** The ID tokens of each family, oldest first. */
  private readonly idTokensOfFamily = new Map<string, string[]>();
  private rows: RowStore = NO_ROWS;
  private lastPruneMs = -Infinity;

  constructor(
    private readonly settings: SessionSettings,
    private readonly now: () => number,
    /** Told of ID tokens that stopped being valid before their time (their credential ids). */
    private readonly revoked: (credentialIds: readonly string[]) => void,
  ) {}

  /** Loads the stored sessions and keeps every change there from now on; a malformed row throws. */
  keepIn(rows: RowStore): void {
    const families = rows.all(FAMILY_ROWS).map(([, v]) => v);
    const idTokens = rows.all(ID_TOKEN_ROWS).map(([hash, v]) => ({ ...(v as Record<string, Json>), hash }));
    this.prepareImport(WireReader.of({ refreshFamilies: families, idTokens }, 'auth', 'data-loss'), false)();
    this.rows = rows;
  }

  start(uid: string): IssuedTokens {
    let id: string;
    do id = randomString(FAMILY_ID_LENGTH);
    while (this.families.has(id));
    const refreshToken = `${id}.${randomToken()}`;
    const hash = hashToken(refreshToken);
    const family: Family = { id, uid, current: hash, previous: null, retired: [], expiresAtMs: this.now() + this.settings.refreshTokenLifetimeMs };
    this.families.set(id, family);
    this.byHash.set(hash, id);
    this.saveFamily(family);
    return { refreshToken, ...this.issueIdToken(uid, id) };
  }

  /** Trades a refresh token for a new one and an ID token; the uid is the family's. */
  refresh(refreshToken: string): IssuedTokens & { readonly uid: string } {
    const now = this.now();
    this.dropExpired(now);
    const hash = hashToken(refreshToken);
    const known = this.byHash.get(hash);
    if (known === undefined) {
      // Not a token in use: a replaced one coming back is a copy, and ends the family; any
      // other (a wrong secret under a family's prefix) is refused and changes nothing.
      const family = this.families.get(familyOf(refreshToken) ?? '');
      if (family?.retired.includes(hash)) this.revokeFamily(family);
      throw tokenExpired();
    }
    const family = this.families.get(known)!;
    if (now >= family.expiresAtMs) {
      this.forgetFamily(family);
      throw tokenExpired();
    }
    const previous = family.previous;
    if (hash === family.current) {
      if (previous) this.retire(family, previous.hash);
      family.previous = { hash, rotatedAtMs: now };
    } else if (previous && hash === previous.hash && now - previous.rotatedAtMs <= this.settings.refreshReuseGraceMs) {
      // The answer of the last rotation never arrived: its token is replaced, unused.
      this.retire(family, family.current);
    } else {
      this.revokeFamily(family);
      throw tokenExpired();
    }
    const next = `${family.id}.${randomToken()}`;
    family.current = hashToken(next);
    family.expiresAtMs = now + this.settings.refreshTokenLifetimeMs;
    this.byHash.set(family.current, family.id);
    this.saveFamily(family);
    return { uid: family.uid, refreshToken: next, ...this.issueIdToken(family.uid, family.id) };
  }

  /**
   * Ends the session a refresh token belongs to (sign-out): the token must be one the family
   * issued (its current, the one before, or one it replaced); any other changes nothing.
   */
  revoke(refreshToken: string): void {
    const hash = hashToken(refreshToken);
    const family = this.families.get(this.byHash.get(hash) ?? familyOf(refreshToken) ?? '');
    if (family && (family.current === hash || family.previous?.hash === hash || family.retired.includes(hash))) this.revokeFamily(family);
  }

  /** Ends every session of an account. */
  revokeUser(uid: string): void {
    const ended: string[] = [];
    for (const family of [...this.families.values()]) if (family.uid === uid) this.forgetFamily(family);
    for (const [hash, grant] of this.idTokens) {
      if (grant.uid === uid) {
        this.dropIdToken(hash);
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
    this.dropExpired(this.now(), true);
    return {
      refreshFamilies: [...this.families.values()].map(familyRow),
      idTokens: [...this.idTokens].map(([hash, g]) => ({ hash, uid: g.uid, family: g.family, expiresAtMs: g.expiresAtMs })),
    };
  }

  /**
   * Reads the sessions of an exported state, checking everything before anything changes;
   * returns the step that applies them. A state from before families (`refreshTokens`, one
   * lasting token per sign-in) gives each token a family of its own.
   */
  prepareImport(r: WireReader, save = true): () => void {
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
          retired: f.raw.retired === undefined ? [] : f.array('retired').map((h) => (typeof h === 'string' ? h : f.fail('retired', 'a list of hashes'))),
          expiresAtMs: f.number('expiresAtMs'),
        });
      }
    } else {
      for (const item of r.array('refreshTokens')) {
        const t = WireReader.of(item, 'auth', 'data-loss');
        const hash = t.string('hash');
        families.push({ id: `legacy-${hash}`, uid: t.string('uid'), current: hash, previous: null, retired: [], expiresAtMs: now + this.settings.refreshTokenLifetimeMs });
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
      this.idTokensOfFamily.clear();
      for (const [hash, grant] of ids) this.addIdToken(hash, grant);
      if (save) {
        this.rows.replace(FAMILY_ROWS, families.map((f) => [f.id, familyRow(f)] as const));
        this.rows.replace(ID_TOKEN_ROWS, ids.map(([hash, g]) => [hash, idTokenRow(g)] as const));
      }
    };
  }

  private issueIdToken(uid: string, family: string): Omit<IssuedTokens, 'refreshToken'> {
    const now = this.now();
    this.dropExpired(now);
    const idToken = randomToken();
    const hash = hashToken(idToken);
    const grant: IdGrant = { uid, family, expiresAtMs: now + this.settings.idTokenLifetimeMs };
    this.addIdToken(hash, grant);
    this.rows.put(ID_TOKEN_ROWS, hash, idTokenRow(grant));
    // The family's oldest tokens past its share end now (their listeners are told to renew).
    const ofFamily = this.idTokensOfFamily.get(family) ?? [];
    const ended = ofFamily.slice(0, Math.max(0, ofFamily.length - ID_TOKENS_PER_FAMILY));
    for (const h of ended) this.dropIdToken(h);
    if (ended.length > 0) this.revoked(ended);
    return { idToken, idTokenExpiresInMs: this.settings.idTokenLifetimeMs };
  }

  private addIdToken(hash: string, grant: IdGrant): void {
    this.idTokens.set(hash, grant);
    if (grant.family === null) return;
    const list = this.idTokensOfFamily.get(grant.family);
    if (list) list.push(hash);
    else this.idTokensOfFamily.set(grant.family, [hash]);
  }

  private dropIdToken(hash: string): void {
    const grant = this.idTokens.get(hash);
    if (!grant) return;
    this.idTokens.delete(hash);
    this.rows.remove(ID_TOKEN_ROWS, hash);
    if (grant.family === null) return;
    const list = this.idTokensOfFamily.get(grant.family);
    const at = list?.indexOf(hash) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
    if (list?.length === 0) this.idTokensOfFamily.delete(grant.family);
  }

  private retire(family: Family, hash: string): void {
    this.byHash.delete(hash);
    family.retired = [...family.retired, hash].slice(-RETIRED_PER_FAMILY);
  }

  private saveFamily(family: Family): void {
    this.rows.put(FAMILY_ROWS, family.id, familyRow(family));
  }

  private revokeFamily(family: Family): void {
    this.forgetFamily(family);
    const ended = [...(this.idTokensOfFamily.get(family.id) ?? [])];
    for (const hash of ended) this.dropIdToken(hash);
    if (ended.length > 0) this.revoked(ended);
  }

  private forgetFamily(family: Family): void {
    this.families.delete(family.id);
    this.byHash.delete(family.current);
    if (family.previous) this.byHash.delete(family.previous.hash);
    this.rows.remove(FAMILY_ROWS, family.id);
  }

  private dropExpired(now: number, always = false): void {
    if (!always && now - this.lastPruneMs < PRUNE_EVERY_MS && now >= this.lastPruneMs) return;
    this.lastPruneMs = now;
    for (const [hash, grant] of this.idTokens) if (now >= grant.expiresAtMs) this.dropIdToken(hash);
    for (const family of [...this.families.values()]) if (now >= family.expiresAtMs) this.forgetFamily(family);
  }
}

function familyRow(f: Family): Json {
  return {
    id: f.id,
    uid: f.uid,
    current: f.current,
    previous: f.previous ? { hash: f.previous.hash, rotatedAtMs: f.previous.rotatedAtMs } : null,
    retired: [...f.retired],
    expiresAtMs: f.expiresAtMs,
  };
}

function idTokenRow(g: IdGrant): Json {
  return { uid: g.uid, family: g.family, expiresAtMs: g.expiresAtMs };
}
