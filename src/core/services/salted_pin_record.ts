// How every local PIN or password is kept: a salted PBKDF2-HMAC-SHA256 hash in secure storage,
// {"v":1,"salt","hash","iterations":100000}, written whole with a new salt each time. The PIN
// itself is never stored. A record that does not parse makes every PIN wrong; only a new write
// replaces it.

import { decodeBase64, encodeBase64 } from '../../base/base64';
import { constantTimeEquals } from '../../base/constant_time_equals';
import { pbkdf2Sha256, randomBytes } from './crypto_primitives';

export const SALTED_PIN_ITERATIONS = 100_000;
export const SALTED_PIN_SALT_BYTES = 16;
export const SALTED_PIN_HASH_BYTES = 32;

/** The text key-value storage a record lives in (secure storage). */
export interface PinRecordStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** The owner's PIN rule: which PINs it accepts, and the sentence shown for one it does not. */
export interface PinRule {
  readonly accepts: (pin: string) => boolean;
  readonly text: string;
}

/** A PIN that fails its owner's rule; the message is the rule's sentence, ready to show. */
export class PinRuleError extends Error {
  override readonly name = 'PinRuleError';
  readonly code = 'pin-rule';
}

/** 4 to 6 ASCII digits: the rule of the chat lock and the app lock. */
export function isValidAppLockPin(pin: string): boolean {
  return /^[0-9]{4,6}$/.test(pin);
}

const encoder = new TextEncoder();

/** The 32-byte key of `pin` under `salt`, always with the fixed iteration count. */
export function derivePinHash(pin: string, salt: Uint8Array): Promise<Uint8Array> {
  return pbkdf2Sha256(encoder.encode(pin), salt, SALTED_PIN_ITERATIONS, SALTED_PIN_HASH_BYTES);
}

/** How a record's 32 bytes are derived from a PIN and a salt (here, or on a background worker). */
export type PinDerivation = (pin: string, salt: Uint8Array) => Promise<Uint8Array>;

/** Writes a fresh record of `pin` under `key`; a PIN the rule refuses throws and writes nothing. */
export async function writeSaltedPinRecord(storage: PinRecordStorage, key: string, pin: string, rule: PinRule, derive: PinDerivation = derivePinHash): Promise<void> {
  if (!rule.accepts(pin)) throw new PinRuleError(rule.text);
  const salt = randomBytes(SALTED_PIN_SALT_BYTES);
  const hash = await derive(pin, salt);
  await storage.write(key, JSON.stringify({ v: 1, salt: encodeBase64(salt), hash: encodeBase64(hash), iterations: SALTED_PIN_ITERATIONS }));
}

/**
 * Whether `pin` matches the record under `key`. A PIN the rule refuses is wrong without a read;
 * an absent or malformed record makes every PIN wrong; a failed read propagates.
 */
export async function checkSaltedPinRecord(
  storage: PinRecordStorage,
  key: string,
  pin: string,
  accepts: ((pin: string) => boolean) | null,
  derive: PinDerivation = derivePinHash,
): Promise<boolean> {
  if (accepts !== null && !accepts(pin)) return false;
  const stored = await storage.read(key);
  if (stored === null) return false;
  try {
    const record: unknown = JSON.parse(stored);
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return false;
    const { salt, hash } = record as Record<string, unknown>;
    if (typeof salt !== 'string' || typeof hash !== 'string') return false;
    const expected = decodeBase64(hash);
    return constantTimeEquals(await derive(pin, decodeBase64(salt)), expected);
  } catch {
    return false;
  }
}

/** Replaces the record with one of `next` when `current` matches; the rule is checked on `next` first. */
export async function changeSaltedPinRecord(storage: PinRecordStorage, key: string, current: string, next: string, rule: PinRule): Promise<boolean> {
  if (!rule.accepts(next)) throw new PinRuleError(rule.text);
  if (!(await checkSaltedPinRecord(storage, key, current, rule.accepts))) return false;
  await writeSaltedPinRecord(storage, key, next, rule);
  return true;
}
