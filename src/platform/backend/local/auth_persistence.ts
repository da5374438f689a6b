// Where a client of the embedded backend keeps its sign-in between runs: the account record it
// shows while offline, the refresh token and the last ID token. The refresh token is a bearer
// secret, so the browser keeps it in the host's sealed secure storage.

import type { WireUser } from '../../../../local-backend/auth/wire';
import { readUser } from '../../../../local-backend/auth/wire';
import { isJsonObject, WireReader } from '../../../../local-backend/wire_json';
import type { Json } from '../../../../local-backend/transport/protocol';
import type { SecureStoragePort } from '../../host/secure_storage';

export interface AuthPersistence {
  load(): Promise<string | null>;
  /** Stores the value, or removes it for null. */
  save(value: string | null): Promise<void>;
}

export interface PersistedSession {
  readonly user: WireUser;
  readonly refreshToken: string;
  readonly idToken: string | null;
  readonly idTokenExpiresAtMs: number;
}

const FORMAT_VERSION = 1;

export function encodePersistedSession(s: PersistedSession): string {
  const value: Json = {
    v: FORMAT_VERSION,
    user: { uid: s.user.uid, phoneNumber: s.user.phoneNumber, creationTimeMs: s.user.creationTimeMs, lastSignInTimeMs: s.user.lastSignInTimeMs },
    refreshToken: s.refreshToken,
    idToken: s.idToken,
    idTokenExpiresAtMs: s.idTokenExpiresAtMs,
  };
  return JSON.stringify(value);
}

/** The stored sign-in, or null for nothing stored or anything this version cannot read. */
export function decodePersistedSession(text: string | null): PersistedSession | null {
  if (text === null) return null;
  try {
    const json = JSON.parse(text) as Json;
    if (!isJsonObject(json) || json.v !== FORMAT_VERSION) return null;
    const r = WireReader.of(json, 'auth');
    const refreshToken = r.string('refreshToken');
    if (refreshToken === '') return null;
    return {
      user: readUser(r.object('user')),
      refreshToken,
      idToken: r.optionalString('idToken'),
      idTokenExpiresAtMs: r.number('idTokenExpiresAtMs'),
    };
  } catch {
    return null;
  }
}

export function memoryAuthPersistence(initial: string | null = null): AuthPersistence & { readonly value: string | null } {
  let value = initial;
  return {
    get value() {
      return value;
    },
    load: async () => value,
    save: async (v) => {
      value = v;
    },
  };
}

/** The secure storage's key of the sign-in (the page reads it as it starts). */
export const AUTH_STORAGE_KEY = 'parleo.local_backend.auth';

/** Keeps the sign-in under one key of the host's secure storage. */
export function secureStorageAuthPersistence(storage: SecureStoragePort, key = AUTH_STORAGE_KEY): AuthPersistence {
  return {
    load: () => storage.read(key),
    save: (v) => (v === null ? storage.delete(key) : storage.write(key, v)),
  };
}

/**
 * Starts reading the stored sign-in at once (as the page starts, while the boot's first steps
 * run): the first load answers with that read unless a save came in between; every later load
 * reads again.
 */
export function readAheadAuthPersistence(inner: AuthPersistence): AuthPersistence {
  let ahead: Promise<string | null> | null = inner.load();
  // A failed read is the first load's failure, not an unhandled one.
  ahead.catch(() => undefined);
  return {
    load: () => {
      const read = ahead;
      ahead = null;
      return read ?? inner.load();
    },
    save: (value) => {
      ahead = null;
      return inner.save(value);
    },
  };
}
