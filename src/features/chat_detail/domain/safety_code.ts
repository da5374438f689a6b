// The safety code two people compare to check that no one stands between them: 60 digits from
// both public keys, the same on both phones. Also the code of one's own key (shown by the
// group feature) and the peer-key hash the chat screen keeps to notice a changed key.

import { decodeBase64 } from '../../../base/base64';

/** Digits in a safety code. */
export const SAFETY_CODE_LENGTH = 60;

const GROUP_SIZE = 5;
const OWN_CODE_LABEL = 'parleo-own-safety-code-v1';

const utf8 = new TextEncoder();

async function digest(algorithm: 'SHA-256' | 'SHA-512', bytes: Uint8Array): Promise<Uint8Array> {
  // WebCrypto wants a view over a plain ArrayBuffer.
  return new Uint8Array(await globalThis.crypto.subtle.digest(algorithm, new Uint8Array(bytes)));
}

/** One digit per byte (value mod 10) of the first 60 bytes of a SHA-512 hash. */
function digitsOf(hash: Uint8Array): string {
  if (hash.length < SAFETY_CODE_LENGTH) throw new RangeError(`A safety code needs ${SAFETY_CODE_LENGTH} hash bytes, got ${hash.length}`);
  let out = '';
  for (let i = 0; i < SAFETY_CODE_LENGTH; i++) out += String(hash[i]! % 10);
  return out;
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export const SafetyCode = {
  /** The pair code of two base64 public keys; the order of the arguments does not matter. */
  async digitsForKeys(keyA: string, keyB: string): Promise<string> {
    // Code-unit order, so that both phones join the keys the same way.
    const [first, second] = keyA < keyB ? [keyA, keyB] : [keyB, keyA];
    return digitsOf(await digest('SHA-512', utf8.encode(`${first}:${second}`)));
  },

  /** The code of the own key alone, from its raw bytes. */
  async digitsForOwnKey(publicKey: Uint8Array): Promise<string> {
    const label = utf8.encode(OWN_CODE_LABEL);
    const input = new Uint8Array(label.length + publicKey.length);
    input.set(label);
    input.set(publicKey, label.length);
    return digitsOf(await digest('SHA-512', input));
  },

  /** Groups of five separated by single spaces; the last group may be shorter. */
  grouped(digits: string): string {
    const groups: string[] = [];
    for (let i = 0; i < digits.length; i += GROUP_SIZE) groups.push(digits.slice(i, i + GROUP_SIZE));
    return groups.join(' ');
  },

  /** SHA-256 in lowercase hex of the key's bytes, or of the text's own bytes when it is not base64. */
  async hashForPeerKey(publicKeyBase64: string): Promise<string> {
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(publicKeyBase64);
    } catch {
      bytes = utf8.encode(publicKeyBase64);
    }
    return hex(await digest('SHA-256', bytes));
  },

  /** The digit rule on its own: byte value mod 10 of each of the first 60 bytes. */
  digitsOfHash: digitsOf,
} as const;
