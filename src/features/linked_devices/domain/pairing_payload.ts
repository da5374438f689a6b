// The QR text a browser shows to be linked, and the check of its pairing request. The text and
// the request document come from outside: every field is decoded strictly and bounded, and
// nothing here throws.

import { sha256 } from '@noble/hashes/sha2.js';
import { decodeBase64 } from '../../../base/base64';

export const PAIRING_APP_TAG = 'parleo-web-pair';
export const UNKNOWN_BROWSER_LABEL = 'Unknown browser';
/** A pairing id names a document: plain characters only, long enough not to be guessed. */
export const PAIRING_ID_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
/** Longer texts are no pairing code (a real one is about 150 characters). */
export const MAX_PAIRING_TEXT_CHARS = 2048;
/** Longer pairing secrets are refused. */
export const MAX_PAIRING_SECRET_BYTES = 256;
/** Longer browser labels are cut. */
export const MAX_BROWSER_LABEL_CHARS = 100;
const BROWSER_KEY_BYTES = 32;

function decodedOrNull(text: string): Uint8Array | null {
  try {
    return decodeBase64(text);
  } catch {
    return null;
  }
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** Six decimal digits from the first four bytes of a digest; empty for fewer than four bytes. */
export function pairingConfirmationCodeFromDigest(digest: Uint8Array): string {
  if (digest.length < 4) return '';
  const n = ((digest[0]! << 24) >>> 0) + (digest[1]! << 16) + (digest[2]! << 8) + digest[3]!;
  return String(n % 1_000_000).padStart(6, '0');
}

export class PairingPayload {
  private constructor(
    readonly pid: string,
    readonly pk: string,
    readonly s: string,
  ) {}

  static tryParse(text: string): PairingPayload | null {
    if (text.length > MAX_PAIRING_TEXT_CHARS) return null;
    let value: unknown;
    try {
      value = JSON.parse(text.trim());
    } catch {
      return null;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const o = value as Record<string, unknown>;
    if (typeof o.v !== 'number' || Math.trunc(o.v) !== 1) return null;
    if (o.app !== PAIRING_APP_TAG) return null;
    const { pid, pk, s } = o;
    if (!nonEmptyText(pid) || !nonEmptyText(pk) || !nonEmptyText(s)) return null;
    if (!PAIRING_ID_PATTERN.test(pid)) return null;
    if (decodedOrNull(pk)?.length !== BROWSER_KEY_BYTES) return null;
    const secret = decodedOrNull(s);
    if (secret === null || secret.length < 1 || secret.length > MAX_PAIRING_SECRET_BYTES) return null;
    return new PairingPayload(pid, pk, s);
  }

  /** The code the user compares with the browser's; empty when the secret cannot be decoded. */
  get confirmationCode(): string {
    const secret = decodedOrNull(this.s);
    return secret === null ? '' : pairingConfirmationCodeFromDigest(sha256(secret));
  }
}

/** A pairing request that matched its QR text: pending, not expired, bound to the same browser key. */
export class VerifiedPairingRequest {
  private constructor(readonly browserLabel: string) {}

  /** `now` is the device clock's time, taken just before the check. */
  static tryVerify(payload: PairingPayload, data: Readonly<Record<string, unknown>>, expiresAt: Date | null, now: Date): VerifiedPairingRequest | null {
    if (data.status !== 'pending') return null;
    if (expiresAt === null || !(expiresAt.getTime() > now.getTime())) return null;
    if (data.webPublicKey !== payload.pk) return null;
    const label = typeof data.browserLabel === 'string' ? [...data.browserLabel.trim()].slice(0, MAX_BROWSER_LABEL_CHARS).join('') : '';
    return new VerifiedPairingRequest(label === '' ? UNKNOWN_BROWSER_LABEL : label);
  }
}
