// The auth service of the embedded backend: phone verification, sign-in, linking and token
// refresh as requests, the token-to-uid resolver every other service relies on, and the admin
// API that tests and server-side handlers use.

import { BackendError } from '../../src/base/backend_errors';
import type { BackendServer } from '../transport/server';
import type { Json } from '../transport/protocol';
import { WireReader } from '../wire_json';
import { NO_ROWS, type RowStore } from '../storage/state_rows';
import { Accounts, type AccountsSettings, type IssuedSession, type UserRecord } from './accounts';
import { PhoneVerifications, type PhoneVerificationSettings, type TestCodeCheck } from './phone_verifications';
import { RateLimits, type RateLimitSettings } from './rate_limits';
import type { SmsInbox } from './sms_inbox';
import { AuthMethods, userToJson } from './wire';

export interface AuthServiceSettings extends PhoneVerificationSettings, RateLimitSettings, AccountsSettings {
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
  /** The uid a client's ID token stands for (null when unknown, expired or revoked). */
  resolveIdToken(idToken: string): string | null;
  /** Checks a test number's fixed code; wrong codes count against the number, as sign-ins do. */
  checkTestCode(phoneNumber: string, code: string): TestCodeCheck;
  exportState(): Json;
  importState(state: Json): void;
}

function sessionJson(s: IssuedSession): Json {
  return { user: userToJson(s.user), idToken: s.idToken, idTokenExpiresInMs: s.idTokenExpiresInMs, refreshToken: s.refreshToken };
}

export function registerAuthService(
  server: BackendServer,
  options: {
    settings: AuthServiceSettings;
    inbox: SmsInbox;
    now: () => number;
    changed: () => void;
    /** Where accounts, sessions and counters are kept, a row each; what it holds is loaded now. */
    rows?: RowStore;
    /** The whole state as one JSON, as versions before the rows kept it; imported once into the rows. */
    legacyState?: Json | null;
  },
): AuthAdmin {
  const { settings, inbox, now, changed } = options;
  const accounts = new Accounts(settings, now, changed, (ids) => server.revokeCredentials(ids));
  const limits = new RateLimits(settings);
  const verifications = new PhoneVerifications(settings, limits, inbox, now);
  verifications.setTestNumbers(settings.testPhoneNumbers);
  const rows = options.rows ?? NO_ROWS;
  accounts.keepIn(rows);
  limits.keepIn(rows, now());
  server.onConnectionClosed((id) => limits.connectionClosed(id));

  server.setAuthResolver((token) => accounts.resolveCredential(token));

  server.handle(AuthMethods.verifyPhoneNumber, (ctx, params) => {
    const r = WireReader.of(params, 'auth');
    const ticket = verifications.request(r.string('phoneNumber'), r.optionalInteger('resendToken'), { connectionId: ctx.connectionId, address: ctx.address ?? null });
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
    return sessionJson(accounts.refresh(r.string('refreshToken')));
  });

  server.handle(AuthMethods.signOut, (_ctx, params) => {
    const r = WireReader.of(params, 'auth');
    accounts.revokeSession(r.string('refreshToken'));
    return {};
  });

  const importState = (state: Json) => {
    // Checked whole before anything changes; a state kept before the counters were has none.
    const counters = RateLimits.read(WireReader.of(state, 'auth', 'data-loss').json('rateLimits'), now());
    accounts.importState(state);
    limits.smsRequests.replace(counters.smsRequests);
    limits.testCodeFailures.replace(counters.testCodeFailures);
  };
  if (options.legacyState != null) importState(options.legacyState);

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
    checkTestCode: (phoneNumber, code) => verifications.checkTestCode(phoneNumber, code),
    exportState: () => ({ ...(accounts.exportState() as Record<string, Json>), rateLimits: limits.exportState(now()) }),
    importState,
  };
}
