// Random 20-character document ids from 62 characters, without modulo bias.

import { RandomPool } from '../../../../base/random_pool';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 62 below 256: bytes at or above it are drawn again.
const LIMIT = 248;
// Random bytes are drawn a block at a time: one call per id costs more than the id.
const pool = new RandomPool(1024);

export function autoId(length = 20): string {
  let out = '';
  while (out.length < length) {
    const b = pool.byte();
    if (b < LIMIT) out += ALPHABET.charAt(b % ALPHABET.length);
  }
  return out;
}
