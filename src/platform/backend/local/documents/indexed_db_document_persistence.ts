// The document client's persistence in the browser: its own IndexedDB database with one record
// per cached document (keyed by user and path, indexed by user, collection and path) and one per
// queued batch (keyed by user, writer and sequence). A save is one transaction, so the
// documents and batches of one save land together or not at all, and it waits for no other
// file work of the page. (The host's files are IndexedDB too, but through them a record costs a
// write, a rename and a read-back, each its own transaction queued behind every other file of
// the app: a page reloaded right after a document arrived would not have it yet.)
//
// The first version of this database kept one record per collection and one for the queue;
// opening it upgrades it once, carrying every record over in the upgrade's own transaction. The
// second indexed documents by user and collection only; the third adds the path, so that a
// collection is read a page at a time: one request for thousands of records holds every other
// read of the page back until it ends (the names of a screen of rows behind the whole chat list).

import { IdbDatabase, requestResult, type IdbEnvironment } from '../../../host/web/idb';
import type { DocumentCachePersistence, DocumentRecordsChange, KeptBatch, KeptDocument, StoredStart } from './cache_persistence';
import { carryOverFirstFormat } from './persisted_records';

export const DOCUMENT_CACHE_DATABASE = 'parleo_document_cache';
const VERSION = 3;
const DOCUMENTS = 'documents';
/** The second version's index, by [owner, collection]. */
const BY_COLLECTION = 'by_collection';
/** By [owner, collection, path]. */
const BY_COLLECTION_PATH = 'by_collection_path';
const BATCHES = 'batches';
/** Records of a collection read per request. */
const COLLECTION_PAGE = 250;
// The first version's one store, and its keys.
const FIRST_RECORDS = 'records';
const FIRST_QUEUE_KEY = 'queue';
const FIRST_COLLECTION_KEY_PREFIX = 'collection:';

// Keys are [owner, path] and [owner, writer, seq]: every key of `owner` lies in [owner] .. [owner + "\0").
const ownerStart = (owner: string): IDBValidKey => [owner];
const ownerEnd = (owner: string): IDBValidKey => [`${owner}\u0000`];

function upgrade(db: IDBDatabase, oldVersion: number, tx: IDBTransaction): void {
  if (oldVersion < 2) {
    db.createObjectStore(DOCUMENTS, { keyPath: ['owner', 'path'] });
    db.createObjectStore(BATCHES, { keyPath: ['owner', 'writer', 'seq'] });
  }
  if (oldVersion < 3) {
    const documents = tx.objectStore(DOCUMENTS);
    if (documents.indexNames.contains(BY_COLLECTION)) documents.deleteIndex(BY_COLLECTION);
    documents.createIndex(BY_COLLECTION_PATH, ['owner', 'collection', 'path']);
  }
  if (oldVersion === 1) carryOverFirstVersion(db, tx);
}

function carryOverFirstVersion(db: IDBDatabase, tx: IDBTransaction): void {
  const old = tx.objectStore(FIRST_RECORDS);
  const keys = old.getAllKeys();
  const values = old.getAll();
  values.onsuccess = () => {
    let queue: unknown = null;
    const collections: unknown[] = [];
    keys.result.forEach((key, i) => {
      const value: unknown = values.result[i];
      if (key === FIRST_QUEUE_KEY) queue = value;
      else if (typeof key === 'string' && key.startsWith(FIRST_COLLECTION_KEY_PREFIX)) collections.push(value);
    });
    const carried = carryOverFirstFormat(queue, collections);
    const documents = tx.objectStore(DOCUMENTS);
    const batches = tx.objectStore(BATCHES);
    for (const d of carried.documents) documents.put(d.record);
    for (const b of carried.batches) batches.put(b.record);
    db.deleteObjectStore(FIRST_RECORDS);
  };
}

export class IndexedDbDocumentPersistence implements DocumentCachePersistence {
  private readonly db: IdbDatabase;

  constructor(env: IdbEnvironment, databaseName: string = DOCUMENT_CACHE_DATABASE) {
    this.db = new IdbDatabase(env, databaseName, VERSION, upgrade);
  }

  start(): Promise<StoredStart> {
    return this.db.run([DOCUMENTS, BATCHES], 'readonly', async (tx) => {
      const store = tx.objectStore(BATCHES);
      const [keys, values, owners] = await Promise.all([
        requestResult(store.getAllKeys()),
        requestResult(store.getAll()),
        ownersIn(tx.objectStore(DOCUMENTS)),
      ]);
      const batches = keys.flatMap((key, i): KeptBatch[] =>
        Array.isArray(key) && typeof key[0] === 'string' && typeof key[1] === 'string' && typeof key[2] === 'number'
          ? [{ owner: key[0], writer: key[1], seq: key[2], record: values[i] as unknown }]
          : [],
      );
      return { batches, owners: [...new Set([...owners, ...batches.map((b) => b.owner)])] };
    });
  }

  collection(owner: string, collection: string): Promise<readonly KeptDocument[]> {
    return this.db.run([DOCUMENTS], 'readonly', async (tx) => {
      const index = tx.objectStore(DOCUMENTS).index(BY_COLLECTION_PATH);
      // Every [owner, collection, path] lies between [owner, collection] and [owner, collection + "\0"].
      const end: IDBValidKey = [owner, `${collection}\u0000`];
      const kept: KeptDocument[] = [];
      let range = this.db.keyRange.bound([owner, collection], end);
      for (;;) {
        const [keys, values] = await Promise.all([requestResult(index.getAllKeys(range, COLLECTION_PAGE)), requestResult(index.getAll(range, COLLECTION_PAGE))]);
        keys.forEach((key, i) => kept.push({ path: Array.isArray(key) && typeof key[1] === 'string' ? key[1] : null, record: values[i] as unknown }));
        const last = keys.at(-1);
        if (keys.length < COLLECTION_PAGE || !Array.isArray(last)) return kept;
        // The path is the record's key after its owner, and the index key's last part.
        range = this.db.keyRange.bound([owner, collection, last[1] as IDBValidKey], end, true);
      }
    });
  }

  documents(owner: string, paths: readonly string[]): Promise<readonly unknown[]> {
    return this.db.run([DOCUMENTS], 'readonly', async (tx) => {
      const store = tx.objectStore(DOCUMENTS);
      const records: unknown[] = await Promise.all(paths.map((path) => requestResult(store.get([owner, path]))));
      return records.map((r) => r ?? null);
    });
  }

  async save(owner: string, change: DocumentRecordsChange): Promise<void> {
    await this.db.run([DOCUMENTS, BATCHES], 'readwrite', async (tx) => {
      const documents = tx.objectStore(DOCUMENTS);
      const batches = tx.objectStore(BATCHES);
      const requests: Promise<unknown>[] = [];
      const write = (store: IDBObjectStore, key: IDBValidKey, record: unknown) =>
        requests.push(record === null ? requestResult(store.delete(key)) : requestResult(store.put(record)));
      for (const [path, record] of change.documents) write(documents, [owner, path], record);
      for (const b of change.batches) write(batches, [owner, b.writer, b.seq], b.record);
      await Promise.all(requests);
    });
  }

  async clear(keep?: string): Promise<void> {
    await this.db.run([DOCUMENTS, BATCHES], 'readwrite', async (tx) => {
      const stores = [tx.objectStore(DOCUMENTS), tx.objectStore(BATCHES)];
      if (keep === undefined) {
        await Promise.all(stores.map((s) => requestResult(s.clear())));
        return;
      }
      const ranges = [this.db.keyRange.upperBound(ownerStart(keep), true), this.db.keyRange.lowerBound(ownerEnd(keep))];
      await Promise.all(stores.flatMap((s) => ranges.map((r) => requestResult(s.delete(r)))));
    });
  }
}

/** The users with kept documents: one step of a key cursor per user, however many they keep. */
function ownersIn(store: IDBObjectStore): Promise<string[]> {
  return new Promise<string[]>((resolve, reject) => {
    const owners: string[] = [];
    const request = store.openKeyCursor();
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return resolve(owners);
      const key = cursor.primaryKey;
      if (!Array.isArray(key) || typeof key[0] !== 'string') return cursor.continue();
      owners.push(key[0]);
      cursor.continue(ownerEnd(key[0]));
    };
  });
}

/** The document client's persistence in the browser's IndexedDB. */
export function indexedDbDocumentPersistence(env: IdbEnvironment, databaseName?: string): DocumentCachePersistence {
  return new IndexedDbDocumentPersistence(env, databaseName);
}
