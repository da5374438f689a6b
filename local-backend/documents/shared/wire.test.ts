/*
 * Checks the codec in wire.ts against a slow reference kept here, which makes one call per value
 * and has no shortcut for plain leaves. Random documents go through both encoders, then through
 * JSON text as they would on a real connection, and through both decoders; the results must agree
 * and must equal the value that went in. Separate cases walk the depth limit from just below to
 * just above it, where the shortcut could differ by one level. The last cases cover what random
 * values do not produce: keys that must be refused, and transforms.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type DocumentValue, type WriteData, type WriteValue } from '../../../src/platform/backend/documents';
import type { Json } from '../../transport/protocol';
import { decodeMap, decodeUserWrite, decodeValue, encodeMap, encodeUserWrite, encodeValue } from './wire';
import { MAX_VALUE_DEPTH } from './writes';

// The codec as defined, one call per value, to check the one that takes plain leaves directly.
const MAX_WIRE_DEPTH = MAX_VALUE_DEPTH + 4;
const TAGS = ['$ts', '$bytes', '$num', '$fv'];
function plainEncode(v: WriteValue, depth: number): Json {
  // The wording matters: the depth test compares error messages, so this text has to match the one
  // in encodeAny.
  if (depth > MAX_WIRE_DEPTH) throw new Error('Value nested too deeply.');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : { $num: Number.isNaN(v) ? 'NaN' : v > 0 ? 'Infinity' : '-Infinity' };
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof Uint8Array) return { $bytes: btoa(String.fromCharCode(...v)) };
  // The kind alone is complete for serverTimestamp and delete. The random values hold no
  // transforms, so operands are not needed here.
  if (v instanceof FieldValue) return { $fv: { kind: v.transform.kind } };
  if (Array.isArray(v)) return v.map((x) => plainEncode(x, depth + 1));
  const out: { [key: string]: Json } = {};
  for (const [k, x] of Object.entries(v)) out[k.startsWith('$') ? `$${k}` : k] = plainEncode(x, depth + 1);
  return out;
}
/**
 * Tagged objects are handed to decodeValue, so this is an independent check of map and array
 * walking, key unescaping and depth, not of the tag bodies. A badly escaped key passes through
 * instead of being refused, which is enough because the tests feed it encoder output.
 */
function plainDecode(j: Json, depth: number): WriteValue {
  if (depth > MAX_WIRE_DEPTH) throw new Error(`Values may nest at most ${MAX_VALUE_DEPTH} levels.`);
  if (j === null || typeof j !== 'object') return j;
  if (Array.isArray(j)) return j.map((x) => plainDecode(x, depth + 1));
  const keys = Object.keys(j);
  if (keys.length === 1 && TAGS.includes(keys[0]!)) return decodeValue(j);
  const out: { [key: string]: WriteValue } = {};
  for (const k of keys) out[k.startsWith('$$') ? k.slice(1) : k] = plainDecode(j[k]!, depth + 1);
  return out;
}

/**
 * Turns a throw into a plain result, so that one comparison covers both "same value" and "same
 * error message".
 */
const outcome = <T>(f: () => T): { ok: T } | { error: string } => {
  try {
    return { ok: f() };
  } catch (e) {
    return { error: (e as Error).message };
  }
};

/**
 * '$ts' as an ordinary key is the dangerous case: {"$ts": 1} must travel as {"$$ts": 1}, or the
 * decoder would take the map for a timestamp. '$$y' checks that just one "$" is added and removed.
 */
const key = fc.constantFrom('a', 'b', '$x', '$$y', '$ts', 'é', '0', 'n');
const leaf = fc.oneof(
  fc.string({ maxLength: 3 }),
  fc.integer(),
  // The wire is JSON, which has no negative zero: -0 arrives as 0.
  fc.double().filter((d) => !Object.is(d, -0)),
  fc.boolean(),
  fc.constant(null),
  fc.integer({ min: 0, max: 2e9 }).map((s) => new Timestamp(s, 5)),
  fc.uint8Array({ maxLength: 4 }),
);
/**
 * Array elements are leaves or maps, never arrays. Cross shrinking lets a failing case shrink from
 * a map or array down to a bare leaf.
 */
const { value } = fc.letrec<{ value: DocumentValue; map: DocumentValue }>((tie) => ({
  map: fc.dictionary(key, tie('value'), { maxKeys: 3 }),
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('map'), fc.array(fc.oneof(leaf, tie('map')), { maxLength: 3 })),
}));

/** `levels` maps one inside another around `leaf`. */
function nested(levels: number, leaf: DocumentValue): DocumentValue {
  let v = leaf;
  for (let i = 0; i < levels; i++) v = { k: v };
  return v;
}

describe('the wire codec', () => {
  it('encodes and decodes random values as the codec by definition does', () => {
    fc.assert(
      fc.property(value, (v) => {
        const wire = encodeValue(v);
        expect(wire).toEqual(plainEncode(v, 0));
        // The trip through text shows anything JSON would drop or change, such as a bare NaN
        // turning into null.
        const sent = JSON.parse(JSON.stringify(wire)) as Json;
        expect(decodeValue(sent)).toEqual(plainDecode(sent, 0));
        expect(decodeValue(sent)).toEqual(v);
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ['a string', 'x'],
    ['a number', 2],
    ['null', null],
    ['infinity', Infinity],
    ['a time', new Timestamp(1, 2)],
  ] as const)('draws the depth limit at the same level for %s, both ways', (_label, leaf) => {
    // With MAX_VALUE_DEPTH at 20 the wire limit is 24, so this runs 23, 24 and 25 levels: the leaf
    // is accepted at depth 24 and refused at 25.
    for (let levels = MAX_WIRE_DEPTH - 1; levels <= MAX_WIRE_DEPTH + 1; levels++) {
      const v = nested(levels, leaf);
      expect(outcome(() => encodeValue(v)), `encode, ${levels} levels`).toEqual(outcome(() => plainEncode(v, 0)));
      // The reference encoder throws past the limit, so the too deep input is built from the
      // deepest legal one with one more map put around it by hand.
      const wire = plainEncode(nested(Math.min(levels, MAX_WIRE_DEPTH), leaf), 0);
      const deeper = levels > MAX_WIRE_DEPTH ? { k: wire } : wire;
      expect(outcome(() => decodeValue(deeper)), `decode, ${levels} levels`).toEqual(outcome(() => plainDecode(deeper, 0)));
    }
  });

  it('refuses reserved and badly escaped keys beside plain values', () => {
    expect(() => decodeMap({ a: 1, __x__: 2 })).toThrow(/reserved/);
    expect(() => decodeMap({ a: 1, $x: 2 })).toThrow(/Invalid map key/);
    // Parsed from text because a literal __proto__ in source would address the prototype, while
    // JSON.parse creates an ordinary own key of that name.
    expect(() => decodeMap(JSON.parse('{"a":1,"__proto__":2}') as Json)).toThrow(/reserved/);
    expect(decodeMap({ a: 1, $$x: 'y', _b_: null })).toEqual({ a: 1, $x: 'y', _b_: null });
    expect(encodeMap({ a: 1, $x: 'y' })).toEqual({ a: 1, $$x: 'y' });
  });

  it('keeps transforms in written data and refuses them elsewhere', () => {
    const data: WriteData = { ciphertext: 'c', createdAt: FieldValue.serverTimestamp(), n: 1 };
    const wire = JSON.parse(JSON.stringify(encodeUserWrite({ op: 'set', path: 'c/d', data, merge: false }))) as Json;
    // The encoder sends a null precondition when there is none, and the decoder leaves the
    // property out again.
    expect(decodeUserWrite(wire)).toEqual({ op: 'set', path: 'c/d', data, merge: false });
    expect(() => decodeValue({ a: { $fv: { kind: 'delete' } } })).toThrow(/only allowed in written data/);
  });
});
