/*
 * Checks the native cipher against WebCrypto in both directions: what one seals must equal or open
 * under the other. The tests share one nonce and build keys with webKey, while nativeSealed
 * produces the frames that are then compared, altered or opened under a different key. Refusals
 * are expected as synchronous throws, since open and the factory return no promise.
 */
import { describe, expect, it } from 'vitest';
import { nodeDetachedAesGcm } from './node_aes_gcm';

// The native cipher must agree byte for byte with WebCrypto, which seals and opens the same
// frames in the page and in browser workers, and refuse what WebCrypto refuses.

const subtle = globalThis.crypto.subtle;
/**
 * Values past 255 wrap in the byte array: index 28 gives 253, index 29 gives 262, stored as 6.
 */
const raw = new Uint8Array(32).map((_, i) => i * 9 + 1);
const nonce = new Uint8Array(12).map((_, i) => 200 - i);

async function webKey(bytes: Uint8Array = raw): Promise<CryptoKey> {
  return subtle.importKey('raw', new Uint8Array(bytes), 'AES-GCM', false, ['encrypt', 'decrypt']);
}

function pattern(n: number): Uint8Array {
  return new Uint8Array(n).map((_, i) => (i * 31 + 7) & 255);
}

/** A frame-like buffer sealed natively: 16 bytes in front, the tag, then the ciphertext. */
function nativeSealed(key: CryptoKey, plain: Uint8Array): { ct: Uint8Array; tag: Uint8Array } {
  // The filler makes a stray write visible: the tag belongs at 16 and the ciphertext at 32, so the
  // first 16 bytes must still hold 0xee afterwards.
  const out = new Uint8Array(32 + plain.length).fill(0xee);
  nodeDetachedAesGcm(key).sealInto(nonce, plain, out, 32, 16);
  expect(out.subarray(0, 16).every((b) => b === 0xee)).toBe(true);
  return { ct: out.subarray(32), tag: out.subarray(16, 32) };
}

type Alter = (ct: Uint8Array, tag: Uint8Array) => readonly [Uint8Array, Uint8Array];

describe('node:crypto AES-256-GCM over a WebCrypto key', () => {
  it.each([0, 1, 65_536])('seals %i bytes as WebCrypto does and opens what WebCrypto sealed', async (n) => {
    const key = await webKey();
    const plain = pattern(n);
    const { ct, tag } = nativeSealed(key, plain);
    // WebCrypto returns the ciphertext with the 16-byte tag appended, so the result is split at n.
    // With n = 0 it is the tag alone.
    const joined = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, new Uint8Array(plain)));
    expect(Buffer.from(ct).equals(joined.subarray(0, n))).toBe(true);
    expect(Buffer.from(tag).equals(joined.subarray(n))).toBe(true);
    const opened = nodeDetachedAesGcm(key).open(nonce, joined.subarray(0, n), joined.subarray(n));
    expect(Buffer.from(opened).equals(plain)).toBe(true);
  });

  // Each alteration returns new arrays or shorter views and never writes into its arguments, so
  // the control can still open the same ct and tag. The short tag is refused by the length check,
  // before a decipher exists; the other three fail when the tag is verified.
  it.each<readonly [string, Alter]>([
    ['an altered tag', (ct, tag) => [ct, tag.map((b, i) => (i === 3 ? b ^ 1 : b))]],
    ['an altered ciphertext byte', (ct, tag) => [ct.map((b, i) => (i === 700 ? b ^ 0x80 : b)), tag]],
    ['a cut ciphertext', (ct, tag) => [ct.subarray(0, ct.length - 1), tag]],
    ['a short tag', (ct, tag) => [ct, tag.subarray(0, 12)]],
  ])('refuses %s and gives no plaintext', async (_label, alter) => {
    const key = await webKey();
    const { ct, tag } = nativeSealed(key, pattern(1_000));
    const [badCt, badTag] = alter(ct, tag);
    expect(() => nodeDetachedAesGcm(key).open(nonce, badCt, badTag)).toThrow();
    // the control: the frame as sealed opens
    expect(nodeDetachedAesGcm(key).open(nonce, ct, tag).length).toBe(1_000);
  });

  it('refuses a frame sealed under another key, and leaves the key unexportable', async () => {
    const key = await webKey();
    // The 32 pattern bytes serve as a second valid key, so the frame is well formed and only
    // authentication can refuse it.
    const { ct, tag } = nativeSealed(await webKey(pattern(32)), pattern(100));
    expect(() => nodeDetachedAesGcm(key).open(nonce, ct, tag)).toThrow();
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a key that is not AES-256', async () => {
    // Sixteen bytes import as a valid AES-128 key, so the refusal comes from the size check in the
    // factory, before any frame is handled.
    const short = await subtle.importKey('raw', raw.subarray(0, 16), 'AES-GCM', false, ['encrypt', 'decrypt']);
    expect(() => nodeDetachedAesGcm(short)).toThrow('AES-256-GCM needs a 32-byte secret key');
  });
});
