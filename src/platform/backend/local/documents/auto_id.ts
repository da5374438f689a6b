// Random 20-character document ids from 62 characters, without modulo bias.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 62 below 256: bytes at or above it are drawn again.
const LIMIT = 248;
// Random bytes are drawn a block at a time: one call per id costs more than the id.
const POOL_BYTES = 1024;
const pool = new Uint8Array(POOL_BYTES);
let next = POOL_BYTES;

function randomByte(): number {
  if (next >= POOL_BYTES) {
    globalThis.crypto.getRandomValues(pool);
    next = 0;
  }
  return pool[next++]!;
}

export function autoId(length = 20): string {
  let out = '';
  while (out.length < length) {
    const b = randomByte();
    if (b < LIMIT) out += ALPHABET.charAt(b % ALPHABET.length);
  }
  return out;
}
