// Both persistences of the document client keep the same promises: records come back in a later
// run, a removed collection stays removed, `clear` forgets everything, and a save that fails
// leaves the records it did not get to write as they were.

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../../../local-backend/transport/protocol';
import { MemoryDisk, MemoryFileSystem } from '../../../host/memory';
import type { DocumentCachePersistence } from './cache_persistence';
import { collectionFileName, filesDocumentPersistence } from './files_document_persistence';
import { indexedDbDocumentPersistence } from './indexed_db_document_persistence';

interface Storage {
  /** A persistence over this storage, as a new run of the app opens it. */
  open(): DocumentCachePersistence;
  /** Makes the next save fail before it has written its first record. */
  failNextSave(): { readonly record: Json };
}

function filesStorage(): Storage {
  const disk = new MemoryDisk();
  let files = new MemoryFileSystem(disk);
  return {
    open: () => filesDocumentPersistence((files = new MemoryFileSystem(disk))),
    failNextSave: () => {
      files.failNextRenames(1);
      return { record: { v: 1, changed: true } };
    },
  };
}

function indexedDbStorage(): Storage {
  const env = { factory: new IDBFactory(), keyRange: IDBKeyRange };
  return {
    open: () => indexedDbDocumentPersistence(env),
    // A value IndexedDB cannot store aborts the transaction, and the whole save with it.
    failNextSave: () => ({ record: { v: 1, changed: (() => 1) as unknown as Json } }),
  };
}

const LONG = `rooms/${'r'.repeat(120)}/${'messages'.repeat(20)}`;
const record = (n: number): Json => ({ v: 1, n });

describe.each([
  ['files', filesStorage],
  ['IndexedDB', indexedDbStorage],
] as const)('the document cache persistence over %s', (_kind, newStorage) => {
  it('starts empty', async () => {
    expect(await newStorage().open().load()).toEqual({ hasQueue: false, queue: null, collections: [] });
  });

  it('gives a later run the records last saved: replaced, removed and the queue', async () => {
    const storage = newStorage();
    const first = storage.open();
    await first.save({ collections: new Map([['rooms', record(1)], [LONG, record(2)], ['halls', record(3)]]), queue: record(4) });
    await first.save({ collections: new Map([['rooms', record(5)], ['halls', null]]) });
    const loaded = await storage.open().load();
    expect([loaded.hasQueue, loaded.queue]).toEqual([true, record(4)]);
    expect(loaded.collections).toHaveLength(2);
    expect(loaded.collections).toEqual(expect.arrayContaining([record(5), record(2)]));
  });

  it('forgets everything on clear, and saves again after it', async () => {
    const storage = newStorage();
    const p = storage.open();
    await p.save({ collections: new Map([['rooms', record(1)]]), queue: record(2) });
    await p.clear();
    expect(await storage.open().load()).toEqual({ hasQueue: false, queue: null, collections: [] });
    await p.save({ collections: new Map([['halls', record(3)]]) });
    expect(await storage.open().load()).toEqual({ hasQueue: false, queue: null, collections: [record(3)] });
  });

  it('keeps the old records when a save fails', async () => {
    const storage = newStorage();
    const p = storage.open();
    await p.save({ collections: new Map([['rooms', record(1)]]), queue: record(2) });
    const { record: changed } = storage.failNextSave();
    await expect(p.save({ collections: new Map([['rooms', changed]]), queue: changed })).rejects.toThrow();
    const loaded = await storage.open().load();
    expect([loaded.collections, loaded.queue]).toEqual([[record(1)], record(2)]);
  });
});

describe('collection file names', () => {
  it.each([
    ['rooms', 'collection_rooms.json'],
    ['users/u1/contacts', 'collection_users%2Fu1%2Fcontacts.json'],
    ['a b/c\\d/..', 'collection_a%20b%2Fc%5Cd%2F...json'],
  ])('%j is kept in %j', (collection, name) => {
    expect(collectionFileName(collection)).toBe(name);
  });

  it('names a collection too long for a file name by its hash, one name per collection', () => {
    const a = collectionFileName(LONG);
    const b = collectionFileName(`${LONG}x`);
    expect(a).toMatch(/^long_collection_[0-9a-f]{16}\.json$/);
    expect(a).not.toBe(b);
  });
});
