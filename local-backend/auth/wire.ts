// Auth requests between the app's client and the embedded backend. Shared by both sides, so
// it stays free of Node.

import type { BackendErrorCode } from '../../src/base/backend_errors';
import type { Json } from '../transport/protocol';
import { WireReader } from '../wire_json';

export const AuthMethods = {
  verifyPhoneNumber: 'auth.verifyPhoneNumber',
  signInWithPhone: 'auth.signInWithPhone',
  signInWithCustomToken: 'auth.signInWithCustomToken',
  linkWithPhone: 'auth.linkWithPhone',
  refresh: 'auth.refresh',
  signOut: 'auth.signOut',
} as const;

/**
 * A user as it crosses the wire. The two nullable fields are sent as an explicit null and never
 * left out, which `readUser` relies on.
 */
export interface WireUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
  readonly creationTimeMs: number;
  readonly lastSignInTimeMs: number | null;
}

export interface WireSession {
  readonly user: WireUser;
  readonly idToken: string;
  readonly idTokenExpiresInMs: number;
  readonly refreshToken: string;
}

export interface WireRefresh {
  readonly user: WireUser;
  readonly idToken: string;
  readonly idTokenExpiresInMs: number;
  /** The refresh token that replaces the one traded (null from a backend that does not rotate). */
  readonly refreshToken: string | null;
}

export interface WireTicket {
  readonly verificationId: string;
  readonly resendToken: number;
  readonly autoRetrievedCode: string | null;
}

/**
 * Copies the four fields by name, so anything else the object carries at run time stays off the
 * wire.
 */
export function userToJson(u: WireUser): Json {
  return { uid: u.uid, phoneNumber: u.phoneNumber, creationTimeMs: u.creationTimeMs, lastSignInTimeMs: u.lastSignInTimeMs };
}

/**
 * Takes a reader already opened on the user object, so the session, refresh and link answers share
 * it. Only an exact null sign-in time is let through as null; a missing one goes to the number
 * check like any other value.
 */
export function readUser(r: WireReader): WireUser {
  return {
    uid: r.string('uid'),
    phoneNumber: r.optionalString('phoneNumber'),
    creationTimeMs: r.number('creationTimeMs'),
    lastSignInTimeMs: r.raw.lastSignInTimeMs === null ? null : r.number('lastSignInTimeMs'),
  };
}

/** Reads the server's answers; a malformed one is the backend's fault. */
const answerCode: BackendErrorCode = 'internal-error';

/**
 * The refresh token is required here, unlike in `readRefresh`: a session without one could not be
 * renewed.
 */
export function readSession(json: Json): WireSession {
  const r = WireReader.of(json, 'auth', answerCode);
  return {
    user: readUser(r.object('user')),
    idToken: r.string('idToken'),
    idTokenExpiresInMs: r.number('idTokenExpiresInMs'),
    refreshToken: r.string('refreshToken'),
  };
}

/**
 * Reads the refresh token as optional, so a null result means no replacement came with the answer.
 */
export function readRefresh(json: Json): WireRefresh {
  const r = WireReader.of(json, 'auth', answerCode);
  return {
    user: readUser(r.object('user')),
    idToken: r.string('idToken'),
    idTokenExpiresInMs: r.number('idTokenExpiresInMs'),
    refreshToken: r.optionalString('refreshToken'),
  };
}

/**
 * `resendToken` is read as an integer, stricter than the plain numbers used for times.
 */
export function readTicket(json: Json): WireTicket {
  const r = WireReader.of(json, 'auth', answerCode);
  return { verificationId: r.string('verificationId'), resendToken: r.integer('resendToken'), autoRetrievedCode: r.optionalString('autoRetrievedCode') };
}

/**
 * Expects the user wrapped under `user`, not bare, and yields no tokens.
 */
export function readLinked(json: Json): WireUser {
  return readUser(WireReader.of(json, 'auth', answerCode).object('user'));
}
