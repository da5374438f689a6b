import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../src/testing/seeded_random';
import { compareDocumentPaths } from './paths';
import { compareStrings } from './values';

/** The definition: segment by segment, then fewer segments first. */
function bySegments(a: string, b: string): number {
  const as = a.split('/');
  const bs = b.split('/');
  for (let i = 0; i < Math.min(as.length, bs.length); i++) {
    const c = compareStrings(as[i] ?? '', bs[i] ?? '');
    if (c !== 0) return c;
  }
  return as.length - bs.length;
}

describe('compareDocumentPaths', () => {
  it('orders like a segment-by-segment comparison, with characters below and above "/" and astral ones', () => {
    const alphabet = ['a', 'b', '-', '.', '/', '~', '\u00e9', '\ud83d\ude00', '\uffff'];
    const r = seededRandom(11);
    const next = (n: number) => r.int(n);
    const path = () => {
      const segs = Array.from({ length: 1 + next(4) }, () => Array.from({ length: 1 + next(3) }, () => alphabet[next(alphabet.length)]).join('').replaceAll('/', ''));
      return segs.map((s) => s || 'a').join('/');
    };
    for (let i = 0; i < 20_000; i++) {
      const p = path();
      const q = next(3) === 0 ? `${p}${['', 'x', '/x', '-'][next(4)]}` : path();
      const [a, b] = next(2) === 0 ? [p, q] : [q, p];
      expect(Math.sign(compareDocumentPaths(a, b)), `${a} vs ${b}`).toBe(Math.sign(bySegments(a, b)));
    }
  });
});
