/*
 * Checks the digit rule, the byte comparison and the write, check and change functions for PIN
 * records, using secure storage held in memory. The tests run the default key derivation, so a
 * successful check really hashes the PIN again with the stored salt. They look at the stored text
 * directly through the entries of the storage, and plant altered or malformed records there to see
 * how a check answers.
 */
import { describe, expect, it } from 'vitest';
import { constantTimeEquals } from '../../base/constant_time_equals';
import { decodeBase64 } from '../../base/base64';
import { MemoryDisk } from '../../platform/host/memory/disk';
import { MemorySecureStorage } from '../../platform/host/memory/secure_storage';
import { changeSaltedPinRecord, checkSaltedPinRecord, isValidAppLockPin, writeSaltedPinRecord, type PinRule } from './salted_pin_record';

const KEY = 'test_pin_v1';
const rule: PinRule = { accepts: isValidAppLockPin, text: 'PIN must be 4 to 6 digits.' };

function storage() {
  const s = new MemorySecureStorage(new MemoryDisk());
  const reads: string[] = [];
  // The original method is bound first because it is later called on its own, without the storage
  // object in front. The replacement notes the key and passes the call on, so a test can prove
  // that no read took place.
  const read = s.read.bind(s);
  s.read = (key) => {
    reads.push(key);
    return read(key);
  };
  return { s, reads };
}

describe('PIN rule of the local locks', () => {
  // The length limits are tried on both sides: 3 and 7 digits fail. '12 34' and '-1234' have an
  // allowed length of 5 but contain a non-digit, and the Arabic-Indic digits fail because the rule
  // takes 0 to 9 only.
  it.each([
    ['1234', true],
    ['12345', true],
    ['123456', true],
    ['123', false],
    ['1234567', false],
    ['12 34', false],
    ['-1234', false],
    ['١٢٣٤', false],
    ['', false],
  ])('%j is %s', (pin, valid) => {
    expect(isValidAppLockPin(pin)).toBe(valid);
  });
});

describe('constantTimeEquals', () => {
  it.each([
    [[], [], true],
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
  ])('%j vs %j is %s', (a, b, same) => {
    expect(constantTimeEquals(new Uint8Array(a), new Uint8Array(b))).toBe(same);
  });
});

describe('salted PIN records', () => {
  it('stores a salted hash, never the PIN, and a new salt each time; both records verify', async () => {
    const { s } = storage();
    await writeSaltedPinRecord(s, KEY, '4821', rule);
    const first = s.entries().get(KEY)!;
    await writeSaltedPinRecord(s, KEY, '4821', rule);
    const second = s.entries().get(KEY)!;
    expect(first).not.toContain('4821');
    expect(Object.keys(JSON.parse(first) as object)).toEqual(['v', 'salt', 'hash', 'iterations']);
    const parsed = JSON.parse(second) as { v: number; salt: string; hash: string; iterations: number };
    expect(parsed.v).toBe(1);
    expect(parsed.iterations).toBe(100000);
    // Base64 turns every 3 bytes, or a last partial group, into 4 characters: 16 salt bytes give 6
    // groups and 24 characters, 32 hash bytes give 11 groups and 44.
    expect(parsed.salt).toHaveLength(24);
    expect(parsed.hash).toHaveLength(44);
    expect(decodeBase64(parsed.salt)).toHaveLength(16);
    expect(first).not.toBe(second);
    expect(await checkSaltedPinRecord(s, KEY, '4821', rule.accepts)).toBe(true);
    expect(await checkSaltedPinRecord(s, KEY, '4822', rule.accepts)).toBe(false);
    // Puts the older record back to show that it verifies with its own salt, independent of the
    // later write.
    await s.write(KEY, first);
    expect(await checkSaltedPinRecord(s, KEY, '4821', rule.accepts)).toBe(true);
  });

  it('refuses a PIN outside the rule: set throws the rule text, check is false without a read', async () => {
    const { s, reads } = storage();
    await expect(writeSaltedPinRecord(s, KEY, '123', rule)).rejects.toMatchObject({ code: 'pin-rule', message: rule.text });
    expect(s.entries().has(KEY)).toBe(false);
    expect(await checkSaltedPinRecord(s, KEY, '12 34', rule.accepts)).toBe(false);
    expect(reads).toEqual([]);
  });

  it('checks with the fixed count whatever the record says', async () => {
    const { s } = storage();
    await writeSaltedPinRecord(s, KEY, '4821', rule);
    const record = JSON.parse(s.entries().get(KEY)!) as Record<string, unknown>;
    // Only the salt and hash are taken from the record. If the stored count of 5 were used, the
    // derived key would differ and the right PIN would fail.
    await s.write(KEY, JSON.stringify({ ...record, iterations: 5, v: 9 }));
    expect(await checkSaltedPinRecord(s, KEY, '4821', rule.accepts)).toBe(true);
  });

  // These records fail at different steps: parsing, the object check, the string check, or the
  // comparison, where 'AAAA' decodes to 3 bytes against a derived 32.
  it.each([
    ['not JSON', 'v1:abc'],
    ['a list', '[1,2]'],
    ['a numeric salt', '{"v":1,"salt":5,"hash":"AAAA","iterations":100000}'],
    ['a hash of another length', '{"v":1,"salt":"AAAAAAAAAAAAAAAAAAAAAA==","hash":"AAAA","iterations":100000}'],
    ['a salt that is not base64', '{"v":1,"salt":"***","hash":"AAAA","iterations":100000}'],
  ])('a record that is %s makes every PIN wrong', async (_what, text) => {
    const { s } = storage();
    await s.write(KEY, text);
    expect(await checkSaltedPinRecord(s, KEY, '1234', rule.accepts)).toBe(false);
  });

  it('lets a failed read propagate', async () => {
    const { s } = storage();
    // The storage read happens outside the try block of the check, so a storage failure is not
    // mistaken for a wrong PIN.
    s.failNext(1);
    await expect(checkSaltedPinRecord(s, KEY, '1234', rule.accepts)).rejects.toThrow();
  });

  it('changes only with the right current PIN, and checks the next PIN first', async () => {
    const { s } = storage();
    await writeSaltedPinRecord(s, KEY, '4821', rule);
    const before = s.entries().get(KEY);
    expect(await changeSaltedPinRecord(s, KEY, '9999', '5555', rule)).toBe(false);
    expect(s.entries().get(KEY)).toBe(before);
    // The current PIN is right here, so the refusal comes from the two-digit next PIN, before
    // anything is read or written.
    await expect(changeSaltedPinRecord(s, KEY, '4821', '55', rule)).rejects.toMatchObject({ message: rule.text });
    expect(s.entries().get(KEY)).toBe(before);
    expect(await changeSaltedPinRecord(s, KEY, '4821', '5555', rule)).toBe(true);
    expect(await checkSaltedPinRecord(s, KEY, '5555', rule.accepts)).toBe(true);
    expect(await checkSaltedPinRecord(s, KEY, '4821', rule.accepts)).toBe(false);
  });
});
