/*
 * Pins down how stored values are ordered, compared for equality, encoded for the wire and
 * measured in bytes. The tests share no state, so they can run in any order. Each leans on a
 * second source of truth where it can: the sorted list on a hand-written order, equality on the
 * comparator, the byte count on TextEncoder.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentValue } from '../../../src/platform/backend/documents';
import fc from 'fast-check';
import { checkFieldName } from './field_paths';
import { splitPath } from './paths';
import { cloneValue, compareStrings, compareValues, PendingServerTimestamp, utf8Length, valuesEqual } from './values';
import { decodeValue, encodeValue } from './wire';

describe('value order', () => {
  it('orders across types: null < bool < number < timestamp < pending timestamp < string < bytes < array < map', () => {
    const ascending: DocumentValue[] = [
      null,
      false,
      true,
      NaN,
      -Infinity,
      -1,
      0,
      1.5,
      2,
      Infinity,
      new Timestamp(-1, 0),
      new Timestamp(0, 5),
      new PendingServerTimestamp(new Timestamp(0, 0), undefined),
      '',
      'a',
      'ab',
      'b',
      new Uint8Array([0]),
      new Uint8Array([0, 1]),
      new Uint8Array([1]),
      [],
      [1],
      [1, 'a'],
      [2],
      {},
      { a: 1 },
      { a: 2 },
      { b: 0 },
    ];
    // Reversing a copy keeps the expected list intact. Since sort is stable, neighbours that
    // wrongly compare as 0 would stay reversed and fail the check.
    const shuffled = [...ascending].reverse();
    shuffled.sort(compareValues);
    expect(shuffled).toEqual(ascending);
  });

  it('treats int and double alike and NaN as equal to itself', () => {
    expect(compareValues(1, 1.0)).toBe(0);
    expect(compareValues(NaN, NaN)).toBe(0);
    expect(compareValues(-0, 0)).toBe(0);
  });

  it('calls two values equal exactly when the order puts them together', () => {
    // Equality walks maps by own keys while the order sorts keys first, so the two could drift
    // apart. Hence the same map appears with its keys in both orders, and a resolved and a pending
    // timestamp share one time yet must differ.
    const values: DocumentValue[] = [
      null, false, 0, -0, NaN, 1, 1.5, '', '1', 'a', new Timestamp(0, 5), new PendingServerTimestamp(new Timestamp(0, 5), undefined), new Uint8Array([1]),
      [], [1], [1, 'a'], ['a', 1], {}, { a: 1 }, { a: 1, b: [2, { c: 'x' }] }, { a: 1, b: [2, { c: 'y' }] }, { b: [2, { c: 'x' }], a: 1 }, { a: null }, { b: 1 },
    ];
    // Each beside every value, itself and a copy of itself included.
    for (const x of values) for (const y of [...values, cloneValue(x)]) expect([x, y, valuesEqual(x, y)]).toEqual([x, y, compareValues(x, y) === 0]);
  });

  it('orders strings by code point, as UTF-8 bytes do (not by UTF-16 units)', () => {
    // U+FF5E is one UTF-16 unit above the surrogates of U+1F600, yet sorts before it.
    expect(compareStrings('\uff5e', '😀')).toBeLessThan(0);
    expect('\uff5e' < '😀').toBe(false);
    expect(compareStrings('a', 'aa')).toBeLessThan(0);
  });
});

describe('wire codec', () => {
  it.each<[string, DocumentValue]>([
    ['a timestamp', new Timestamp(1_700_000_000, 123_456_789)],
    ['bytes', new Uint8Array([0, 1, 254, 255])],
    ['non-finite numbers', [NaN, Infinity, -Infinity]],
    ['map keys that look like tags', { $ts: [1, 2], $bytes: 'x', $$x: 1, $: 0 }],
    ['deep maps and arrays', { a: [{ b: { c: [null, true, 'x'] } }] }],
  ])('round-trips %s through JSON text', (_name, v) => {
    // Going through text matters: JSON.stringify turns a raw NaN into null, so a codec that left
    // it unencoded would fail here.
    expect(decodeValue(JSON.parse(JSON.stringify(encodeValue(v))))).toEqual(v);
  });

  it.each<[string, unknown]>([
    ['an unescaped dollar key', { $unknown: 1, other: 2 }],
    ['a transform in stored data', { $fv: { kind: 'delete' } }],
    ['a bad timestamp', { $ts: [1, 1e9] }],
    ['a reserved key', { __proto__x__: 1 }],
    ['nesting past the limit', JSON.parse('['.repeat(40) + ']'.repeat(40)) as unknown],
  ])('refuses %s', (_name, j) => {
    expect(() => decodeValue(j)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('UTF-8 lengths', () => {
  it('counts as TextEncoder encodes, lone surrogates included', () => {
    const utf8 = new TextEncoder();
    // Worked case: the last-but-one string has three units, a pair (4 bytes) and a lone surrogate
    // (3 bytes), giving 3 + 2 + 2 = 7.
    const cases = ['', 'abc', 'é', '€', '😀', 'a😀b', '\ud800', '\udc00', '\ud800a', 'a\udc00\ud800', '\ud83d\ude00\ud83d', 'ÿ߿ࠀ\uffff'];
    for (const s of cases) expect(utf8Length(s), JSON.stringify(s)).toBe(utf8.encode(s).length);
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (s) => utf8Length(s) === utf8.encode(s).length));
  });

  it('limits names by bytes, not by UTF-16 units', () => {
    // The euro sign is one unit but three bytes: 501 of them make 1503 bytes, 500 exactly the
    // permitted 1500.
    expect(() => checkFieldName('€'.repeat(501))).toThrow(/longer than 1500 bytes/);
    expect(() => checkFieldName('€'.repeat(500))).not.toThrow();
    expect(() => splitPath(`rooms/${'€'.repeat(501)}`)).toThrow(/longer than 1500 bytes/);
    // The whole path is 1506 bytes, so the limit holds per segment.
    expect(splitPath(`rooms/${'€'.repeat(500)}`)).toHaveLength(2);
  });
});
