// Two-step verification of an account: a six-digit PIN asked after sign-in and a ten-digit
// recovery code for a forgotten PIN, written once for both backends.
//
// - The PIN and the recovery code are kept only as salted PBKDF2-HMAC-SHA256 hashes in the
//   server-only "twoStepPins/{uid}" (no client rule reaches it).
// - Wrong PINs are counted per account: the fifth in a row locks verification for an hour, and
//   while it is locked no PIN is checked (a right one neither). Wrong recovery codes have a count
//   and a lock-out of their own, so a PIN lock-out can still be mended with the code.
// - A reply says verified, wrong or locked and nothing more: never how many tries are left.
// - The lock-out's end is named in the message as an ISO 8601 instant, which the app reads.
//
// A count is written by the transaction that checks the PIN; the refusal is raised only after it
// committed, since a throwing transaction writes nothing.

import { pbkdf2, randomBytes, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { fail, payloadOf, signedIn, type Payload } from './callable_error';
import type { CallableDeps, CallableTransaction, StoredData } from './ports';

export const TWO_STEP_NAMES = ['getTwoStepStatus', 'verifyTwoStepPin', 'setTwoStepPin', 'removeTwoStepPin', 'resetTwoStepPinWithRecovery'] as const;
export type TwoStepName = (typeof TWO_STEP_NAMES)[number];

export const TWO_STEP_COLLECTION = 'twoStepPins';
export const TWO_STEP_MAX_FAILURES = 5;
export const TWO_STEP_LOCK_MS = 60 * 60_000;
export const TWO_STEP_HASH_ITERATIONS = 100_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const RECOVERY_DIGITS = 10;
const MAX_EMAIL_LENGTH = 254;

const PIN = /^[0-9]{6}$/;
const RECOVERY_CODE = /^[0-9]{10}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const derive = promisify(pbkdf2);

interface SaltedHash {
  readonly salt: string;
  readonly hash: string;
}

async function saltedHash(secret: string): Promise<SaltedHash> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(secret, salt, TWO_STEP_HASH_ITERATIONS, HASH_BYTES, 'sha256');
  return { salt: salt.toString('base64'), hash: hash.toString('base64') };
}

/** Whether `secret` matches the stored hash; anything malformed matches nothing. */
async function matches(stored: unknown, secret: string): Promise<boolean> {
  if (typeof stored !== 'object' || stored === null) return false;
  const { salt, hash } = stored as Record<string, unknown>;
  if (typeof salt !== 'string' || typeof hash !== 'string') return false;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length !== HASH_BYTES) return false;
  const actual = await derive(secret, Buffer.from(salt, 'base64'), TWO_STEP_HASH_ITERATIONS, HASH_BYTES, 'sha256');
  return timingSafeEqual(actual, expected);
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

function instant(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The stored record's parts the handlers use; a missing record is no PIN. */
interface TwoStepRecord {
  readonly pin: unknown;
  readonly recovery: unknown;
  readonly recoveryEmail: string | null;
  readonly failures: number;
  readonly lockedUntilMs: number | null;
  readonly recoveryFailures: number;
  readonly recoveryLockedUntilMs: number | null;
}

function recordOf(data: StoredData | null): TwoStepRecord {
  const d = data ?? {};
  const email = d.recoveryEmail;
  return {
    pin: d.pin ?? null,
    recovery: d.recovery ?? null,
    recoveryEmail: typeof email === 'string' && email !== '' ? email : null,
    failures: count(d.failures),
    lockedUntilMs: instant(d.lockedUntilMs),
    recoveryFailures: count(d.recoveryFailures),
    recoveryLockedUntilMs: instant(d.recoveryLockedUntilMs),
  };
}

const hasPin = (r: TwoStepRecord) => typeof r.pin === 'object' && r.pin !== null;
const lockedAt = (until: number | null, now: number): number | null => (until !== null && until > now ? until : null);

function lockedOut(untilMs: number): never {
  fail('resource-exhausted', `Too many wrong attempts. Try again after ${new Date(untilMs).toISOString()}.`);
}

function pinOf(p: Record<string, unknown>, field: string, message: string): string {
  const v = p[field];
  if (typeof v !== 'string' || !PIN.test(v)) fail('invalid-argument', message);
  return v;
}

function emailOf(p: Record<string, unknown>): string | null {
  const v = p.recoveryEmail;
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail('invalid-argument', 'Enter a valid email address.');
  const email = v.trim();
  if (email === '') return null;
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) fail('invalid-argument', 'Enter a valid email address.');
  return email;
}

type Check = { readonly outcome: 'right' } | { readonly outcome: 'wrong' } | { readonly outcome: 'locked'; readonly untilMs: number };

/** One more wrong try in the record's `countField`; the last allowed one locks until an hour from now. */
function countFailure(tx: CallableTransaction, docPath: string, failures: number, at: number, countField: string, lockField: string): Check {
  const next = failures + 1;
  if (next >= TWO_STEP_MAX_FAILURES) {
    const untilMs = at + TWO_STEP_LOCK_MS;
    tx.merge(docPath, { [countField]: 0, [lockField]: untilMs });
    return { outcome: 'locked', untilMs };
  }
  tx.merge(docPath, { [countField]: next });
  return { outcome: 'wrong' };
}

export function twoStepHandlers(deps: Pick<CallableDeps, 'store' | 'now' | 'randomDigits'>): Readonly<Record<TwoStepName, (ctx: { readonly uid: string | null }, data: Payload) => Promise<unknown>>> {
  const { store, now } = deps;
  const path = (uid: string) => `${TWO_STEP_COLLECTION}/${uid}`;

  /**
   * Checks `pin` against the account's PIN, counting a wrong one (and locking at the limit) in
   * the same transaction; `also` writes the change a right PIN allows.
   */
  const checkPin = (uid: string, pin: string, also: (record: TwoStepRecord) => Promise<StoredData>): Promise<Check> =>
    store.transaction(async (tx) => {
      const record = recordOf(await tx.get(path(uid)));
      if (!hasPin(record)) fail('failed-precondition', 'Two-step verification is not set up.');
      const at = now();
      const locked = lockedAt(record.lockedUntilMs, at);
      if (locked !== null) return { outcome: 'locked', untilMs: locked };
      if (await matches(record.pin, pin)) {
        tx.merge(path(uid), { failures: 0, lockedUntilMs: null, ...(await also(record)) });
        return { outcome: 'right' };
      }
      return countFailure(tx, path(uid), record.failures, at, 'failures', 'lockedUntilMs');
    });

  /** A new PIN and recovery code: the fields to store, and the code to show once. */
  const freshSecrets = async (pin: string): Promise<{ fields: StoredData; code: string }> => {
    const code = deps.randomDigits(RECOVERY_DIGITS);
    return { fields: { pin: await saltedHash(pin), recovery: await saltedHash(code), failures: 0, lockedUntilMs: null, recoveryFailures: 0, recoveryLockedUntilMs: null }, code };
  };

  return {
    getTwoStepStatus: async (ctx) => {
      const uid = signedIn(ctx.uid);
      const record = recordOf(await store.get(path(uid)));
      if (!hasPin(record)) return { pinSet: false, recoveryEmail: null, lockedUntil: null };
      const locked = lockedAt(record.lockedUntilMs, now());
      return { pinSet: true, recoveryEmail: record.recoveryEmail, lockedUntil: locked === null ? null : new Date(locked).toISOString() };
    },

    verifyTwoStepPin: async (ctx, data) => {
      const uid = signedIn(ctx.uid);
      const pin = pinOf(payloadOf(data), 'pin', 'Enter a 6-digit PIN.');
      const check = await checkPin(uid, pin, async () => ({}));
      if (check.outcome === 'locked') lockedOut(check.untilMs);
      if (check.outcome === 'wrong') fail('invalid-argument', 'Incorrect PIN.');
      return { verified: true };
    },

    setTwoStepPin: async (ctx, data) => {
      const uid = signedIn(ctx.uid);
      const p = payloadOf(data);
      const pin = pinOf(p, 'pin', 'Enter a 6-digit PIN.');
      const email = emailOf(p);
      const current = p.currentPin === undefined || p.currentPin === null ? null : pinOf(p, 'currentPin', 'Enter your current 6-digit PIN.');
      const secrets = await freshSecrets(pin);
      const fields = { ...secrets.fields, ...(email === null ? {} : { recoveryEmail: email }) };
      if (current === null) {
        // A first PIN only: changing one needs the current PIN.
        await store.transaction(async (tx) => {
          if (hasPin(recordOf(await tx.get(path(uid))))) fail('failed-precondition', 'Enter your current PIN to change it.');
          tx.merge(path(uid), fields);
        });
        return { recoveryCode: secrets.code };
      }
      const check = await checkPin(uid, current, async () => fields);
      if (check.outcome === 'locked') lockedOut(check.untilMs);
      if (check.outcome === 'wrong') fail('failed-precondition', 'The current PIN is incorrect.');
      return { recoveryCode: secrets.code };
    },

    removeTwoStepPin: async (ctx, data) => {
      const uid = signedIn(ctx.uid);
      const current = pinOf(payloadOf(data), 'currentPin', 'Enter a 6-digit PIN.');
      const check = await checkPin(uid, current, async () => ({ pin: null, recovery: null, recoveryEmail: null, recoveryFailures: 0, recoveryLockedUntilMs: null }));
      if (check.outcome === 'locked') lockedOut(check.untilMs);
      if (check.outcome === 'wrong') fail('failed-precondition', 'The current PIN is incorrect.');
      return { removed: true };
    },

    resetTwoStepPinWithRecovery: async (ctx, data) => {
      const uid = signedIn(ctx.uid);
      const p = payloadOf(data);
      const code = p.recoveryCode;
      if (typeof code !== 'string' || !RECOVERY_CODE.test(code)) fail('invalid-argument', 'Enter the 10-digit recovery code.');
      const pin = pinOf(p, 'newPin', 'Enter a 6-digit PIN.');
      const secrets = await freshSecrets(pin);
      const check = await store.transaction<Check>(async (tx) => {
        const record = recordOf(await tx.get(path(uid)));
        if (!hasPin(record)) fail('failed-precondition', 'Two-step verification is not set up.');
        const at = now();
        const locked = lockedAt(record.recoveryLockedUntilMs, at);
        if (locked !== null) return { outcome: 'locked', untilMs: locked };
        if (await matches(record.recovery, code)) {
          tx.merge(path(uid), secrets.fields);
          return { outcome: 'right' };
        }
        return countFailure(tx, path(uid), record.recoveryFailures, at, 'recoveryFailures', 'recoveryLockedUntilMs');
      });
      if (check.outcome === 'locked') lockedOut(check.untilMs);
      if (check.outcome === 'wrong') fail('invalid-argument', 'Invalid recovery code.');
      return { recoveryCode: secrets.code };
    },
  };
}
