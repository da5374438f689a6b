/*
 * Checks how parseWrite turns a stated write into stored data, a mask and transforms. Fixed cases
 * pin the nesting limit and the refused field names, with and without merge, since those two modes
 * take different paths through the parser. Random documents then check that a plain set keeps its
 * data unchanged, and that a merge names the leaves that leavesOf derives separately from the same
 * data.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type WriteData, type WriteValue } from '../../../src/platform/backend/documents';
import { MAX_VALUE_DEPTH, parseWrite } from './writes';

/** `levels` maps one inside another, the innermost holding `leaf` (the top map is level 0). */
function nested(levels: number, leaf: WriteValue): WriteData {
  // Builds from the inside out: with levels 2 and leaf 'x' the result is {a: {a: 'x'}}, and 'x'
  // sits at depth 2.
  let v: WriteValue = leaf;
  for (let i = 0; i < levels; i++) v = { a: v };
  return v as WriteData;
}

describe('parsing writes', () => {
  it.each([
    ['a string', 'x'],
    ['null', null],
    ['a number', 1],
    ['a boolean', false],
    ['a map', {}],
    ['a time', Timestamp.fromMillis(5)],
  ] as const)('takes %s at the deepest level and refuses it one deeper, with and without merge', (_label, leaf) => {
    // Without merge, plain leaves skip the recursive call; with merge they go through it to have
    // their paths collected. Both must draw the limit at the same level.
    for (const merge of [false, true]) {
      expect(() => parseWrite({ op: 'set', path: 'c/d', data: nested(MAX_VALUE_DEPTH, leaf), merge })).not.toThrow();
      expect(() => parseWrite({ op: 'set', path: 'c/d', data: nested(MAX_VALUE_DEPTH + 1, leaf), merge })).toThrow(/nest at most/);
    }
  });

  it('refuses reserved and empty field names beside plain values', () => {
    expect(() => parseWrite({ op: 'set', path: 'c/d', data: { ok: 1, __x__: 'v' }, merge: false })).toThrow(/reserved/);
    expect(() => parseWrite({ op: 'set', path: 'c/d', data: { m: { '': 2 } }, merge: false })).toThrow(/empty/);
    expect(() => parseWrite({ op: 'create', path: 'c/d', data: { m: { a: 1, __proto__x__: 2 } } })).toThrow(/reserved/);
  });

  // Random documents of plain values: a set stores exactly them; a merge's mask names every leaf
  // (a transform is not in the mask).
  const key = fc.constantFrom('a', 'b', 'c.d', 'e f', 'ü', '0');
  // The strings, numbers, booleans and nulls here are the values the parser's shortcut copies
  // directly.
  const leaf = fc.oneof(fc.string({ maxLength: 4 }), fc.integer(), fc.double({ noNaN: true }), fc.boolean(), fc.constant(null));
  const { doc } = fc.letrec<{ doc: WriteData; value: WriteValue }>((tie) => ({
    doc: fc.dictionary(key, tie('value'), { maxKeys: 4 }),
    value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('doc'), fc.array(leaf, { maxLength: 3 })),
  }));
  // The expected mask: {a: {b: 1, c: {}}} gives [['a','b'], ['a','c']]. An array counts as one
  // leaf, and so does an empty map, but an empty document gives no path at all.
  const leavesOf = (data: WriteData, at: readonly string[] = []): string[][] =>
    Object.entries(data).flatMap(([k, v]) => {
      const p = [...at, k];
      if (v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof FieldValue)) {
        const inner = leavesOf(v as WriteData, p);
        return Object.keys(v).length === 0 ? [p] : inner;
      }
      return [p];
    });

  it('keeps every plain value of a random document, and a merge names each leaf', () => {
    fc.assert(
      fc.property(doc, (data) => {
        const set = parseWrite({ op: 'set', path: 'c/d', data, merge: false });
        expect(set.kind === 'set' && set.value).toEqual(data);
        // The key generator never yields 't', so the added transform cannot replace a random
        // field.
        const merge = parseWrite({ op: 'set', path: 'c/d', data: { ...data, t: FieldValue.serverTimestamp() }, merge: true });
        if (merge.kind !== 'patch') throw new Error('a merge is a patch');
        expect(merge.value).toEqual(data);
        // The order is compared too: the mask follows the key order of the data.
        expect(merge.mask).toEqual(leavesOf(data));
        expect(merge.transforms.map((t) => t.path)).toEqual([['t']]);
      }),
      { numRuns: 300 },
    );
  });
});
