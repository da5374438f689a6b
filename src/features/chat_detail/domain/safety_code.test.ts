/*
 * Checks the safety code in two ways: against fixed answers for two known keys, and against values
 * recomputed here with Node's own hash functions while the tested code goes through WebCrypto. The
 * recomputed values show which rule is applied; the fixed ones also fail if code and test are
 * changed together. Later blocks take the rules singly: key order, digits, own-key label, grouping
 * and the peer key hash.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SafetyCode } from './safety_code';

const sha512 = (bytes: Uint8Array | string) => new Uint8Array(createHash('sha512').update(bytes).digest());
/**
 * The digit rule written a second time on purpose: calling SafetyCode.digitsOfHash here would let
 * a mistake in it cancel itself out.
 */
const digitsByHand = (hash: Uint8Array) => Array.from(hash.subarray(0, 60), (b) => String(b % 10)).join('');

// Two X25519 public keys as they are published (standard base64 of 32 bytes).
const alice = Buffer.from(Array.from({ length: 32 }, (_, i) => (i * 7 + 1) & 255)).toString('base64');
/**
 * The mask keeps each value within a byte: for i = 5, 5 * 13 + 200 = 265 becomes 9.
 */
const bob = Buffer.from(Array.from({ length: 32 }, (_, i) => (i * 13 + 200) & 255)).toString('base64');

describe('SafetyCode known answers', () => {
  // Worked out once, outside this code base, for the two keys above: a change of the rule (the
  // order, the separator, the hash or the digit rule) changes these and every user's codes.
  it('gives the fixed pair code, own-key code and peer key hash of two known keys', async () => {
    // Pins the inputs first, so a changed fixture fails here and is not mistaken for a changed
    // code rule.
    expect([alice, bob]).toEqual(['AQgPFh0kKzI5QEdOVVxjanF4f4aNlJuiqbC3vsXM09o=', 'yNXi7/wJFiMwPUpXZHF+i5ilsr/M2ebzAA0aJzRBTls=']);
    expect(await SafetyCode.digitsForKeys(alice, bob)).toBe('110101033634255630513900066791944235210088961154152660340171');
    expect(await SafetyCode.digitsForOwnKey(new Uint8Array(Buffer.from(alice, 'base64')))).toBe('822898434231217138680819750344243042459322305261172703299996');
    expect(await SafetyCode.hashForPeerKey(alice)).toBe('8c731c199b130cb096cae9129de0680c61e60606ed5c3ba72ebac58ad6af6df3');
    expect(SafetyCode.grouped('110101033634255630513900066791944235210088961154152660340171')).toBe(
      '11010 10336 34255 63051 39000 66791 94423 52100 88961 15415 26603 40171',
    );
  });
});

describe('SafetyCode.digitsForKeys', () => {
  it('is the same in either order and is 60 digits of SHA-512 over the sorted keys joined by ":"', async () => {
    const ab = await SafetyCode.digitsForKeys(alice, bob);
    expect(await SafetyCode.digitsForKeys(bob, alice)).toBe(ab);
    expect(ab).toMatch(/^\d{60}$/);
    // Without a comparator, sort compares strings by UTF-16 code units, the same order as the < in
    // digitsForKeys. Here alice's "A" comes before bob's "y".
    const [first, second] = [alice, bob].sort();
    expect(ab).toBe(digitsByHand(sha512(`${first}:${second}`)));
  });

  it('orders by code units, not by locale', async () => {
    // "Z" (0x5A) sorts before "a" (0x61) by code unit, after it in most locales.
    expect(await SafetyCode.digitsForKeys('abc=', 'Zbc=')).toBe(digitsByHand(sha512('Zbc=:abc=')));
  });

  it('changes when either key changes', async () => {
    const ab = await SafetyCode.digitsForKeys(alice, bob);
    // Another 32-byte key, put in the place of each real key in turn.
    const other = Buffer.alloc(32, 9).toString('base64');
    expect(await SafetyCode.digitsForKeys(alice, other)).not.toBe(ab);
    expect(await SafetyCode.digitsForKeys(other, bob)).not.toBe(ab);
  });
});

describe('SafetyCode.digitsOfHash', () => {
  it.each([
    [255, '5'],
    [0, '0'],
    [9, '9'],
    [10, '0'],
    [199, '9'],
  ])('turns byte %i into digit %s', (byte, digit) => {
    // Filling the whole hash with one byte makes all digits equal, so 199 must give sixty nines:
    // only the last decimal digit of the byte counts.
    const hash = new Uint8Array(64).fill(byte);
    expect(SafetyCode.digitsOfHash(hash)).toBe(digit.repeat(60));
  });

  it('uses only the first 60 bytes, in order', () => {
    // Bytes 0 to 63 give the digits 0 to 9 six times over; reading the last four bytes as well
    // would add "0123".
    const hash = Uint8Array.from({ length: 64 }, (_, i) => i);
    expect(SafetyCode.digitsOfHash(hash)).toBe(Array.from({ length: 60 }, (_, i) => String(i % 10)).join(''));
  });
});

describe('SafetyCode.digitsForOwnKey', () => {
  it('hashes the label followed by the raw key bytes', async () => {
    const key = Buffer.from(alice, 'base64');
    // The label's bytes stand directly before the raw key, with no separator. Changing the label
    // changes the own code of every user.
    const expected = digitsByHand(sha512(Buffer.concat([Buffer.from('parleo-own-safety-code-v1', 'utf8'), key])));
    expect(await SafetyCode.digitsForOwnKey(new Uint8Array(key))).toBe(expected);
  });

  it('differs from the pair code of the same key', async () => {
    const own = await SafetyCode.digitsForOwnKey(new Uint8Array(Buffer.from(alice, 'base64')));
    expect(own).toMatch(/^\d{60}$/);
    // Even with the key paired with itself the inputs differ: the pair code hashes base64 text
    // joined by ":", the own code hashes the label and raw bytes.
    expect(own).not.toBe(await SafetyCode.digitsForKeys(alice, alice));
  });
});

describe('SafetyCode.grouped', () => {
  it('puts 60 digits in 12 groups of 5, 71 characters in all', () => {
    const digits = '012345678901234567890123456789012345678901234567890123456789';
    const grouped = SafetyCode.grouped(digits);
    expect(grouped.split(' ')).toHaveLength(12);
    expect(grouped.split(' ').every((g) => g.length === 5)).toBe(true);
    // 60 digits and the 11 spaces between 12 groups.
    expect(grouped).toHaveLength(71);
    expect(grouped.replaceAll(' ', '')).toBe(digits);
  });

  it.each([
    ['1234567', '12345 67'],
    ['12345', '12345'],
    ['123', '123'],
    ['', ''],
  ])('groups %j as %j', (text, expected) => {
    expect(SafetyCode.grouped(text)).toBe(expected);
  });
});

describe('SafetyCode.hashForPeerKey', () => {
  const sha256Hex = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

  it('hashes the decoded key bytes of a base64 key', async () => {
    const hash = await SafetyCode.hashForPeerKey(alice);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    // The expected hash is over the 32 decoded bytes, not over the base64 text that was passed in.
    expect(hash).toBe(sha256Hex(Buffer.from(alice, 'base64')));
  });

  // These take the catch branch of hashForPeerKey, so a malformed key still gets a hash instead of
  // an error. The Cyrillic word shows that the encoding matters: its four letters are eight bytes
  // in UTF-8.
  it.each(['not base64!', 'abc', 'ab=c', 'ключ'])('hashes the UTF-8 bytes of %j, which is not base64', async (text) => {
    expect(await SafetyCode.hashForPeerKey(text)).toBe(sha256Hex(Buffer.from(text, 'utf8')));
  });
});
