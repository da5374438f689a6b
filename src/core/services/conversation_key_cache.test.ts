/*
 * Checks the key cache by counting calls to the static `AesGcmKey` factories and by comparing
 * returned keys by identity. The spies still call through, so real keys are made and a repeated
 * key object means a cache hit. Each test builds its own cache. The last one passes texts and
 * bytes between cached and freshly made keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConversationCrypto } from './conversation_crypto';
import { ConversationKeyCache } from './conversation_key_cache';
import { AesGcmKey } from './crypto_primitives';

/**
 * Returns a new array on each call, so a hit can only come from equal bytes.
 */
const secretOf = (n: number): Uint8Array => new Uint8Array(32).fill(n);

afterEach(() => vi.restoreAllMocks());

describe('ConversationKeyCache', () => {
  it('derives each secret once, for equal bytes in any array, and shares a derivation in flight', async () => {
    const derive = vi.spyOn(AesGcmKey, 'deriveHkdfSha256');
    const cache = new ConversationKeyCache();
    // The second call comes before the first derivation settles and gets the same stored promise.
    const [a, b] = await Promise.all([cache.derived(secretOf(1)), cache.derived(secretOf(1))]);
    expect(a).toBe(b);
    expect(await cache.derived(new Uint8Array(secretOf(1)))).toBe(a);
    expect(await cache.derived(secretOf(2))).not.toBe(a);
    expect(derive).toHaveBeenCalledTimes(2);
  });

  it('goes by the bytes, not the array: a secret array changed in place gets the key of its new bytes', async () => {
    const cache = new ConversationKeyCache();
    const reused = secretOf(5);
    const five = await cache.derived(reused);
    // The cache compares against its own copy of the last secret; had it kept this array, the fill
    // would change both sides and the old key would come back.
    reused.fill(6);
    const six = await cache.derived(reused);
    expect(six).not.toBe(five);
    expect(six).toBe(await cache.derived(secretOf(6)));
    expect(await cache.derived(secretOf(5))).toBe(five);
  });

  it('keeps the most recently used secrets up to its capacity', async () => {
    const derive = vi.spyOn(AesGcmKey, 'deriveHkdfSha256');
    const cache = new ConversationKeyCache(2);
    await cache.derived(secretOf(1));
    await cache.derived(secretOf(2));
    // Both kinds of key share one entry per secret, so a bare use also renews the derived key.
    await cache.bare(secretOf(1)); // 1 is now the most recent: 2 goes first
    await cache.derived(secretOf(3));
    expect(cache.size).toBe(2);
    await cache.derived(secretOf(1));
    expect(derive).toHaveBeenCalledTimes(3);
    // Secret 2 was dropped when 3 came in, hence a fourth derivation.
    await cache.derived(secretOf(2));
    expect(derive).toHaveBeenCalledTimes(4);
    cache.clear();
    expect(cache.size).toBe(0);
  });

  it('does not keep a failure: a secret the cipher refuses is tried again', async () => {
    const importKey = vi.spyOn(AesGcmKey, 'import');
    const cache = new ConversationKeyCache();
    const short = new Uint8Array(16);
    await expect(cache.bare(short)).rejects.toMatchObject({ name: 'InvalidKeyLengthError' });
    // The rejected promise has been removed from its entry by now, so the import runs again.
    await expect(cache.bare(short)).rejects.toMatchObject({ name: 'InvalidKeyLengthError' });
    expect(importKey).toHaveBeenCalledTimes(2);
  });

  it('gives the keys the operations would derive: texts and blobs open across cached and fresh keys', async () => {
    const cache = new ConversationKeyCache();
    const secret = secretOf(9);
    const envelope = await ConversationCrypto.encryptText(secret, 'cached', cache);
    expect(await ConversationCrypto.decryptText(secret, envelope)).toBe('cached');
    expect(await ConversationCrypto.decryptText(secret, await ConversationCrypto.encryptText(secret, 'fresh'), cache)).toBe('fresh');
    const blob = await ConversationCrypto.encryptBytes(secret, new Uint8Array(70_000).fill(4), cache);
    expect((await ConversationCrypto.decryptBytes(secret, blob)).every((b) => b === 4)).toBe(true);
    expect(() => new ConversationKeyCache(0)).toThrow(RangeError);
  });
});
