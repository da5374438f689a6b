/*
 * Checks document path order and path parsing against slow reference versions written out here.
 * Fixed seeds generate random paths, so a failing run repeats with the same inputs. Order is
 * compared by sign, parsing by its result or error message, and a small table pins the exact
 * wording. The parsers remember paths for the life of the module, so an answer can come from the
 * quick scan, the kept map or the full check, and all three have to agree.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../src/testing/seeded_random';
import { compareDocumentPaths, parseCollectionPath, parseDocumentPath, splitPath } from './paths';
import { compareStrings } from './values';

/** The definition: segment by segment, then fewer segments first. */
function bySegments(a: string, b: string): number {
  const as = a.split('/');
  const bs = b.split('/');
  for (let i = 0; i < Math.min(as.length, bs.length); i++) {
    // The index stays below both lengths, so the fallback is there for the type checker alone.
    const c = compareStrings(as[i] ?? '', bs[i] ?? '');
    if (c !== 0) return c;
  }
  return as.length - bs.length;
}

describe('compareDocumentPaths', () => {
  it('orders like a segment-by-segment comparison, with characters below and above "/" and astral ones', () => {
    // "-" and "." sort below "/", so comparing whole strings would put "a-" before "a/b", while by
    // segments "a" comes first. The emoji's surrogates are below U+FFFF as UTF-16 units, but its
    // code point is above it.
    const alphabet = ['a', 'b', '-', '.', '/', '~', '\u00e9', '\ud83d\ude00', '\uffff'];
    const r = seededRandom(11);
    const next = (n: number) => r.int(n);
    const path = () => {
      const segs = Array.from({ length: 1 + next(4) }, () => Array.from({ length: 1 + next(3) }, () => alphabet[next(alphabet.length)]).join('').replaceAll('/', ''));
      return segs.map((s) => s || 'a').join('/');
    };
    for (let i = 0; i < 20_000; i++) {
      const p = path();
      // Unrelated random paths seldom share a long prefix, so about a third of the pairs extend
      // one path: equal, a longer last segment, or one more segment.
      const q = next(3) === 0 ? `${p}${['', 'x', '/x', '-'][next(4)]}` : path();
      const [a, b] = next(2) === 0 ? [p, q] : [q, p];
      // Only the sign counts: for "a" and "a/b/c" the reference gives -2, the tested function -1.
      expect(Math.sign(compareDocumentPaths(a, b)), `${a} vs ${b}`).toBe(Math.sign(bySegments(a, b)));
    }
  });
});

describe('path checks', () => {
  // Turns a throw into text, so refusals and results compare with the same toBe.
  const outcome = (parse: (p: unknown) => string, p: unknown): string => {
    try {
      return `ok ${parse(p)}`;
    } catch (e) {
      return `refused ${(e as Error).message}`;
    }
  };

  it.each([
    ['rooms/r1', 'ok rooms/r1', 'refused Invalid collection path "rooms/r1": a collection path has an odd number of segments.'],
    ['/rooms/r1/', 'ok rooms/r1', 'refused Invalid collection path "rooms/r1": a collection path has an odd number of segments.'],
    ['rooms', 'refused Invalid document path "rooms": a document path has an even number of segments.', 'ok rooms'],
    ['rooms//r1', 'refused Invalid path "rooms//r1": paths must not contain "//".', 'refused Invalid path "rooms//r1": paths must not contain "//".'],
    ['rooms/..', 'refused Invalid path "rooms/..": ".." is not a valid segment.', 'refused Invalid path "rooms/..": ".." is not a valid segment.'],
    ['rooms/__x__', 'refused Invalid path "rooms/__x__": segments matching __.*__ are reserved.', 'refused Invalid path "rooms/__x__": segments matching __.*__ are reserved.'],
    [`rooms/${'r'.repeat(400)}`, `ok rooms/${'r'.repeat(400)}`, 'refused'],
  ])('give the same answer every time they are asked: %s', (path, asDocument, asCollection) => {
    // "/rooms/r1/" passes as a document but isn't canonical: round one stores it, later rounds
    // read it from the map. Refusals aren't stored and are worked out again.
    for (let i = 0; i < 3; i++) {
      expect(outcome(parseDocumentPath, path)).toBe(asDocument);
      expect(outcome(parseCollectionPath, path).startsWith(asCollection)).toBe(true);
    }
  });

  /** The check as defined: split, every segment checked, the parity, joined again. */
  const byDefinition = (path: string, parity: 0 | 1, what: string): string => {
    // Shares splitPath with the tested code, so this tests the shortcuts around the full check,
    // not the segment rules themselves.
    const segments = splitPath(path);
    if (segments.length % 2 !== parity) {
      throw new Error(`Invalid ${what} path "${segments.join('/')}": a ${what} path has an ${parity === 0 ? 'even' : 'odd'} number of segments.`);
    }
    return segments.join('/');
  };

  it('answer random paths as the check by definition does, quick path or not', () => {
    // The long pieces straddle the 500 units up to which bytes needn't be counted: 501 "r" still
    // pass, 501 "€" make 1503 bytes and are refused.
    const pieces = ['a', 'b7', '/', '/', '.', '..', '_', '__', '__x__', 'é', '😀', 'r'.repeat(499), 'r'.repeat(501), '€'.repeat(501)];
    const r = seededRandom(5);
    for (let i = 0; i < 20_000; i++) {
      const path = Array.from({ length: 1 + r.int(7) }, () => pieces[r.int(pieces.length)]).join('');
      expect(outcome(parseDocumentPath, path), path).toBe(outcome((p) => byDefinition(p as string, 0, 'document'), path));
      expect(outcome(parseCollectionPath, path), path).toBe(outcome((p) => byDefinition(p as string, 1, 'collection'), path));
    }
    const deep = Array.from({ length: 101 }, (_, i) => `s${i}`).join('/');
    expect(outcome(parseCollectionPath, deep)).toBe(outcome((p) => byDefinition(p as string, 1, 'collection'), deep));
    // 102 segments is an even number, so parity can't be what refuses it.
    expect(outcome(parseDocumentPath, `${deep}/x`)).toMatch(/^refused/);
  });
});
