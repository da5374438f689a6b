/*
 * Checks that directory times written behind are readable at once, reach IndexedDB, and stay in
 * order with later changes. Two FileTimes built on one environment share a database but not
 * memory, so the second instance's reads show what was really stored.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FileTimes } from './file_times';
import type { IdbEnvironment } from './idb';

const environment = (): IdbEnvironment => ({ factory: new IDBFactory(), keyRange: IDBKeyRange });

describe('FileTimes', () => {
  it('counts a directory time written behind at once, and keeps it once written', async () => {
    const env = environment();
    const times = new FileTimes(env);
    times.touch(['/documents/a'], 4);
    // folded into a second write, after the first
    times.touch(['/documents', '/documents/a'], 5);
    // Answered from memory: pending is looked up before the batch being written, so 5 wins over
    // the earlier 4.
    expect(await times.get('/documents/a')).toEqual({ modifiedMs: 5 });
    await times.flushed();
    const again = new FileTimes(env);
    expect(await again.get('/documents')).toEqual({ modifiedMs: 5 });
    times.close();
    again.close();
  });

  // The move case cuts the old prefix from each key: '/documents/a/b' becomes '/documents/z' plus
  // '/b', still with time 7. Had the change run first, the late write would put 7 back under
  // '/documents/a/b'.
  it.each([
    ['a removal', (t: FileTimes) => t.remove('/documents/a', true), '/documents/a/b', undefined],
    ['a move', (t: FileTimes) => t.move('/documents/a', '/documents/z'), '/documents/z/b', { modifiedMs: 7 }],
    ['a record set', (t: FileTimes) => t.set('/documents/a/b', { modifiedMs: 9, fileLastModified: 1 }), '/documents/a/b', { modifiedMs: 9, fileLastModified: 1 }],
  ] as const)('applies %s after the times written behind before it', async (_, change, path, expected) => {
    const env = environment();
    const times = new FileTimes(env);
    times.touch(['/documents/a'], 6);
    // folded into a second write, which the change must not come before
    times.touch(['/documents/a/b'], 7);
    await change(times);
    await times.flushed();
    const again = new FileTimes(env);
    expect(await again.get(path)).toEqual(expected);
    times.close();
    again.close();
  });
});
