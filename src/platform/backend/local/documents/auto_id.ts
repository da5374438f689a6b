// Random 20-character document ids from 62 characters, without modulo bias.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 62 below 256: bytes at or above it are drawn again.
const LIMIT = 248;

export function autoId(length = 20): string {
  let out = '';
  while (out.length < length) {
    const bytes = new Uint8Array(40);
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b < LIMIT && out.length < length) out += ALPHABET.charAt(b % ALPHABET.length);
    }
  }
  return out;
}
