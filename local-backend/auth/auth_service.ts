// The auth service of the embedded backend: phone verification, sign-in, linking and token
// refresh as requests, the token-to-uid resolver every other service relies on, and the admin
// API that tests and server-side handlers use.

import { BackendError } from '../../src/platform/backend/errors';
import type { BackendServer } from '../transport/server';
import type { Json } from '../transport/protocol';
import { WireReader } from '../wire_json';
import { Accounts, type IssuedSession, type UserRecord } from './accounts';
import { PhoneVerifications, type PhoneVerificationSettings } from './phone_verifications';
import type { SmsInbox } from './sms_inbox';
import { AuthMethods, userToJson } from './wire';

export interface AuthServiceSettings extends PhoneVerificationSettings {
  readonly idTokenLifetimeMs: number;
  readonly customTokenLifetimeMs: number;
  /** E.164 number → fixed six-digit code. Empty unless a setting names some. */
  readonly testPhoneNumbers: Readonly<Record<string, string>>;
}

/** What tests and server-side handlers may do with accounts. */
export interface AuthAdmin {
  getUser(uid: string): UserRecord | null;
  getUserByPhone(phoneNumber: string): UserRecord | null;
  listUsers(): readonly UserRecord[];
  createUser(options?: { uid?: string; phoneNumber?: string | null }): UserRecord;
  deleteUser(uid: string): boolean;
  /** A one-time token for `signInWithCustomToken`. */
  mintCustomToken(uid: string): string;
  /** Replaces the table of test numbers with fixed codes. */
  setTestPhoneNumbers(numbers: Readonly<Record<string, string>>): void;
  readonly testPhoneNumbers: ReadonlyMap<string, string>;
  /** The uid a client's ID token stands for (null when unknown or expired). */
  resolveIdToken(idToken: string): string | null;
  exportState(): Json;
  importState(state: Json): void;
}

function sessionJson(s: IssuedSession): Json {
  return { user: userToJson(s.user), idToken: s.idToken, idTokenExpiresInMs: s.idTokenExpiresInMs, refreshToken: s.refreshToken };
}

export function registerAuthService(
  server: BackendServer,
  options: { settings: AuthServiceSettings; inbox: SmsInbox; now: () => number; changed: () => void },
): AuthAdmin {
  const { settings, inbox, now, changed } = options;
  const accounts = new Accounts(settings, now, changed);
  const verifications = new PhoneVerifications(settings, inbox, now);
  verifications.setTestNumbers(settings.testPhoneNumbers);

  server.setAuthResolver((token) => accounts.resolveIdToken(token));

  server.handle(AuthMethods.verifyPhoneNumber, (_ctx, params) => {
    const r = WireReader.of(params, 'auth');
    const ticket = verifications.request(r.string('phoneNumber'), r.optionalInteger('resendToken'));
    return { verificationId: ticket.verificationId, resendToken: ticket.resendToken, autoRetrievedCode: ticket.autoRetrievedCode };
  });

  server.handle(AuthMethods.signInWithPhone, (_ctx, params) => {
    const r = WireReader.of(params, 'auth');
    const verificationId = r.string('verificationId');
    const phoneNumber = verifications.check(verificationId, r.string('code'));
    verifications.consume(verificationId);
    return sessionJson(accounts.signInWithPhone(phoneNumber));
  });

  server.handle(AuthMethods.signInWithCustomToken, (_ctx, params) => {
    const r = WireReader.of(params, 'auth');
    return sessionJson(accounts.signInWithCustomToken(r.string('token')));
  });

  server.handle(AuthMethods.linkWithPhone, (ctx, params) => {
    const r = WireReader.of(params, 'auth');
    if (ctx.uid === null) {
      throw new BackendError('auth', 'user-token-expired', "The user's credential is no longer valid. The user must sign in again.");
    }
    const verificationId = r.string('verificationId');
    const phoneNumber = verifications.check(verificationId, r.string('code'));
    const user = accounts.linkPhone(ctx.uid, phoneNumber);
    verifications.consume(verificationId);
    return { user: userToJson(user) };
  });

  server.handle(AuthMethods.refresh, (_ctx, params) => {
    const r = WireReader.of(params, 'auth');
    const refreshed = accounts.refresh(r.string('refreshToken'));
    return { user: userToJson(refreshed.user), idToken: refreshed.idToken, idTokenExpiresInMs: refreshed.idTokenExpiresInMs };
  });

  return {
    getUser: (uid) => accounts.getUser(uid),
    getUserByPhone: (phone) => accounts.getUserByPhone(phone),
    listUsers: () => accounts.listUsers(),
    createUser: (o) => accounts.createUser(o),
    deleteUser: (uid) => accounts.deleteUser(uid),
    mintCustomToken: (uid) => accounts.mintCustomToken(uid),
    setTestPhoneNumbers: (numbers) => verifications.setTestNumbers(numbers),
    get testPhoneNumbers() {
      return verifications.testNumberTable;
    },
    resolveIdToken: (token) => accounts.resolveIdToken(token),
    exportState: () => accounts.exportState(),
    importState: (state) => accounts.importState(state),
  };
}
