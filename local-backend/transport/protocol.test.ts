/*
 * Checks `jsonCopy` against the round trip through JSON text, which serves as the reference
 * result. Random values cover both plain JSON and awkward objects, and fixed cases then pin down
 * single rules: dropped members, a `__proto__` key, no shared objects, and the inputs that must
 * throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonCopy } from './protocol';

const viaText = (v: unknown): unknown => JSON.parse(JSON.stringify(v) as string) as unknown;

describe('copies of messages', () => {
  it('are what JSON text would give, for any value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        expect(jsonCopy(v)).toStrictEqual(viaText(v));
      }),
    );
    fc.assert(
      fc.property(
        fc.anything({ withNullPrototype: true, withBoxedValues: true, withDate: true, withMap: true, withSet: true, withTypedArray: true, withSparseArray: true, withObjectString: true }),
        (v) => {
          let text: unknown;
          try {
            // Runs first, because whether the text route throws decides which expectation holds
            // for `jsonCopy`; only the error's class is compared.
            text = viaText(v);
          } catch (e) {
            expect(() => jsonCopy(v)).toThrow((e as Error).constructor as new () => Error);
            return;
          }
          expect(jsonCopy(v)).toStrictEqual(text);
        },
      ),
    );
  });

  // `toStrictEqual` tells -0 from 0 and a missing member from an undefined one, so these rows
  // would fail under a looser match.
  it.each([
    ['negative zero', { a: -0 }, { a: 0 }],
    ['no numbers JSON cannot write', [NaN, Infinity, -Infinity], [null, null, null]],
    ['no undefined members', { a: undefined, b: [undefined, () => 1] }, { b: [null, null] }],
    ['dates as JSON writes them', { at: new Date(0) }, { at: '1970-01-01T00:00:00.000Z' }],
  ])('%s', (_name, input, expected) => {
    expect(jsonCopy(input)).toStrictEqual(expected);
  });

  it('keeps a "__proto__" key as an own field, never as the prototype', () => {
    // Parsed from text because `__proto__:` in an object literal would set the prototype instead
    // of an own key.
    const hostile = JSON.parse('{"__proto__": {"polluted": true}, "x": 1}') as unknown;
    const copy = jsonCopy(hostile) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'x']);
    expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('is a new object all the way down', () => {
    const m = { t: 'evt', event: { docs: [{ d: { a: [1, { b: 2 }] } }] } };
    const copy = jsonCopy(m) as typeof m;
    expect(copy).toStrictEqual(m);
    expect(copy.event.docs[0]!.d.a[1]).not.toBe(m.event.docs[0]!.d.a[1]);
  });

  it('fails where JSON fails: cycles, big integers, nothing at all', () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    // The cycle passes the depth limit and falls back to `JSON.stringify`, which throws;
    // `undefined` gets as far as `JSON.parse`, which rejects it.
    for (const v of [cycle, { n: 1n }, undefined]) expect(() => jsonCopy(v)).toThrow();
  });
});
