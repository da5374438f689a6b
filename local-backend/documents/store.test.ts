// The table's bounds: documents cached within their budget, indexes dropped past theirs unless
// held, and an index read back a slice per turn while commits go on, ending exactly as a scan.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentMap } from '../../src/platform/backend/documents';
import { seededRandom } from '../../src/testing/seeded_random';
import { executeQuery } from './query_exec';
import { planQuery } from './query_plan';
import { MemoryDocumentJournal } from './memory_journal';
import { compileQuery, runQuery } from './shared/query_eval';
import { buildQuery } from './shared/query_spec';
import { DocumentTable, type StoredDocument } from './store';

const C = 'chats/c/messages';
let version = 0;
function stored(path: string, data: DocumentMap): StoredDocument {
  version++;
  const at = Timestamp.fromMillis(version);
  return { path, data, version, createVersion: version, createTime: at, updateTime: at };
}
const id = (i: number) => `${C}/m${String(i).padStart(4, '0')}`;
const byN = compileQuery(buildQuery({ collection: C, orderBy: [['n', 'desc']], limit: 5 }));
const componentsOf = (q: typeof byN) => {
  const plan = planQuery(q);
  if (plan.kind !== 'index') throw new Error('not an index plan');
  return plan.components;
};
const nextTurn = () => new Promise<void>((r) => setImmediate(r));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the document table', () => {
  it('keeps the cached documents within their budget and reads the others back from the journal', () => {
    const journal = new MemoryDocumentJournal();
    const table = new DocumentTable(journal, { documentCacheBytes: 4_000 });
    for (let i = 0; i < 200; i++) table.put(stored(id(i), { n: i, text: 'x'.repeat(50) }));
    expect(table.heldBytes.documents).toBeLessThanOrEqual(4_000);
    expect(table.heldBytes.documents).toBeGreaterThan(0);
    const read = vi.spyOn(journal, 'read');
    // The oldest was dropped from the cache: read back. The newest is served from it.
    expect(table.get(id(0))?.data.n).toBe(0);
    expect(table.get(id(199))?.data.n).toBe(199);
    expect(read.mock.calls.map((c) => c[0])).toEqual([id(0)]);
    expect(table.size).toBe(200);
  });

  it('drops the least recently used index past the budget, but not one that is held', () => {
    // Each of the three indexes takes the same bytes: the budget holds two and a half.
    const one = new DocumentTable();
    for (let i = 0; i < 100; i++) one.put(stored(id(i), { n: i }));
    const budget = 2.5 * one.index(C, componentsOf(byN)).bytes;
    const journal = new MemoryDocumentJournal();
    const table = new DocumentTable(journal, { indexBytes: budget });
    for (let i = 0; i < 100; i++) table.put(stored(id(i), { n: i, a: i, b: i }));
    const reads = vi.spyOn(journal, 'readCollection');
    const builds = () => reads.mock.calls.length;
    const byA = compileQuery(buildQuery({ collection: C, orderBy: [['a']], limit: 1 }));
    const byB = compileQuery(buildQuery({ collection: C, orderBy: [['b']], limit: 1 }));
    const held = table.acquire(C, componentsOf(byN));
    if (held instanceof Promise) throw new Error('a small collection is read at once');
    executeQuery(table, byA);
    executeQuery(table, byB);
    // Three do not fit: the index by a (least recently used, not held) went.
    expect(table.indexCount(C)).toBe(2);
    expect(table.heldBytes.indexes).toBeLessThanOrEqual(budget);
    let before = builds();
    executeQuery(table, byB);
    expect(builds()).toBe(before);
    executeQuery(table, byA);
    expect(builds()).toBe(before + 1);
    // Held, the index by n stayed through both; released, it is the least recently used and goes next.
    before = builds();
    executeQuery(table, byN);
    expect(builds()).toBe(before);
    held.release();
    executeQuery(table, byB);
    executeQuery(table, byA);
    expect(table.indexCount(C)).toBe(2);
    before = builds();
    executeQuery(table, byN);
    expect(builds()).toBe(before + 1);
  });

  it('reads an index back a slice per turn, applying the commits made meanwhile, and ends as a scan', async () => {
    for (let seed = 1; seed <= 6; seed++) {
      const r = seededRandom(seed);
      const journal = new MemoryDocumentJournal();
      const table = new DocumentTable(journal, { sliceDocuments: 16 });
      for (let i = 0; i < 100; i++) if (r.chance(0.8)) table.put(stored(id(i), { n: r.int(50) }));
      const slices = vi.spyOn(journal, 'readCollection');
      const lease = table.acquire(C, componentsOf(byN));
      expect(lease).toBeInstanceOf(Promise);
      let turns = 0;
      let done = false;
      void (lease as Promise<unknown>).then(() => (done = true));
      while (!done) {
        // Commits between slices: to documents read already and to those not read yet.
        for (let w = r.int(4); w > 0; w--) {
          const path = id(r.int(110));
          if (r.chance(0.3)) table.remove(path);
          else table.put(stored(path, r.chance(0.2) ? { other: 1 } : { n: r.int(50) }));
        }
        await nextTurn();
        turns++;
      }
      // One slice per turn (the first at once), never the whole collection in one.
      expect(slices.mock.calls.every((c) => c[2] === 16)).toBe(true);
      expect(turns).toBeGreaterThanOrEqual(slices.mock.calls.length - 1);
      expect(slices.mock.calls.length).toBeGreaterThan(4);
      const want = runQuery(byN, table.inCollection(C)).map((d) => d.path);
      expect(executeQuery(table, byN).map((d) => d.path), `seed ${seed}`).toEqual(want);
      (await lease).release();
    }
  });
});
