// The registration callables: "completeRegistration" (a public ID for a named account, with at
// most a configured number of accounts per device hash), "claimParleoId" (a public ID for an
// account that has none) and "testOtpVerify" (a custom sign-in token for a test number and its
// code). The test check accepts nothing unless test numbers are configured, and its wrong codes
// count against the number together with those of phone sign-ins (auth keeps the counter), so
// neither way can be used to guess codes.
//
// State lives in the document database, written with admin rights: the public ID in users/{uid}
// and the accounts of each device hash in registrationDevices/{hash}, which no client rule names.

import type { AuthAdmin } from '../auth/auth_service';
import { isE164 } from '../auth/phone_numbers';
import type { DocumentEngine } from '../documents';
import type { BackendLogger } from '../logger';
import { randomDigits } from '../secrets';
import type { Json } from '../transport/protocol';
import type { FunctionRegistry } from './function_registry';
import { fail, payloadOf, signedIn } from './function_args';

export const COMPLETE_REGISTRATION = 'completeRegistration';
export const CLAIM_PARLEO_ID = 'claimParleoId';
export const TEST_OTP_VERIFY = 'testOtpVerify';

/** Server-only: which accounts registered from each device hash. */
export const REGISTRATION_DEVICES_COLLECTION = 'registrationDevices';

export const PARLEO_ID_PREFIX = 'parleo_';
const PARLEO_ID_DIGITS = 8;
const DEVICE_HASH = /^[0-9a-f]{64}$/;
const SIX_DIGITS = /^[0-9]{6}$/;
const MAX_DISPLAY_NAME_LENGTH = 100;

export interface RegistrationFunctionSettings {
  /** Accounts one device hash may register (default 3). */
  readonly maxAccountsPerDevice?: number;
}

export interface RegistrationFunctionDeps {
  readonly documents: DocumentEngine;
  readonly auth: AuthAdmin;
  readonly settings?: RegistrationFunctionSettings;
  readonly logger?: BackendLogger;
}


function storedParleoId(documents: DocumentEngine, uid: string): string | null {
  const v = documents.get(`users/${uid}`)?.data.parleoId;
  return typeof v === 'string' && v !== '' ? v : null;
}

/** A public ID no account holds yet. Runs without awaiting, so no other call interleaves. */
function freshParleoId(documents: DocumentEngine): string {
  for (let digits = PARLEO_ID_DIGITS; ; digits++) {
    for (let attempt = 0; attempt < 20; attempt++) {
      const candidate = `${PARLEO_ID_PREFIX}${randomDigits(digits)}`;
      if (documents.query({ collection: 'users', where: [['parleoId', '==', candidate]], limit: 1 }).length === 0) return candidate;
    }
  }
}

function deviceUids(documents: DocumentEngine, deviceHash: string): string[] {
  const v = documents.get(`${REGISTRATION_DEVICES_COLLECTION}/${deviceHash}`)?.data.uids;
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

export function registerRegistrationFunctions(registry: FunctionRegistry, deps: RegistrationFunctionDeps): void {
  const { documents, auth } = deps;
  const maxAccounts = deps.settings?.maxAccountsPerDevice ?? 3;

  /** The account's public ID, assigned now when it has none. */
  const ensureParleoId = (uid: string, extra: readonly { path: string; data: Record<string, Json> }[] = []): string => {
    const existing = storedParleoId(documents, uid);
    const parleoId = existing ?? freshParleoId(documents);
    const writes = extra.map((w) => ({ op: 'set' as const, path: w.path, data: w.data, merge: true }));
    if (existing === null) writes.push({ op: 'set', path: `users/${uid}`, data: { parleoId }, merge: true });
    if (writes.length > 0) documents.commit(writes);
    return parleoId;
  };

  registry.register(COMPLETE_REGISTRATION, async (ctx, data) => {
    const uid = signedIn(ctx);
    const p = payloadOf(data);
    const name = typeof p.displayName === 'string' ? p.displayName.trim() : '';
    if (name === '' || name.length > MAX_DISPLAY_NAME_LENGTH) fail('invalid-argument', 'Enter a name of 1 to 100 characters.');
    const hash = p.deviceHash;
    if (typeof hash !== 'string' || !DEVICE_HASH.test(hash)) fail('invalid-argument', 'This phone could not be identified.');
    const uids = deviceUids(documents, hash);
    if (!uids.includes(uid)) {
      if (uids.length >= maxAccounts) fail('resource-exhausted', 'Too many accounts on this device.');
      uids.push(uid);
    }
    const parleoId = ensureParleoId(uid, [{ path: `${REGISTRATION_DEVICES_COLLECTION}/${hash}`, data: { uids } }]);
    return { parleoId };
  });

  registry.register(CLAIM_PARLEO_ID, async (ctx) => {
    return { parleoId: ensureParleoId(signedIn(ctx)) };
  });

  registry.register(TEST_OTP_VERIFY, async (_ctx, data) => {
    const p = payloadOf(data);
    const phone = typeof p.phone === 'string' ? p.phone : '';
    const code = typeof p.code === 'string' ? p.code : '';
    if (!isE164(phone) || !SIX_DIGITS.test(code)) fail('invalid-argument', 'Invalid code.');
    const check = auth.checkTestCode(phone, code);
    if (check === 'locked') fail('resource-exhausted', 'Too many attempts for this number. Try again later.');
    if (check === 'refused') fail('permission-denied', 'Invalid code.');
    const user = auth.getUserByPhone(phone) ?? auth.createUser({ phoneNumber: phone });
    deps.logger?.info(`[testOtpVerify] test number ${phone} signed in`);
    return { customToken: auth.mintCustomToken(user.uid) };
  });
}
