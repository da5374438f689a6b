/*
 * Checks the chunked list against a plain sorted array put through the same seeded random inserts
 * and deletes, then compares contents and ranges in both directions. A second test covers the
 * empty list.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/testing/seeded_random';
import { SortedList } from './sorted_list';

const byNumber = (a: number, b: number) => a - b;

describe('SortedList', () => {
  it('keeps its order over many inserts and deletes across chunk splits, and reads ranges both ways', () => {
    const r = seededRandom(7);
    const list = SortedList.of([5, 1, 3], byNumber);
    const model = [1, 3, 5];
    // Inserts outnumber deletes two to one over 3000 values, so the list grows well past the 512
    // items at which a chunk splits.
    for (let i = 0; i < 6000; i++) {
      const v = r.int(3000);
      if (r.int(3) === 0) {
        const at = model.indexOf(v);
        expect(list.delete(v)).toBe(at >= 0);
        if (at >= 0) model.splice(at, 1);
      } else if (!model.includes(v)) {
        list.insert(v);
        model.push(v);
        model.sort(byNumber);
      }
    }
    expect(list.size).toBe(model.length);
    expect([...list]).toEqual(model);
    for (const [lo, hi] of [[0, 3000], [100, 200], [2999, 5000], [-5, -1], [1500, 1500]] as const) {
      const from = list.partition((x) => x < lo);
      // The end of a range is exclusive, so it is placed just after the last item equal to hi.
      const to = list.partition((x) => x <= hi);
      const want = model.filter((x) => x >= lo && x <= hi);
      expect([...list.range(from, to, false)]).toEqual(want);
      expect([...list.range(from, to, true)]).toEqual([...want].reverse());
    }
  });

  it('is empty-safe', () => {
    const list = new SortedList(byNumber);
    expect(list.delete(1)).toBe(false);
    // On an empty list partition returns the end, so both bounds coincide and nothing is yielded.
    expect([...list.range(list.partition(() => false), list.end, true)]).toEqual([]);
    list.insert(2);
    list.insert(1);
    expect([...list]).toEqual([1, 2]);
  });
});
