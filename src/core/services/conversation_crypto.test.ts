/*
 * Checks key agreement, key derivation, text envelopes, sealed frames and the frame stream against
 * published vectors and against Node's own cipher, so that sealing and opening are not only tested
 * against each other. The helpers build envelopes and frames by hand, under either the derived key
 * or the bare secret, which lets the tests reach the fall-back from the first to the second. A
 * shared list collects what the code reports as errors, since which failures are reported, and how
 * often, is part of what is checked. The last group opens the same blobs with and without in-place
 * changes and compares the outcomes.
 */
import { createCipheriv, createDecipheriv, hkdfSync } from 'node:crypto';
import { Observable, from, lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64, decodeBase64 } from '../../base/base64';
import { installDetachedAesGcm, type DetachedAesGcmFactory } from '../../platform/host/aes_gcm';
import { nodeDetachedAesGcm } from '../../platform/host/memory/node_aes_gcm';
import { ConversationCrypto, X25519PublicKey, openBlobWithFallback } from './conversation_crypto';
import { ConversationKeyCache } from './conversation_key_cache';
import { hkdfSha256 } from './crypto_primitives';
import { EncryptionException, EncryptionMessages } from './encryption_exception';
import { setErrorReportSink, type ErrorArea, type ErrorContext } from './report_error_silently';

/**
 * The copy through Uint8Array.from gives a plain array instead of a Buffer, which deep equality
 * would tell apart from one.
 */
const hex = (h: string): Uint8Array => Uint8Array.from(Buffer.from(h, 'hex'));
const toHex = (b: Uint8Array): string => Buffer.from(b).toString('hex');

/**
 * This is the shared secret of the RFC 7748 key agreement, which the X25519 tests below compute
 * from both sides.
 */
const secret = hex('4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742');
/** The conversation key computed by Node's own HKDF, independently of the code under test. */
const nodeDerivedKey = new Uint8Array(hkdfSync('sha256', secret, new Uint8Array(0), Buffer.from('parleo-conversation-v1'), 32));

/**
 * The fixed default nonce makes the output repeatable, which suits hand-built samples only: under
 * one key, real messages need distinct nonces. The tag can be read only after final() has run.
 */
function nodeSeal(key: Uint8Array, plain: Uint8Array, nonce = new Uint8Array(12).fill(7)): { nonce: Uint8Array; ct: Uint8Array; tag: Uint8Array } {
  const c = createCipheriv('aes-256-gcm', key, nonce);
  const ct = Buffer.concat([c.update(plain), c.final()]);
  return { nonce, ct: new Uint8Array(ct), tag: new Uint8Array(c.getAuthTag()) };
}

/**
 * final() throws when the tag does not match, so merely getting a result proves that key, nonce,
 * tag and ciphertext belong together.
 */
function nodeOpen(key: Uint8Array, nonce: Uint8Array, ct: Uint8Array, tag: Uint8Array): Uint8Array {
  const d = createDecipheriv('aes-256-gcm', key, nonce);
  d.setAuthTag(tag);
  return new Uint8Array(Buffer.concat([d.update(ct), d.final()]));
}

/** Frames built by hand with Node's AES-GCM: [L][nonce][tag][ciphertext]. */
function nodeFrames(key: Uint8Array, plain: Uint8Array): Uint8Array {
  const frames: Uint8Array[] = [];
  // Empty input gives no frame at all, the same as encryptBytes does.
  for (let i = 0; i < plain.length; i += 65_536) {
    // Each frame gets its own nonce: the offsets 0, 65,536 and 131,072 modulo 251 fill it with 0,
    // 25 and 50.
    const { nonce, ct, tag } = nodeSeal(key, plain.subarray(i, i + 65_536), new Uint8Array(12).fill(i % 251));
    const header = new Uint8Array(4);
    // The length is big-endian and counts nonce, tag and ciphertext but not its own four bytes:
    // one plaintext byte gives L = 29 and a frame of 33 bytes.
    new DataView(header.buffer).setUint32(0, ct.length + 28);
    frames.push(header, nonce, tag, ct);
  }
  return Buffer.concat(frames);
}

function pattern(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  // The values run 1, 32, 63 and so on for seed 1, and repeat every 256 bytes.
  for (let i = 0; i < n; i++) out[i] = (i * 31 + seed) & 255;
  return out;
}

/** Byte equality without the deep-equality walk, which is slow on large arrays. */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual.length).toBe(expected.length);
  // The offset and length matter because either side may be a view into a larger buffer;
  // Buffer.from over an ArrayBuffer shares the memory, so nothing is copied.
  expect(Buffer.from(actual.buffer, actual.byteOffset, actual.length).equals(Buffer.from(expected.buffer, expected.byteOffset, expected.length))).toBe(true);
}

async function expectEncryptionFailure(p: Promise<unknown>, message: string): Promise<void> {
  // A promise that resolves becomes null here and then fails the instance check, so an unexpected
  // success cannot pass unnoticed.
  const failure = await p.then(() => null, (e: unknown) => e);
  expect(failure).toBeInstanceOf(EncryptionException);
  expect((failure as Error).message).toBe(message);
}

/**
 * The sink installed below closes over this variable, so emptying it before each test also
 * redirects later reports to the new list.
 */
let reports: { area: ErrorArea; error: unknown; context: ErrorContext | undefined }[] = [];
beforeEach(() => {
  reports = [];
  setErrorReportSink((area, error, context) => reports.push({ area, error, context }));
});
afterEach(() => setErrorReportSink(() => undefined));

describe('X25519', () => {
  it.each([
    ['a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4', 'e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c', 'c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552'],
    ['4b66e9d4d1b4673c5ad22691957d6af5c11b6421e0ea01d42ca4169e7918ba0d', 'e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493', '95cbde9476e8907d7aade45cb4b873f88b595a68799fa152e6f8f7647aac7957'],
  ])('matches the RFC 7748 scalar-multiplication vector %#', async (scalar, u, out) => {
    // The scalars are given unclamped and keyPairFromSeed clamps them, as the RFC's function does.
    // The second point has its top bit set, which the exchange must ignore.
    const pair = await ConversationCrypto.keyPairFromSeed(hex(scalar));
    expect(toHex(await ConversationCrypto.sharedSecret(pair, new X25519PublicKey(hex(u))))).toBe(out);
  });

  it('matches the RFC 7748 iterated vector after 1 and 1,000 rounds', async () => {
    let k = hex('0900000000000000000000000000000000000000000000000000000000000000');
    let u = k;
    const after: string[] = [];
    // The first round uses 9, the base point, as both scalar and point. Each round also derives a
    // public key, so 1,000 rounds cost about 2,000 multiplications, hence the long timeout.
    for (let i = 1; i <= 1000; i++) {
      const next = await ConversationCrypto.sharedSecret(await ConversationCrypto.keyPairFromSeed(k), new X25519PublicKey(u));
      // The old scalar becomes the next point, so it must be saved before k is overwritten.
      u = k;
      k = next;
      if (i === 1 || i === 1000) after.push(toHex(k));
    }
    expect(after).toEqual(['422c8e7a6227d7bca1350b3e2bb7279f7897b87bb6854b783c60e80311ae3079', '684cf59ba83309552800ef566f2f4d3c1c3887c49360e3875f2eb94d99532c51']);
   }, 30_000);

  it('gives the RFC 7748 key agreement: public keys, clamped private keys and one shared secret', async () => {
    const alice = await ConversationCrypto.keyPairFromSeed(hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'));
    const bob = await ConversationCrypto.keyPairFromSeed(hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb'));
    expect(toHex(await ConversationCrypto.extractPublicKeyBytes(alice))).toBe('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    expect(toHex(await ConversationCrypto.extractPublicKeyBytes(bob))).toBe('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    // The stored form is clamped, and reloads to the same pair.
    expect(toHex(alice.privateKeyBytes)).toBe('70076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c6a');
    // Clamping twice changes nothing: the first byte 77 became 70 (low three bits cleared) and the
    // last byte 2a became 6a (top bit cleared, bit 6 set), and both already have that form now.
    const reloaded = await ConversationCrypto.keyPairFromSeed(alice.privateKeyBytes);
    expect(reloaded.privateKeyBytes).toEqual(alice.privateKeyBytes);
    expect(reloaded.publicKeyBytes).toEqual(alice.publicKeyBytes);

    // Both public keys pass through base64, the form that publicKey takes, before the two sides
    // are compared.
    const bobPublic = await ConversationCrypto.publicKey(encodeBase64(bob.publicKeyBytes));
    const alicePublic = await ConversationCrypto.publicKey(encodeBase64(alice.publicKeyBytes));
    expect(toHex(await ConversationCrypto.sharedSecret(alice, bobPublic))).toBe(toHex(secret));
    expect(toHex(await ConversationCrypto.sharedSecret(bob, alicePublic))).toBe(toHex(secret));
  });

  it('makes distinct random pairs whose stored private key is clamped', async () => {
    const a = await ConversationCrypto.generateKeyPair();
    const b = await ConversationCrypto.generateKeyPair();
    expect(a.publicKeyBytes).not.toEqual(b.publicKeyBytes);
    const k = a.privateKeyBytes;
    // The low three bits of the first byte and the top bit of the last must be clear, and bit 6 of
    // the last must be set, which leaves 64.
    expect([k[0]! & 7, k[31]! & 128, k[31]! & 64]).toEqual([0, 0, 64]);
  });

  it.each([
    ['32 zero bytes (low order)', new Uint8Array(32)],
    ['the order-8 point 1', hex('0100000000000000000000000000000000000000000000000000000000000000')],
    ['31 bytes', new Uint8Array(31).fill(9)],
  ])('refuses a peer key of %s', async (_label, bytes) => {
    const own = await ConversationCrypto.generateKeyPair();
    // A clamped scalar is a multiple of 8, so a low-order point yields all zeros. Whether the
    // exchange throws or returns that zero result, sharedSecret gives the same message.
    await expectEncryptionFailure(ConversationCrypto.sharedSecret(own, new X25519PublicKey(bytes)), "The other participant's key is not valid for encryption.");
  });

  it('gives the same pair, secret and refusals where WebCrypto has no X25519 (the script implementation)', async () => {
    // Clearing the module registry makes the import below evaluate the module afresh, while
    // generateKey already rejects; the copy imported at the top was loaded without that.
    vi.resetModules();
    const generateKey = vi.spyOn(globalThis.crypto.subtle, 'generateKey').mockRejectedValue(new DOMException('Unrecognized name.', 'NotSupportedError'));
    // This spy only records; importKey still works for whatever else needs it.
    const importKey = vi.spyOn(globalThis.crypto.subtle, 'importKey');
    try {
      const { ConversationCrypto: Fresh, X25519PublicKey: FreshKey } = await import('./conversation_crypto');
      const alice = await Fresh.keyPairFromSeed(hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'));
      expect(toHex(alice.publicKeyBytes)).toBe('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
      const bobPublic = new FreshKey(hex('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f'));
      expect(toHex(await Fresh.sharedSecret(alice, bobPublic))).toBe(toHex(secret));
      // The check is by message, not by class: the freshly loaded modules have their own
      // EncryptionException, so instanceof against the one imported at the top would fail.
      await expect(Fresh.sharedSecret(alice, new FreshKey(new Uint8Array(32)))).rejects.toThrow("The other participant's key is not valid for encryption.");
      // No private key in PKCS #8 form may be handed to WebCrypto on this path.
      expect(importKey.mock.calls.filter(([format]) => format === 'pkcs8')).toEqual([]);
    } finally {
      // The restoring sits in finally so that a failed expectation cannot leave later tests with a
      // rejecting generateKey, and the second reset drops the modules loaded under it.
      generateKey.mockRestore();
      importKey.mockRestore();
      vi.resetModules();
    }
  });

  it('lets a bad base64 public key fail with the decoder error', async () => {
    // publicKey does not wrap the decoder's error in an EncryptionException, unlike decryptText.
    await expect(ConversationCrypto.publicKey('not base64!')).rejects.toMatchObject({ name: 'Base64FormatError' });
  });
});

describe('conversation key', () => {
  it('runs HKDF-SHA256 as RFC 5869 (test case 3, empty salt and info)', async () => {
    // The 42 bytes take more than one 32-byte SHA-256 block, so the expansion has to chain a
    // second block and cut it to 10 bytes.
    const okm = await hkdfSha256(new Uint8Array(22).fill(0x0b), new Uint8Array(0), new Uint8Array(0), 42);
    expect(toHex(okm)).toBe('8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8');
  });

  it('derives with no salt and info "parleo-conversation-v1"', async () => {
    expect(await ConversationCrypto.deriveConversationKey(secret)).toEqual(nodeDerivedKey);
  });
});

describe('text envelope', () => {
  it('is base64 of nonce, ciphertext and tag under the derived key', async () => {
    const envelope = await ConversationCrypto.encryptText(secret, 'héllo');
    const bytes = decodeBase64(envelope);
    // The accented letter takes two bytes in UTF-8, so five characters give 6 bytes of ciphertext
    // and an envelope of 34.
    expect(bytes.length).toBe(12 + 6 + 16);
    const plain = nodeOpen(nodeDerivedKey, bytes.subarray(0, 12), bytes.subarray(12, -16), bytes.subarray(-16));
    expect(new TextDecoder().decode(plain)).toBe('héllo');
    expect(await ConversationCrypto.decryptText(secret, envelope)).toBe('héllo');
  });

  it('seals the same text twice to two envelopes that both open', async () => {
    // Both calls run at once with the same key and text, so only the nonce can make the envelopes
    // differ.
    const [a, b] = await Promise.all([ConversationCrypto.encryptText(secret, 'x'), ConversationCrypto.encryptText(secret, 'x')]);
    expect(a).not.toBe(b);
    expect(await ConversationCrypto.decryptText(secret, a)).toBe('x');
    expect(await ConversationCrypto.decryptText(secret, b)).toBe('x');
  });

  it('gives every text of a long run a nonce of its own, across refills of the random pool', async () => {
    const keys = new ConversationKeyCache();
    // All 2,100 calls share one key source and run overlapped. They use 25,200 nonce bytes
    // together, and a repeated nonce under one key would break AES-GCM.
    const envelopes = await Promise.all(Array.from({ length: 2_100 }, (_, i) => ConversationCrypto.encryptText(secret, `t${i}`, keys)));
    const nonces = new Set(envelopes.map((e) => toHex(decodeBase64(e).subarray(0, 12))));
    expect(nonces.size).toBe(envelopes.length);
    expect(await ConversationCrypto.decryptText(secret, envelopes[2_099]!, keys)).toBe('t2099');
  });

  it('opens an envelope sealed with the bare secret through the fall-back, without a report', async () => {
    const { nonce, ct, tag } = nodeSeal(secret, new TextEncoder().encode('legacy text'));
    const envelope = encodeBase64(Buffer.concat([nonce, ct, tag]));
    // The derived key fails its tag check first; tryDecryptText swallows that and goes on to the
    // bare secret, so no failure reaches the reporting code.
    expect(await ConversationCrypto.decryptText(secret, envelope)).toBe('legacy text');
    expect(reports).toEqual([]);
  });

  it('refuses the empty text envelope (28 bytes) as malformed, without a report', async () => {
    const envelope = await ConversationCrypto.encryptText(secret, '');
    expect(decodeBase64(envelope).length).toBe(28);
    // An envelope needs at least 12 + 1 + 16 = 29 bytes, so encryptText can produce this one but
    // decryptText turns it away before trying a key.
    await expectEncryptionFailure(ConversationCrypto.decryptText(secret, envelope), 'Ciphertext is malformed.');
    expect(reports).toEqual([]);
  });

  it('fails bad base64 with the decoding error as cause, without a report', async () => {
    const failure = await ConversationCrypto.decryptText(secret, 'abc$').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EncryptionException);
    expect((failure as Error).message).toBe('This message could not be decrypted on this device.');
    // Decoding fails before any key is tried, and the error leaves tryDecryptText directly, past
    // the report in decryptText.
    expect((failure as Error).cause).toMatchObject({ name: 'Base64FormatError' });
    expect(reports).toEqual([]);
  });

  it.each([
    ['a wrong secret', async () => ConversationCrypto.encryptText(new Uint8Array(32).fill(1), 'hi')],
    ['malformed UTF-8 under the right key', async () => {
      // The byte c3 announces a two-byte character, but 28 cannot continue it. The tag is correct,
      // so it is the strict decoder that throws, and that counts as the key not fitting.
      const { nonce, ct, tag } = nodeSeal(nodeDerivedKey, Uint8Array.of(0xc3, 0x28));
      return encodeBase64(Buffer.concat([nonce, ct, tag]));
    }],
  ])('fails %s after both keys, reporting once as text_auth_failed', async (_label, make) => {
    const failure = await ConversationCrypto.decryptText(secret, await make()).catch((e: unknown) => e);
    expect((failure as Error).message).toBe('This message could not be decrypted on this device.');
    // Both attempts' errors are dropped when tryDecryptText returns null, so the final exception
    // has no cause to carry.
    expect((failure as Error).cause).toBeUndefined();
    expect(reports).toEqual([{ area: 'decrypt', error: failure, context: { kind: 'text_auth_failed' } }]);
  });
});

describe('frame format', () => {
  it.each([
    [0, []],
    [1, [33]],
    [65_536, [65_568]],
    [65_537, [65_568, 33]],
    [200_000, [65_568, 65_568, 65_568, 3_424]],
  ])('seals %i bytes to frames of %j, each opened by Node as [L][nonce][tag][ciphertext]', async (n, frameSizes) => {
    // Each frame adds 32 bytes: 200,000 is three chunks of 65,536 and a rest of 3,392, which gives
    // the last frame 3,424 bytes.
    const plain = pattern(n);
    const blob = await ConversationCrypto.encryptBytes(secret, plain);
    const sizes: number[] = [];
    const opened: Uint8Array[] = [];
    let p = 0;
    while (p < blob.length) {
      const length = new DataView(blob.buffer, blob.byteOffset + p, 4).getUint32(0);
      sizes.push(length + 4);
      const frame = blob.subarray(p, p + 4 + length);
      // Inside a frame the nonce is at 4 to 16, the tag at 16 to 32 and the ciphertext from 32 on.
      // WebCrypto's joined form puts the tag last, so this order has to be checked separately.
      opened.push(nodeOpen(nodeDerivedKey, frame.subarray(4, 16), frame.subarray(32), frame.subarray(16, 32)));
      p += 4 + length;
    }
    expect(sizes).toEqual(frameSizes);
    expectSameBytes(Buffer.concat(opened), plain);
    expectSameBytes(await ConversationCrypto.decryptBytes(secret, blob), plain);
  });

  it('opens frames sealed with the bare secret through the fall-back, without a report', async () => {
    const plain = pattern(70_000);
    // The 70,000 bytes make two frames. The pass with the derived key fails as a whole, and the
    // second pass starts again from the first frame.
    expectSameBytes(await ConversationCrypto.decryptBytes(secret, nodeFrames(secret, plain)), plain);
    expect(reports).toEqual([]);
  });

  it('accepts a frame with an empty ciphertext (L = 28)', async () => {
    const empty = nodeFrames(nodeDerivedKey, new Uint8Array(0));
    // nodeFrames writes nothing for empty input, so the 32-byte frame with no ciphertext has to be
    // put together by hand.
    expect(empty.length).toBe(0);
    const { nonce, ct, tag } = nodeSeal(nodeDerivedKey, new Uint8Array(0));
    const frame = Buffer.concat([Uint8Array.of(0, 0, 0, 28), nonce, tag, ct]);
    expect(await ConversationCrypto.decryptBytes(secret, frame)).toEqual(new Uint8Array(0));
  });

  it.each([
    ['a 3-byte blob', async () => Uint8Array.of(1, 2, 3), 'Encrypted media is truncated.', false],
    ['a first length of 27', async () => Buffer.concat([Uint8Array.of(0, 0, 0, 27), new Uint8Array(27)]), 'Encrypted media is malformed.', false],
    ['a frame running past the end', async () => (await ConversationCrypto.encryptBytes(secret, pattern(100))).subarray(0, 131), 'Encrypted media is malformed.', false],
    // The bare-secret walk, whose failure counts, stops at the first frame's tag.
    ['two stray bytes after the last frame', async () => Buffer.concat([await ConversationCrypto.encryptBytes(secret, pattern(100)), Uint8Array.of(0, 0)]), 'This media could not be decrypted on this device.', true],
    ['an altered tag', async () => {
      const blob = await ConversationCrypto.encryptBytes(secret, pattern(100));
      // Byte 20 lies in the first frame's tag, which takes bytes 16 to 31.
      blob[20] = blob[20]! ^ 1;
      return blob;
    }, 'This media could not be decrypted on this device.', true],
  ])('fails %s with its message and one media_decrypt_failed report', async (_label, make, message, hasCause) => {
    const failure = await ConversationCrypto.decryptBytes(secret, await make()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EncryptionException);
    expect((failure as Error).message).toBe(message);
    // A layout fault is thrown as it is, without a cause. A frame that does not open has its
    // cipher error wrapped, and that error becomes the cause.
    expect((failure as Error).cause !== undefined).toBe(hasCause);
    // Both keys are tried, yet there is one report, because decryptBytes reports only after the
    // second pass has failed.
    expect(reports).toHaveLength(1);
    expect(reports[0]!.area).toBe('decrypt');
    expect(reports[0]!.context).toEqual({ kind: 'media_decrypt_failed' });
  });

  it('gives an empty result for an empty blob', async () => {
    expect(await ConversationCrypto.decryptBytes(secret, new Uint8Array(0))).toEqual(new Uint8Array(0));
  });
});

describe('background sealing', () => {
  it('seals below 256 KiB on the calling thread and from 256 KiB on a worker given only bytes', async () => {
    const calls: { task: string; input: unknown }[] = [];
    const workers = {
      run: vi.fn(async (task: string, input: unknown) => {
        calls.push({ task, input });
        const { secret: s, data } = input as { secret: Uint8Array; data: Uint8Array };
        return ConversationCrypto.encryptBytes(s, data);
      }),
    };
    // These two sizes lie on either side of the threshold: 262,144 is 256 KiB exactly, and it
    // already goes to the worker.
    const small = pattern(262_143);
    const big = pattern(262_144);
    const sealedSmall = await ConversationCrypto.encryptBytesAsync(secret, small, workers);
    expect(calls).toEqual([]);
    // The plain array is converted to a new Uint8Array inside, so it is that copy which is handed
    // over and `big` stays usable for the comparison below.
    const sealedBig = await ConversationCrypto.encryptBytesAsync(secret, Array.from(big), workers);
    expect(calls.map((c) => c.task)).toEqual(['conversation_crypto.seal_bytes']);
    // Key objects and caches must not be sent; the worker derives its own key from the secret's
    // bytes.
    expect(Object.values(calls[0]!.input as object).every((v) => v instanceof Uint8Array)).toBe(true);
    expectSameBytes(await ConversationCrypto.decryptBytes(secret, sealedSmall), small);
    expectSameBytes(await ConversationCrypto.decryptBytes(secret, sealedBig), big);
  });
});

describe('frame stream', () => {
  const oneByteAtATime = (blob: Uint8Array): Observable<Uint8Array> => from(Array.from(blob, (b) => Uint8Array.of(b)));
  const collect = (o: Observable<Uint8Array>): Promise<Uint8Array[]> => lastValueFrom(o.pipe(toArray()));

  it('gives one chunk per frame, the same whether fed whole or one byte at a time', async () => {
    const plain = pattern(140_000);
    const blob = await ConversationCrypto.encryptBytes(secret, plain);
    const whole = await collect(ConversationCrypto.decryptFrameStream(secret, from([blob])));
    // Fed this way, even a frame's four length bytes arrive in four chunks, so the queue has to
    // assemble the number across them.
    const bytewise = await collect(ConversationCrypto.decryptFrameStream(secret, oneByteAtATime(blob)));
    // 140,000 is two full chunks of 65,536 and a rest of 8,928; chunks follow the frames, not the
    // pieces of input.
    expect(whole.map((c) => c.length)).toEqual([65_536, 65_536, 8_928]);
    expect(bytewise.length).toBe(whole.length);
    bytewise.forEach((c, i) => expectSameBytes(c, whole[i]!));
    expectSameBytes(Buffer.concat(whole), plain);
  });

  it('skips empty chunks and accepts frames split across any pieces', async () => {
    const plain = pattern(70_000);
    const blob = await ConversationCrypto.encryptBytes(secret, plain);
    // The cuts fall inside the length fields: after 2 bytes of the first, and at 65,570, two bytes
    // past the first frame's end at 65,568.
    const pieces = [blob.subarray(0, 2), new Uint8Array(0), blob.subarray(2, 65_570), blob.subarray(65_570)];
    expectSameBytes(Buffer.concat(await collect(ConversationCrypto.decryptFrameStream(secret, from(pieces)))), plain);
  });

  it('opens every frame with the bare secret once the first one needed it', async () => {
    const plain = pattern(140_000);
    const chunks = await collect(ConversationCrypto.decryptFrameStream(secret, from([nodeFrames(secret, plain)])));
    expectSameBytes(Buffer.concat(chunks), plain);

    // A first frame under the bare secret and a second under the derived key: the second fails.
    const mixed = Buffer.concat([nodeFrames(secret, pattern(65_536)), nodeFrames(nodeDerivedKey, pattern(10))]);
    // The first frame settles on the bare secret, and later frames are tried with that key alone,
    // so the derived key is not tried again for the second.
    await expectEncryptionFailure(collect(ConversationCrypto.decryptFrameStream(secret, from([mixed]))), 'This media could not be decrypted on this device.');
  });

  it.each([
    ['cut in the middle of a frame', async () => (await ConversationCrypto.encryptBytes(secret, pattern(70_000))).subarray(0, 66_000), 'Encrypted media is truncated.'],
    ['with a length under 28', async () => Buffer.concat([Uint8Array.of(0, 0, 0, 27), new Uint8Array(40)]), 'Encrypted media is malformed.'],
    ['under a wrong secret', async () => ConversationCrypto.encryptBytes(new Uint8Array(32).fill(3), pattern(10)), 'This media could not be decrypted on this device.'],
  ])('fails a stream %s, reporting nothing', async (_label, make, message) => {
    const blob = await make();
    // In the cut stream the first frame opens and is emitted; the 432 bytes left over are found
    // only when the input completes. A length of 27 is refused as soon as the four header bytes
    // are there.
    await expectEncryptionFailure(collect(ConversationCrypto.decryptFrameStream(secret, from([blob]))), message);
    await expectEncryptionFailure(collect(ConversationCrypto.decryptFrameStream(secret, oneByteAtATime(blob))), message);
    // The stream leaves reporting to its consumer, in contrast to decryptBytes.
    expect(reports).toEqual([]);
  });

  it('emits a frame as soon as it is complete and cancels the input when the consumer stops', async () => {
    const blob = await ConversationCrypto.encryptBytes(secret, pattern(140_000));
    let unsubscribed = false;
    let feed!: (chunk: Uint8Array) => void;
    const input = new Observable<Uint8Array>((s) => {
      // Handing out next() lets the test push chunks by hand, and the input never completes, so a
      // chunk can only come from the frame itself being whole.
      feed = (c) => s.next(c);
      return () => {
        unsubscribed = true;
      };
    });
    const got: Uint8Array[] = [];
    const first = new Promise<void>((resolve) => {
      const sub = ConversationCrypto.decryptFrameStream(secret, input).subscribe((c) => {
        got.push(c);
        // Using `sub` inside its own callback works because the stream awaits the key before it
        // subscribes to the input, so nothing is emitted before subscribe() returns.
        sub.unsubscribe();
        resolve();
      });
    });
    // The input is subscribed only after the key has been derived, so `feed` is not set right
    // after subscribe().
    await vi.waitFor(() => expect(feed).toBeDefined());
    feed(blob.subarray(0, 65_568));
    await first;
    expect(got.map((c) => c.length)).toEqual([65_536]);
    expect(unsubscribed).toBe(true);
  });
});

// A worker opens its own copy of a blob: under WebCrypto in place (each tag moved over the next
// frame's header and nonce), under a native cipher where the tags lie. Either way the same
// plaintext or the same failure as the caller's copy, which is never changed.
describe.each<readonly [string, DetachedAesGcmFactory | null]>([
  ['WebCrypto', null],
  ['the native cipher', nodeDetachedAesGcm],
])('a blob given up to be opened, with %s', (_engine, native) => {
  // The engine is chosen before each test because the keys are made during it; whether a key has a
  // detached cipher decides if the blob is opened in place.
  beforeEach(() => installDetachedAesGcm(native));
  afterEach(() => installDetachedAesGcm(null));

  // Three full chunks and 1,000 bytes make four frames, enough for a first, a middle and a last
  // one.
  const plain = pattern(3 * 65_536 + 1_000);
  // map() returns a new array, and flipping one bit is enough to break a tag. Offset 2 × 65,568 +
  // 20 falls in the third frame's tag.
  const altered = (blob: Uint8Array, at: number): Uint8Array => blob.map((b, i) => (i === at ? b ^ 4 : b));
  it.each<readonly [string, () => Uint8Array, Uint8Array | string]>([
    ['four frames under the derived key', () => nodeFrames(nodeDerivedKey, plain), plain],
    ['four frames under the bare secret (the second pass over the moved tags)', () => nodeFrames(secret, plain), plain],
    ['one short frame', () => nodeFrames(nodeDerivedKey, pattern(5)), pattern(5)],
    ['an empty last frame', () => Buffer.concat([nodeFrames(nodeDerivedKey, pattern(65_536)), emptyFrame()]), pattern(65_536)],
    ['an altered tag in the third frame', () => altered(nodeFrames(nodeDerivedKey, plain), 2 * 65_568 + 20), EncryptionMessages.mediaUndecryptable],
    ['an altered last ciphertext byte', () => { const b = nodeFrames(nodeDerivedKey, plain); return altered(b, b.length - 1); }, EncryptionMessages.mediaUndecryptable],
    // a damaged layout: the bare secret's pass, failing at the first frame, has the last word
    ['a cut last frame after whole ones', () => nodeFrames(nodeDerivedKey, plain).subarray(0, 3 * 65_568 + 40), EncryptionMessages.mediaUndecryptable],
    ['three stray bytes after whole frames', () => Buffer.concat([nodeFrames(nodeDerivedKey, plain), Uint8Array.of(1, 2, 3)]), EncryptionMessages.mediaUndecryptable],
    ['three stray bytes after frames under the bare secret', () => Buffer.concat([nodeFrames(secret, plain), Uint8Array.of(1, 2, 3)]), EncryptionMessages.mediaTruncated],
  ])('opens %s as the caller\'s copy opens', async (_label, make, expected) => {
    // The caller's blob, the reference and the blob given up are three separate copies, so a
    // change made to one cannot show in another.
    const callers = new Uint8Array(make());
    const kept = callers.slice();
    const given = callers.slice();
    const asCaller = await openBlobWithFallback(secret, callers).catch((e: unknown) => e);
    // In place, the tags are moved once, before the first pass; the pass with the bare secret then
    // reuses the same joined views, as the old headers and nonces are overwritten by then.
    const asGiven = await openBlobWithFallback(secret, given, undefined, true).catch((e: unknown) => e);
    // Only the caller's copy must be unchanged; the one given up may have been altered.
    expectSameBytes(callers, kept);
    if (typeof expected === 'string') {
      // The last pass sets the message: with stray bytes after frames under the derived key, the
      // bare secret fails at the first frame, while after frames under the bare secret all of them
      // open and the truncation shows.
      for (const failure of [asCaller, asGiven]) {
        expect(failure).toBeInstanceOf(EncryptionException);
        expect((failure as Error).message).toBe(expected);
      }
    } else {
      expectSameBytes(asCaller as Uint8Array, expected);
      expectSameBytes(asGiven as Uint8Array, expected);
    }
  });
});

/** A frame of no plaintext under the derived key. */
function emptyFrame(): Uint8Array {
  // After a full frame this tests the tightest move: the previous tag's 16 bytes cover exactly
  // this frame's 4-byte header and 12-byte nonce, and its own tag right behind them must survive.
  const { nonce, ct, tag } = nodeSeal(nodeDerivedKey, new Uint8Array(0));
  return Buffer.concat([Uint8Array.of(0, 0, 0, 28), nonce, tag, ct]);
}
