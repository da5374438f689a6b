// Shared pieces of the fuzz tests: how many inputs a run makes (a small count in `npm test`, the
// full count in `npm run fuzz`) and mutations of known-good inputs, which reach far deeper into a
// decoder than random values alone.

import fc from 'fast-check';
import type { Json } from '../../local-backend/transport/protocol';
import { Timestamp, type DocumentValue } from '../platform/backend/documents';

/** The runs of one fuzz property: PARLEO_FUZZ_RUNS when set (npm run fuzz), else `inTests`. */
export function fuzzRuns(inTests: number): number {
  const fromEnv = Number(process.env.PARLEO_FUZZ_RUNS);
  return Number.isInteger(fromEnv) && fromEnv > 0 ? fromEnv : inTests;
}

/**
 * The seeds of a fuzz property whose every run is a whole scenario (two phones, a backend):
 * `inTests` seeds in `npm test`, `inFuzz` under `npm run fuzz`, or only PARLEO_FUZZ_SEED when
 * it is set (to replay a failing seed).
 */
export function scenarioSeeds(inTests: number, inFuzz: number): number[] {
  const replay = Number(process.env.PARLEO_FUZZ_SEED);
  if (process.env.PARLEO_FUZZ_SEED !== undefined && Number.isInteger(replay)) return [replay];
  const count = process.env.PARLEO_FUZZ_RUNS === undefined ? inTests : inFuzz;
  return Array.from({ length: count }, (_, i) => i + 1);
}

/** Texts that have broken decoders before: path tricks, prototype keys, odd Unicode, sizes. */
const trickyText = fc.constantFrom(
  '',
  ' ',
  '/',
  '//',
  '..',
  '.',
  'a/../b',
  '__proto__',
  'constructor',
  'prototype',
  'null',
  'undefined',
  'NaN',
  '\u0000',
  '\ud800',
  '\u202e',
  '\u200b\u200b',
  'x'.repeat(5000),
  '{"t":"req"}',
  '0',
  '-1',
  '1e400',
);

const trickyNumber = fc.constantFrom(0, -0, -1, 1, 0.5, 2 ** 31, 2 ** 53, -(2 ** 53), 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2);

/** Any JSON value, leaning towards the values decoders get wrong. */
export const anyJson: fc.Arbitrary<Json> = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json> },
  { weight: 1, arbitrary: trickyText },
  { weight: 1, arbitrary: trickyNumber },
  { weight: 1, arbitrary: fc.constantFrom<Json>(null, true, false, [], {}, [null], { __proto__: null } as unknown as Json) },
);

type Path = readonly (string | number)[];

function pathsOf(value: Json, prefix: Path = [], out: Path[] = []): Path[] {
  out.push(prefix);
  if (Array.isArray(value)) value.forEach((v, i) => pathsOf(v, [...prefix, i], out));
  else if (value !== null && typeof value === 'object') for (const [k, v] of Object.entries(value)) pathsOf(v, [...prefix, k], out);
  return out;
}

/** A copy of `value` with the node at `path` passed through `edit` (undefined removes it). */
function editAt(value: Json, path: Path, edit: (node: Json) => Json | undefined): Json | undefined {
  if (path.length === 0) return edit(value);
  const [head, ...rest] = path;
  if (Array.isArray(value) && typeof head === 'number') {
    const next = editAt(value[head] as Json, rest, edit);
    const copy = [...value];
    if (next === undefined) copy.splice(head, 1);
    else copy[head] = next;
    return copy;
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && typeof head === 'string') {
    const copy: Record<string, Json> = { ...value };
    const next = editAt(value[head] as Json, rest, edit);
    if (next === undefined) delete copy[head];
    else copy[head] = next;
    return copy;
  }
  return value;
}

type Mutation =
  | { readonly kind: 'replace'; readonly with: Json }
  | { readonly kind: 'remove' }
  | { readonly kind: 'wrap' }
  | { readonly kind: 'addKey'; readonly key: string; readonly value: Json }
  | { readonly kind: 'stringify' };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 4, arbitrary: anyJson.map((v): Mutation => ({ kind: 'replace', with: v })) },
  { weight: 2, arbitrary: fc.constant<Mutation>({ kind: 'remove' }) },
  { weight: 1, arbitrary: fc.constant<Mutation>({ kind: 'wrap' }) },
  { weight: 1, arbitrary: fc.constant<Mutation>({ kind: 'stringify' }) },
  { weight: 2, arbitrary: fc.tuple(fc.oneof(trickyText, fc.string({ maxLength: 8 })), anyJson).map(([key, value]): Mutation => ({ kind: 'addKey', key, value })) },
);

function apply(m: Mutation, node: Json): Json | undefined {
  switch (m.kind) {
    case 'replace':
      return m.with;
    case 'remove':
      return undefined;
    case 'wrap':
      return [node];
    case 'stringify':
      return JSON.stringify(node);
    case 'addKey':
      if (node === null || typeof node !== 'object' || Array.isArray(node)) return node;
      // defineProperty: a "__proto__" key must become an own key, as JSON.parse makes it.
      return Object.defineProperty({ ...node }, m.key, { value: m.value, enumerable: true, writable: true, configurable: true });
  }
}

/** `seed` with one to three nodes replaced, removed, wrapped, turned into text or given keys. */
export function mutatedJson(seed: Json): fc.Arbitrary<Json> {
  const paths = pathsOf(seed);
  return fc.array(fc.tuple(fc.nat({ max: paths.length - 1 }), mutation), { minLength: 1, maxLength: 3 }).map((steps) => {
    let out: Json | undefined = seed;
    for (const [i, m] of steps) {
      if (out === undefined) break;
      out = editAt(out, paths[i] as Path, (node) => apply(m, node));
    }
    return out ?? null;
  });
}

/** A text with bytes flipped, cut or repeated: what a damaged file or frame looks like. */
export function damagedText(text: string): fc.Arbitrary<string> {
  return fc.oneof(
    fc.nat({ max: Math.max(0, text.length) }).map((n) => text.slice(0, n)),
    fc.tuple(fc.nat({ max: Math.max(0, text.length - 1) }), fc.string({ minLength: 1, maxLength: 1 })).map(([i, c]) => text.slice(0, i) + c + text.slice(i + 1)),
    fc.tuple(fc.nat({ max: Math.max(0, text.length) }), fc.string({ maxLength: 6 })).map(([i, s]) => text.slice(0, i) + s + text.slice(i)),
    fc.constant(text + text),
  );
}

/** Document values: JSON plus what only documents carry (timestamps, bytes), with `texts` among the strings. */
export function documentValueWith(texts: readonly string[]): fc.Arbitrary<DocumentValue> {
  return fc.letrec<{ v: DocumentValue }>((tie) => ({
    v: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      fc.double(),
      fc.string({ maxLength: 12 }),
      fc.constantFrom(...texts),
      fc.integer({ min: -1e12, max: 4e12 }).map((ms) => Timestamp.fromMillis(ms)),
      fc.uint8Array({ maxLength: 8 }),
      fc.array(tie('v'), { maxLength: 3 }),
      fc.dictionary(fc.string({ maxLength: 6 }), tie('v'), { maxKeys: 3 }),
    ),
  })).v;
}

/** Times a peer may store: ordinary ones, and ones far outside the dates a Date holds. */
export const anyStoredTime: fc.Arbitrary<DocumentValue> = fc.oneof(
  fc.integer({ min: -1e12, max: 4e12 }).map((ms) => Timestamp.fromMillis(ms)),
  fc.integer({ min: -1e16, max: 1e16 }).map((s) => new Timestamp(s, 0)),
  fc.constantFrom(new Timestamp(Number.MAX_SAFE_INTEGER, 999_999_999), new Timestamp(-Number.MAX_SAFE_INTEGER, 0)),
);

/**
 * The most time one input may take a decoder, in milliseconds: far above what a decoder that is
 * linear in its input needs for the largest input here, far below what a backtracking one takes.
 */
export const FUZZ_INPUT_BOUND_MS = 250;

export class FuzzInputTimeError extends Error {
  override readonly name = 'FuzzInputTimeError';
}

/** Runs `decode` on one input, passing on its result or failure; fails when it took longer than the bound. */
export function withinInputBound<T>(decode: () => T): T {
  const start = performance.now();
  try {
    return decode();
  } finally {
    const spent = performance.now() - start;
    // eslint-disable-next-line no-unsafe-finally -- the time bound outranks what the decoder gave
    if (spent > FUZZ_INPUT_BOUND_MS) throw new FuzzInputTimeError(`one input took ${spent.toFixed(0)} ms, over the bound of ${FUZZ_INPUT_BOUND_MS} ms`);
  }
}
