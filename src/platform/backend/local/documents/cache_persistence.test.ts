// Both persistences of the document client keep the same promises: records come back in a later
// run, each found by its user and collection (or path), a removed record stays removed, `clear`
// forgets everything (or everyone else's), a save that fails leaves the records as they were,
// and the first format's records are carried over once, the kept writes among them.

import { IDBFactory, IDBIndex, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../../../local-backend/transport/protocol';
import { MemoryDisk, MemoryFileSystem } from '../../../host/memory';
import type { DocumentCachePersistence, DocumentRecordsChange } from './cache_persistence';
import { cacheFileName, filesDocumentPersistence } from './files_document_persistence';
import { keepFirstFormatInFiles, keepFirstFormatInIndexedDb, type FirstFormatCollections } from './first_format_fixture';
import { DOCUMENT_CACHE_DATABASE, indexedDbDocumentPersistence } from './indexed_db_document_persistence';

/**
 * The storage outlives the persistences opened over it, so a test can save through one, open
 * another and see only what really reached the storage, not what the first one still holds in
 * memory.
 */
interface Storage {
  /** A persistence over this storage, as a new run of the app opens it. */
  open(): DocumentCachePersistence;
  /** Makes the next save fail before it has written its first record; the record to save. */
  failNextSave(): Json;
  /** Puts records of the first format in place, as an earlier version of the app left them. */
  keepFirstFormat(queue: Json | null, collections: FirstFormatCollections): Promise<void>;
}

function filesStorage(): Storage {
  // The disk is shared by every `open`, while each call wraps it in a new file system. `files`
  // follows the latest one, so `failNextSave` acts on the persistence opened last: arm the failure
  // before opening another.
  const disk = new MemoryDisk();
  let files = new MemoryFileSystem(disk);
  return {
    open: () => filesDocumentPersistence((files = new MemoryFileSystem(disk))),
    failNextSave: () => {
      files.failNextRenames(1);
      // An ordinary record: here the failure must come from the file system, whereas the IndexedDB
      // storage fails on the record itself.
      return docRecord('alice', 'rooms/a', 99);
    },
    keepFirstFormat: (queue, collections) => keepFirstFormatInFiles(disk, queue, collections),
  };
}

function indexedDbStorage(): Storage {
  // Each storage gets a factory of its own, whose databases no other test sees; opening again with
  // the same `env` finds them again, as a restart would.
  const env = { factory: new IDBFactory(), keyRange: IDBKeyRange };
  return {
    open: () => indexedDbDocumentPersistence(env),
    // A value IndexedDB cannot store aborts the transaction, and the whole save with it.
    failNextSave: () => ({ ...docRecord('alice', 'rooms/a', 99), bad: (() => 1) as unknown as Json }),
    keepFirstFormat: (queue, collections) => keepFirstFormatInIndexedDb(env, queue, collections),
  };
}

/**
 * The collection is the path up to its last slash: `rooms/r007/messages/m1` belongs to
 * `rooms/r007/messages`, not to `rooms`. A path must therefore hold a slash. `n` only tells one
 * version of a record from another.
 */
const docRecord = (owner: string, path: string, n: number): Record<string, Json> => ({ v: 2, owner, collection: path.slice(0, path.lastIndexOf('/')), path, n });
/**
 * `n` doubles as the place in the queue, so batches given rising numbers are also in queue order.
 */
const batchRecord = (owner: string, writer: string, seq: number, n: number): Json => ({ v: 2, owner, order: n, writer, seq, n });
const change = (documents: [string, Json | null][], batches: [string, number, Json | null][] = []): DocumentRecordsChange => ({
  documents: new Map(documents),
  batches: batches.map(([writer, seq, record]) => ({ writer, seq, record })),
});

/**
 * 6 + 120 + 1 + 160 = 287 characters, more than common file systems allow in one name. It has
 * three segments, so it is still a collection path, and a document's id can follow it.
 */
const LONG = `rooms/${'r'.repeat(120)}/${'messages'.repeat(20)}`;

/**
 * The interface promises no order within a collection, so the records are sorted by path here
 * before a test compares them.
 */
async function collectionOf(p: DocumentCachePersistence, owner: string, collection: string): Promise<[string | null, unknown][]> {
  const kept = await p.collection(owner, collection);
  return kept.map((k): [string | null, unknown] => [k.path, k.record]).sort((a, b) => String(a[0]).localeCompare(String(b[0])));
}

describe.each([
  ['files', filesStorage],
  ['IndexedDB', indexedDbStorage],
] as const)('the document cache persistence over %s', (_kind, newStorage) => {
  it('starts empty', async () => {
    const p = newStorage().open();
    expect(await p.start()).toEqual({ batches: [], owners: [] });
    expect(await p.collection('alice', 'rooms')).toEqual([]);
    // A missing document still takes its place in the answer as null, so the answer lines up with
    // the paths asked for.
    expect(await p.documents('alice', ['rooms/a'])).toEqual([null]);
  });

  it('gives a later run the records last saved, by user and collection or path: replaced, removed and the queue', async () => {
    const storage = newStorage();
    const first = storage.open();
    await first.save(
      'alice',
      change(
        [
          ['rooms/a', docRecord('alice', 'rooms/a', 1)],
          ['rooms/b', docRecord('alice', 'rooms/b', 2)],
          [`${LONG}/m1`, docRecord('alice', `${LONG}/m1`, 3)],
          ['halls/h', docRecord('alice', 'halls/h', 4)],
        ],
        [
          ['w1', 1, batchRecord('alice', 'w1', 1, 1)],
          ['w1', 2, batchRecord('alice', 'w1', 2, 2)],
        ],
      ),
    );
    await first.save('bob', change([['rooms/a', docRecord('bob', 'rooms/a', 5)]], [['w2', 1, batchRecord('bob', 'w2', 1, 1)]]));
    // Names only what changes: `rooms/a` is replaced, `halls/h` and batch 1 are removed.
    // `rooms/b`, the long path and batch 2 are not mentioned and must survive.
    await first.save('alice', change([['rooms/a', docRecord('alice', 'rooms/a', 6)], ['halls/h', null]], [['w1', 1, null]]));

    const later = storage.open();
    const start = await later.start();
    // Without a comparator, `sort` compares the rows by their text, which starts with the owner;
    // that is enough to put alice before bob whatever order the store answers in.
    expect(start.batches.map((b) => [b.owner, b.writer, b.seq, b.record]).sort()).toEqual([
      ['alice', 'w1', 2, batchRecord('alice', 'w1', 2, 2)],
      ['bob', 'w2', 1, batchRecord('bob', 'w2', 1, 1)],
    ]);
    expect([...start.owners].sort()).toEqual(['alice', 'bob']);
    expect(await collectionOf(later, 'alice', 'rooms')).toEqual([
      ['rooms/a', docRecord('alice', 'rooms/a', 6)],
      ['rooms/b', docRecord('alice', 'rooms/b', 2)],
    ]);
    // Both users saved `rooms/a`, so this fails if the user is not part of what a record is kept
    // under.
    expect(await collectionOf(later, 'bob', 'rooms')).toEqual([['rooms/a', docRecord('bob', 'rooms/a', 5)]]);
    expect(await collectionOf(later, 'alice', 'halls')).toEqual([]);
    // Read together, in the order asked, whatever their collections.
    expect(await later.documents('alice', [`${LONG}/m1`, 'halls/h', 'rooms/b'])).toEqual([docRecord('alice', `${LONG}/m1`, 3), null, docRecord('alice', 'rooms/b', 2)]);
    expect(await later.documents('carol', ['rooms/a'])).toEqual([null]);
  });

  it('forgets everything on clear, or everyone\'s but one user\'s, and saves again after it', async () => {
    const storage = newStorage();
    const p = storage.open();
    // `alic` is a prefix of `alice`, and `alice` of `alice2`: a store that matched users by the
    // start of a name would keep or remove the wrong ones.
    for (const owner of ['alice', 'alic', 'alice2', 'bob']) {
      await p.save(owner, change([['rooms/a', docRecord(owner, 'rooms/a', 1)]], [['w', 1, batchRecord(owner, 'w', 1, 1)]]));
    }
    await p.clear('alice');
    const kept = await storage.open().start();
    expect([kept.owners, kept.batches.map((b) => b.owner)]).toEqual([['alice'], ['alice']]);
    expect(await collectionOf(storage.open(), 'alice', 'rooms')).toEqual([['rooms/a', docRecord('alice', 'rooms/a', 1)]]);

    await p.clear();
    expect(await storage.open().start()).toEqual({ batches: [], owners: [] });
    // Saves through the same persistence that cleared, which must stay usable and not depend on
    // anything the clear removed.
    await p.save('alice', change([['halls/h', docRecord('alice', 'halls/h', 3)]]));
    expect(await collectionOf(storage.open(), 'alice', 'halls')).toEqual([['halls/h', docRecord('alice', 'halls/h', 3)]]);
  });

  it('reads a large collection whole, and nothing of its neighbours (nested collections, like names, other users)', async () => {
    const p = newStorage().open();
    // Ids are padded to three digits so that text order is number order (`r002` before `r010`);
    // the sorted answer can then be compared with this array as it was built.
    const rooms: [string, Json][] = Array.from({ length: 600 }, (_, i) => {
      const path = `rooms/r${String(i).padStart(3, '0')}`;
      return [path, docRecord('alice', path, i)];
    });
    // The near misses: a collection nested under one of the rooms, a name that starts with
    // `rooms`, and a name that `rooms` starts with.
    const neighbours: [string, Json][] = [
      ['rooms/r007/messages/m1', docRecord('alice', 'rooms/r007/messages/m1', 1)],
      ['roomsx/a', docRecord('alice', 'roomsx/a', 2)],
      ['room/a', docRecord('alice', 'room/a', 3)],
    ];
    await p.save('alice', change([...rooms, ...neighbours]));
    // The same trap for users: one name longer than `alice`, one shorter.
    await p.save('alicex', change([['rooms/z', docRecord('alicex', 'rooms/z', 4)]]));
    await p.save('alic', change([['rooms/y', docRecord('alic', 'rooms/y', 5)]]));
    expect(await collectionOf(p, 'alice', 'rooms')).toEqual(rooms);
  });

  it('keeps the old records when a save fails', async () => {
    const storage = newStorage();
    const p = storage.open();
    await p.save('alice', change([['rooms/a', docRecord('alice', 'rooms/a', 1)]], [['w', 1, batchRecord('alice', 'w', 1, 1)]]));
    // Must come after the first save, which would otherwise take the failure meant for the second.
    const changed = storage.failNextSave();
    // The failing save also removes the batch. Documents are written before batches, so a document
    // that fails must leave the batch in the queue; otherwise the write would be lost from both.
    await expect(p.save('alice', change([['rooms/a', changed]], [['w', 1, null]]))).rejects.toThrow();
    const again = storage.open();
    expect((await again.start()).batches).toHaveLength(1);
    expect(await again.documents('alice', ['rooms/a'])).toEqual([docRecord('alice', 'rooms/a', 1)]);
  });

  it('carries the first format\'s records over once, kept writes first in the queue, and reads no file of it again', async () => {
    const storage = newStorage();
    // A document as the first format holds it. The new record carries this object unchanged under
    // `doc`, which is why the expectations below build it again with the same arguments.
    const firstDoc = (p: string, n: number) => ({ p, v: n, s: 'e', d: { n } });
    // Good entries are mixed with unusable ones: a batch whose writer is a number, a document
    // without any expected field, and a collection without owner or documents. None of them may
    // stop the rest from being carried over.
    await storage.keepFirstFormat(
      {
        v: 1,
        owner: 'alice',
        batches: [
          { writer: 'w0', seq: 4, time: [1, 0], writes: [] },
          { writer: 'w0', seq: 5, time: [2, 0], writes: [] },
          { writer: 7, seq: 6 },
        ],
      },
      [
        ['rooms', { v: 1, owner: 'alice', collection: 'rooms', docs: [firstDoc('rooms/a', 1), firstDoc('rooms/b', 2), { nothing: true }] }],
        ['halls', { v: 1, owner: 'bob', collection: 'halls', docs: [firstDoc('halls/h', 3)] }],
        ['torn', { v: 1 }],
      ],
    );
    const p = storage.open();
    const start = await p.start();
    // The batch without a writer has no key to be kept under; the others keep their order.
    const batches = start.batches.map((b) => b.record as { writer: string; seq: number; order: number }).sort((a, b) => a.order - b.order);
    expect(batches.map((b) => `${b.writer}:${b.seq}`)).toEqual(['w0:4', 'w0:5']);
    // New batches in these tests are numbered from 1, so an order below 1 puts the carried ones
    // ahead of them.
    expect(batches.every((b) => b.order < 1)).toBe(true);
    expect([...start.owners].sort()).toEqual(['alice', 'bob']);
    expect(await collectionOf(p, 'alice', 'rooms')).toEqual([
      ['rooms/a', { v: 2, owner: 'alice', collection: 'rooms', path: 'rooms/a', doc: firstDoc('rooms/a', 1) }],
      ['rooms/b', { v: 2, owner: 'alice', collection: 'rooms', path: 'rooms/b', doc: firstDoc('rooms/b', 2) }],
    ]);
    expect(await p.documents('bob', ['halls/h'])).toEqual([{ v: 2, owner: 'bob', collection: 'halls', path: 'halls/h', doc: firstDoc('halls/h', 3) }]);

    // Once: a batch acknowledged since is not carried over again.
    await p.save('alice', change([], [['w0', 4, null]]));
    // Carrying the first format over a second time would bring `w0:4` back, and an acknowledged
    // write would be queued again.
    const again = await storage.open().start();
    expect(again.batches.map((b) => `${b.writer}:${b.seq}`)).toEqual(['w0:5']);
  });
});

describe('the document cache persistence over IndexedDB', () => {
  it('reads a large collection a page at a time, so that other reads are not held back behind it', async () => {
    const p = indexedDbStorage().open();
    await p.save('alice', change(Array.from({ length: 600 }, (_, i): [string, Json] => [`rooms/r${i}`, docRecord('alice', `rooms/r${i}`, i)])));
    // Spied on only after the save, so that the calls counted are the read's. The spy still calls
    // the real method, but it sits on a prototype shared by every database, hence the restore in
    // `finally`.
    const getAll = vi.spyOn(IDBIndex.prototype, 'getAll');
    try {
      expect(await p.collection('alice', 'rooms')).toHaveLength(600);
      // Each call asks for 250 records: 600 come back as 250, 250 and 100, and the short third
      // page ends the read without a fourth call.
      expect(getAll.mock.calls.map(([, count]) => count)).toEqual([250, 250, 250]);
    } finally {
      getAll.mockRestore();
    }
  });

  it('opens a database the previous version left (documents indexed by user and collection) with its records', async () => {
    const env = { factory: new IDBFactory(), keyRange: IDBKeyRange };
    const earlier = await new Promise<IDBDatabase>((resolve, reject) => {
      // The database does not exist yet in this factory, so opening it at version 2 runs the
      // upgrade handler, the only place where object stores can be created.
      const request = env.factory.open(DOCUMENT_CACHE_DATABASE, 2);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('documents', { keyPath: ['owner', 'path'] }).createIndex('by_collection', ['owner', 'collection']);
        request.result.createObjectStore('batches', { keyPath: ['owner', 'writer', 'seq'] });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    await new Promise<void>((resolve, reject) => {
      const tx = earlier.transaction(['documents', 'batches'], 'readwrite');
      tx.objectStore('documents').put(docRecord('alice', 'rooms/a', 1));
      tx.objectStore('documents').put(docRecord('alice', 'rooms/a/messages/m', 2));
      tx.objectStore('batches').put(batchRecord('alice', 'w', 3, 1));
      // Waits for the transaction, not for the single puts: only its completion means that the
      // records are committed.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('write failed'));
    });
    // A connection left open would block a later open that asks for a higher version, and the
    // persistence would wait on it.
    earlier.close();

    const p = indexedDbDocumentPersistence(env);
    expect(await p.start()).toEqual({ batches: [{ owner: 'alice', writer: 'w', seq: 3, record: batchRecord('alice', 'w', 3, 1) }], owners: ['alice'] });
    expect(await collectionOf(p, 'alice', 'rooms')).toEqual([['rooms/a', docRecord('alice', 'rooms/a', 1)]]);
    expect(await collectionOf(p, 'alice', 'rooms/a/messages')).toEqual([['rooms/a/messages/m', docRecord('alice', 'rooms/a/messages/m', 2)]]);
  });
});

describe('cache file names', () => {
  // Slashes are escaped, so a path becomes one file name and never a folder. Dots stay as they
  // are, because the prefix already keeps `.` and `..` from being special names.
  it.each([
    ['rooms', 'd_rooms'],
    ['users/u1/contacts', 'd_users%2Fu1%2Fcontacts'],
    ['a b/c\\d/..', 'd_a%20b%2Fc%5Cd%2F..'],
    ['.', 'd_.'],
  ])('%j is kept as %j', (text, name) => {
    expect(cacheFileName(text)).toBe(name);
  });

  it('names a text too long for a file name by its hash, one name per text', () => {
    const a = cacheFileName(LONG);
    // Differs from the first text in its last character alone, so a name made from only the
    // beginning of the text would collide here.
    const b = cacheFileName(`${LONG}x`);
    expect(a).toMatch(/^h_[0-9a-f]{16}$/);
    expect(a).not.toBe(b);
  });
});
