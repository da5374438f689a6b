/*
 * Feeds the same bytes to both incremental hashes in differently sized pieces and compares each
 * result with WebCrypto's digest of the whole. A last part runs two streams side by side.
 */
import { describe, expect, it } from 'vitest';
import { nodeSha256 } from './memory/node_files';
import { wasmSha256, type Sha256Factory } from './sha256';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('incremental SHA-256', () => {
  it.each([
    ['WebAssembly', wasmSha256],
    ['node:crypto', nodeSha256],
  ] as [string, Sha256Factory][])('%s gives the digest of the whole, however the bytes are cut', async (_name, factory) => {
    const bytes = Uint8Array.from({ length: 300_001 }, (_, i) => (i * 131 + 7) & 0xff);
    const whole = hex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)));
    // Each number is an end offset, and the full length is added as the last. So [] is one single
    // update, a leading 0 gives an empty update, and 64 and 65 fall on and just past SHA-256's
    // 64-byte block.
    for (const cuts of [[], [0, 1, 64, 65, 200_000], [299_999, 300_000]]) {
      const hash = await factory();
      let at = 0;
      for (const cut of [...cuts, bytes.length]) {
        hash.update(bytes.subarray(at, cut));
        at = cut;
      }
      expect(hex(hash.digest())).toBe(whole);
    }
    // two streams at once keep apart
    const [a, b] = [await factory(), await factory()];
    // Both streams are fed before either is finished, so shared state would spoil a digest.
    a.update(bytes.subarray(0, 10));
    b.update(bytes.subarray(10, 20));
    expect(hex(a.digest())).toBe(hex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.subarray(0, 10)))));
    expect(hex(b.digest())).toBe(hex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.subarray(10, 20)))));
  });
});
