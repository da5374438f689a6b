// Random identifiers and secrets of the embedded backend, and the hashes it keeps of its bearer
// tokens (a stolen state file must not hand out sessions).

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `length` characters drawn uniformly from `alphabet` (at most 256 symbols). */
export function randomString(length: number, alphabet: string = ALPHANUMERIC): string {
  let out = '';
  // Rejection sampling: bytes at or above the largest multiple of the alphabet size are skipped,
  // so every symbol is equally likely.
  const limit = 256 - (256 % alphabet.length);
  while (out.length < length) {
    for (const b of randomBytes(length * 2)) {
      if (b >= limit) continue;
      out += alphabet[b % alphabet.length]!;
      if (out.length === length) break;
    }
  }
  return out;
}

/** A zero-padded string of `digits` decimal digits, uniformly random. */
export function randomDigits(digits: number): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

/** A positive integer that survives JSON (resend tokens). */
export function randomSafeInteger(): number {
  return randomInt(1, 2 ** 47);
}

/** An opaque bearer token. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/** Compares two short secrets without leaking where they differ. */
export function secretsEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
