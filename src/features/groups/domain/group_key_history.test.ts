/*
 * Checks a 32-byte group key's base64 form and the JSON record that stores one group's keys by
 * generation. Records come from `encodeKeyHistory` or are spelled out by hand, go through
 * `decodeKeyHistory`, and are compared by the order of their generations and then by the bytes of
 * their keys. The order needs its own check because a record passed through a plain object would
 * lose it.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../../base/base64';
import { decodeKeyHistory, encodeKeyHistory, groupKeyHistoryStorageKey } from './group_key_history';
import { GroupSessionKey } from './group_session_key';

/**
 * All 32 bytes hold `fill`, so keys made from different numbers differ and a decoded key shows
 * which member it came from.
 */
const key = (fill: number) => GroupSessionKey.fromBytes(new Uint8Array(32).fill(fill));
const b64 = (n: number, fill = 7) => encodeBase64(new Uint8Array(n).fill(fill));

describe('GroupSessionKey', () => {
  // 31 and 33 are the nearest lengths on either side of 32; their base64 is well formed, so only
  // the length can be at fault.
  it.each([31, 33, 0])('refuses the base64 of %i bytes', (n) => {
    expect(() => GroupSessionKey.fromBase64(b64(n))).toThrow('Group session key must be 32 bytes.');
  });

  it('refuses text that is not base64 as a format error', () => {
    expect(() => GroupSessionKey.fromBase64('not base64!')).toThrow(expect.objectContaining({ name: 'GroupKeyFormatError', code: 'format' }));
  });

  it('round-trips through 44 characters and compares by bytes', () => {
    const k = GroupSessionKey.generate();
    // 32 bytes are ten groups of three, giving 40 characters, and two bytes left over, giving
    // three more and one "=": 44.
    expect(k.toBase64()).toHaveLength(44);
    expect(GroupSessionKey.fromBase64(k.toBase64()).equals(k)).toBe(true);
    expect(k.equals(GroupSessionKey.generate())).toBe(false);
  });
});

describe('the key history record', () => {
  it('is stored under the group key', () => {
    expect(groupKeyHistoryStorageKey('group_abcdefgh')).toBe('parleo.group.group_abcdefgh.keys');
  });

  // "not json" fails in the parse; the arrays, the string, the number and null parse well but are
  // not objects.
  it.each(['', '[]', '["AAAA"]', 'not json', '"text"', '42', 'null'])('reads %j as empty', (text) => {
    expect(decodeKeyHistory(text).size).toBe(0);
  });

  it('reads nothing as empty', () => {
    expect(decodeKeyHistory(null).size).toBe(0);
    expect(decodeKeyHistory(undefined).size).toBe(0);
  });

  it('skips every member but a decimal name with the base64 of 32 bytes', () => {
    // `JSON.stringify` lists integer-like names first, in ascending order, so "5" is read after
    // the bad "3" and "4" and before "6", "7" and "two". Its survival shows that a bad member is
    // passed over without ending the read.
    const text = JSON.stringify({ two: b64(32), '3': 12, '4': 'not base64!', '6': b64(31), '7': { k: b64(32) }, '5': b64(32, 5) });
    const decoded = decodeKeyHistory(text);
    expect([...decoded.keys()]).toEqual([5]);
    expect(decoded.get(5)!.equals(key(5))).toBe(true);
  });

  it('writes and reads the generations in the order of the map, not in numeric order', () => {
    // A plain object would list these as 2, 7, 10.
    const history = new Map([
      [10, key(1)],
      [2, key(2)],
      [7, key(3)],
    ]);
    const text = encodeKeyHistory(history);
    expect(text).toBe(`{"10":"${key(1).toBase64()}","2":"${key(2).toBase64()}","7":"${key(3).toBase64()}"}`);
    const decoded = decodeKeyHistory(text);
    expect([...decoded.keys()]).toEqual([10, 2, 7]);
    for (const [g, k] of history) expect(decoded.get(g)!.equals(k)).toBe(true);
  });

  it('keeps the stored order of a record with white space, escapes and nested values', () => {
    // The escaped quote must not end the name early, nor the brace inside the nested string close
    // its object; either slip would lose the scanner's place before it reaches "1".
    const text = ` { "9" : "${key(9).toBase64()}" ,\n "x\\"y" : [1, {"a": "}"}], "1": "${key(1).toBase64()}", "9": "${key(8).toBase64()}" } `;
    const decoded = decodeKeyHistory(text);
    expect([...decoded.keys()]).toEqual([9, 1]);
    // A repeated name keeps its first place and, as JSON.parse does, its last value.
    expect(decoded.get(9)!.equals(key(8))).toBe(true);
  });
});
