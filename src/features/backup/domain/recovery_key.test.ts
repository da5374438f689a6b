/*
 * Checks the recovery key both ways, from entropy to words and from typed words back to a key,
 * then the two helpers that make the user prove the words were written down. The key tests run the
 * real word list and checksum; the position picker gets its random bytes from a scripted list, so
 * its result is exact.
 */
import { describe, expect, it } from 'vitest';
import { RecoveryKey, pickVerificationPositions, verifyReenteredWords } from './recovery_key';

/**
 * Two hex digits make one byte, so '7f80' gives 127 and 128. The `!` needs a non-empty string, as
 * `match` answers null when nothing matches.
 */
const hex = (h: string) => Uint8Array.from(h.match(/../g)!.map((b) => parseInt(b, 16)));

describe('the recovery key', () => {
  // the published BIP-39 vectors for 128 bits of entropy
  it.each([
    ['00000000000000000000000000000000', 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'],
    ['7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f', 'legal winner thank year wave sausage worth useful legal winner thank yellow'],
    ['80808080808080808080808080808080', 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above'],
    ['ffffffffffffffffffffffffffffffff', 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong'],
    ['9e885d952ad362caeb4efe34a8e91bd2', 'ozone drill grab fiber curtain grace pudding thank cruise elder eight picnic'],
  ])('entropy %s is "%s", and back', async (entropy, sentence) => {
    expect((await RecoveryKey.fromEntropy(hex(entropy))).sentence).toBe(sentence);
    // Compares sentences, so this direction proves that the words pass the checksum and come out
    // unchanged, not that the entropy bytes are recovered.
    expect((await RecoveryKey.fromWords(sentence)).sentence).toBe(sentence);
  });

  it('reads typed words in any case with any white space between them', async () => {
    const typed = '  Legal WINNER thank\tyear  wave\nsausage worth useful legal winner thank Yellow ';
    expect((await RecoveryKey.fromWords(typed)).words).toEqual('legal winner thank year wave sausage worth useful legal winner thank yellow'.split(' '));
  });

  // The last two rows both have twelve words: 'parleo' fails the list lookup, while 'zoo' is a
  // list word and fails only at the checksum.
  it.each([
    ['eleven words', 'legal winner thank year wave sausage worth useful legal winner thank', 'A recovery key is 12 words. Check the words and try again.'],
    ['thirteen words', 'legal winner thank year wave sausage worth useful legal winner thank yellow zoo', 'A recovery key is 12 words. Check the words and try again.'],
    ['a word outside the list', 'legal winner thank year wave sausage worth useful legal winner thank parleo', "That recovery key doesn't match this backup. Check the words and try again."],
    ['a wrong checksum', 'legal winner thank year wave sausage worth useful legal winner thank zoo', "That recovery key doesn't match this backup. Check the words and try again."],
  ])('%s is refused', async (_case, typed, message) => {
    await expect(RecoveryKey.fromWords(typed)).rejects.toMatchObject({ name: 'RecoveryKeyException', message });
  });

  // One byte either side of the required 16.
  it.each([15, 17])('entropy of %i bytes is refused', async (n) => {
    await expect(RecoveryKey.fromEntropy(new Uint8Array(n))).rejects.toThrow('Recovery key entropy must be 16 bytes.');
  });

  it('makes a new key of twelve list words each time', async () => {
    const [a, b] = await Promise.all([RecoveryKey.generate(), RecoveryKey.generate()]);
    expect(a.words).toHaveLength(12);
    expect(a.sentence).not.toBe(b.sentence);
    // Reading the generated sentence back shows that its last word carries a valid checksum.
    expect((await RecoveryKey.fromWords(a.sentence)).sentence).toBe(a.sentence);
  });
});

describe('checking re-entered words', () => {
  const words = 'legal winner thank year wave sausage worth useful legal winner thank yellow'.split(' ');

  it('accepts an entry in upper case with spaces around it, and refuses a wrong or missing one', () => {
    expect(verifyReenteredWords(new Map([[0, ' LEGAL '], [5, 'sausage'], [11, 'Yellow']]), [0, 5, 11], words)).toBe(true);
    expect(verifyReenteredWords(new Map([[0, 'legal'], [5, 'sausage']]), [0, 5, 11], words)).toBe(false);
    // 'winner' is in the key, at positions 1 and 9, but not at 5: the position counts, not mere
    // membership.
    expect(verifyReenteredWords(new Map([[0, 'legal'], [5, 'winner'], [11, 'yellow']]), [0, 5, 11], words)).toBe(false);
  });

  it('picks three distinct positions in order, drawing again past the last whole round of twelve', () => {
    const draws = [252, 255, 13, 1, 25, 11, 40];
    // Hands out one byte per call whatever length is asked, which fits the picker's `random(1)`.
    const random = () => new Uint8Array([draws.shift()!]);
    // 252 and 255 are drawn again; 13, 1 and 25 all fall on 1, kept once; then 11 and 4
    expect(pickVerificationPositions(random)).toEqual([1, 4, 11]);
    // An empty list proves that the rejected and the repeated bytes each used up a draw.
    expect(draws).toEqual([]);
  });
});
