/*
 * Exercises the cache of opened texts against a fake crypto that logs every ciphertext it
 * decrypts, so the log shows whether an answer came from the cache or cost a decryption. The cases
 * cover reuse, eviction by last use, texts the service had opened already, and quiet opening.
 * Order matters within a test, since both peeking and opening count as a use and can change what
 * is evicted next.
 */
import { describe, expect, it } from 'vitest';
import { DecryptedTexts } from './decrypted_text';

/** A crypto that "opens" a ciphertext to its upper case and counts every decryption. */
function countingCrypto() {
  // Returned by reference, so a test that destructures it early still sees later decryptions.
  const opened: string[] = [];
  return {
    opened,
    crypto: {
      decryptFromPeer: (_key: string, ciphertext: string) => {
        opened.push(ciphertext);
        return Promise.resolve(ciphertext.toUpperCase());
      },
    },
  };
}

describe('DecryptedTexts', () => {
  it('keeps every opened text when it has no capacity', async () => {
    const { opened, crypto } = countingCrypto();
    const texts = new DecryptedTexts(crypto);
    // By the time each await resumes the text is already kept, because the cache attaches its own
    // handler to the promise before handing it out.
    for (const c of ['a', 'b', 'c', 'a', 'b', 'c']) await texts.open('k', c);
    expect(opened).toEqual(['a', 'b', 'c']);
    expect(texts.size).toBe(3);
  });

  it('keeps at most its capacity, letting go of the text used longest ago', async () => {
    const { opened, crypto } = countingCrypto();
    const texts = new DecryptedTexts(crypto, 'bubble', 2);
    await texts.open('k', 'a');
    await texts.open('k', 'b');
    // A row drawn again uses "a": "b" is now the one used longest ago.
    expect(texts.peek('k', 'a')).toEqual({ kind: 'opened', text: 'A' });
    await texts.open('k', 'c');
    expect(texts.size).toBe(2);
    // Peeking at an evicted text starts no decryption and adds no entry, so the checks after it
    // still find "a" and "c".
    expect(texts.peek('k', 'b')).toEqual({ kind: 'opening' });
    expect(texts.peek('k', 'a')).toEqual({ kind: 'opened', text: 'A' });
    expect(texts.peek('k', 'c')).toEqual({ kind: 'opened', text: 'C' });
    // A text let go opens again when its row comes back.
    expect(await texts.open('k', 'b')).toEqual({ kind: 'opened', text: 'B' });
    expect(opened).toEqual(['a', 'b', 'c', 'b']);
  });

  it('counts a remembered own text within the capacity', async () => {
    const { opened, crypto } = countingCrypto();
    const texts = new DecryptedTexts(crypto, 'bubble', 2);
    // Becomes the oldest entry: "x" fills the second place and "y" then pushes this one out.
    texts.remember('k', 'sealed-1', 'hello');
    await texts.open('k', 'x');
    await texts.open('k', 'y');
    expect(texts.size).toBe(2);
    expect(texts.peek('k', 'sealed-1')).toEqual({ kind: 'opening' });
    expect(opened).toEqual(['x', 'y']);
  });

  it('shows at once a text the crypto service opened before, with no decryption of its own', async () => {
    const { opened, crypto } = countingCrypto();
    // Undefined means the service has not opened that text under that key.
    const service = { ...crypto, openedBefore: (key: string, ciphertext: string) => (key === 'k' && ciphertext === 'ahead' ? 'opened ahead' : undefined) };
    const texts = new DecryptedTexts(service);
    expect([texts.peek('k', 'ahead'), texts.peek('other key', 'ahead'), texts.peek('k', 'later')]).toEqual([{ kind: 'opened', text: 'opened ahead' }, { kind: 'opening' }, { kind: 'opening' }]);
    // Opening does not ask the service itself; it finds the entry that the first peek above kept.
    expect(await texts.open('k', 'ahead')).toEqual({ kind: 'opened', text: 'opened ahead' });
    expect(opened).toEqual([]);
  });

  it('opens quietly with a key that may be an old one: what it opens is kept, what it does not is failed and neither kept nor reported', async () => {
    const { opened, crypto } = countingCrypto();
    const ahead = new Map<string, string>();
    const service = {
      ...crypto,
      openedBefore: (key: string, ciphertext: string) => ahead.get(`${key}:${ciphertext}`),
      // Resolves with nothing in both cases, so success shows only in what openedBefore returns
      // afterwards; the old key stores nothing.
      openAhead: (key: string, ciphertext: string) => (key === 'old' ? Promise.resolve() : Promise.resolve(void ahead.set(`${key}:${ciphertext}`, ciphertext.toUpperCase()))),
    };
    const texts = new DecryptedTexts(service);
    expect(await texts.openQuietly('old', 'a')).toEqual({ kind: 'failed' });
    expect(texts.peek('old', 'a')).toEqual({ kind: 'opening' });
    expect(await texts.openQuietly('k', 'b')).toEqual({ kind: 'opened', text: 'B' });
    expect(texts.peek('k', 'b')).toEqual({ kind: 'opened', text: 'B' });
    // Quiet opening goes through openAhead and leaves decryptFromPeer uncalled, even for the text
    // that failed.
    expect(opened).toEqual([]);
  });

  // NaN fails the "at least 1" comparison like 0 and -1, while 1.5 passes it and is stopped by the
  // whole-number check.
  it.each([0, -1, 1.5, Number.NaN])('refuses a capacity of %s', (capacity) => {
    expect(() => new DecryptedTexts(countingCrypto().crypto, 'bubble', capacity)).toThrow(RangeError);
  });
});
