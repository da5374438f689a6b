// The document client's persistence in the browser: its own IndexedDB database, one record per
// cached collection and one for the write queue, keyed by name. A save is one transaction, so
// the collections and the queue of one save land together or not at all, and it waits for no
// other file work of the page. (The host's files are IndexedDB too, but through them a record
// costs a write, a rename and a read-back, each its own transaction queued behind every other
// file of the app: a page reloaded right after a document arrived would not have it yet.)

import { IdbDatabase, requestResult, type IdbEnvironment } from '../../../host/web/idb';
import type { DocumentCachePersistence, DocumentRecordsChange, StoredDocumentRecords } from './cache_persistence';

export const DOCUMENT_CACHE_DATABASE = 'parleo_document_cache';
const RECORDS = 'records';
const QUEUE_KEY = 'queue';
const COLLECTION_KEY_PREFIX = 'collection:';

export class IndexedDbDocumentPersistence implements DocumentCachePersistence {
  private readonly db: IdbDatabase;

  constructor(env: IdbEnvironment, databaseName: string = DOCUMENT_CACHE_DATABASE) {
    this.db = new IdbDatabase(env, databaseName, 1, (db, oldVersion) => {
      if (oldVersion < 1) db.createObjectStore(RECORDS);
    });
  }

  load(): Promise<StoredDocumentRecords> {
    return this.db.run([RECORDS], 'readonly', async (tx) => {
      const store = tx.objectStore(RECORDS);
      const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
      let hasQueue = false;
      let queue: unknown = null;
      const collections: unknown[] = [];
      keys.forEach((key, i) => {
        const value: unknown = values[i];
        if (key === QUEUE_KEY) {
          hasQueue = true;
          queue = value;
        } else if (typeof key === 'string' && key.startsWith(COLLECTION_KEY_PREFIX)) {
          collections.push(value);
        }
      });
      return { hasQueue, queue, collections };
    });
  }

  async save(change: DocumentRecordsChange): Promise<void> {
    await this.db.run([RECORDS], 'readwrite', async (tx) => {
      const store = tx.objectStore(RECORDS);
      const requests: Promise<unknown>[] = [];
      for (const [collection, record] of change.collections) {
        const key = `${COLLECTION_KEY_PREFIX}${collection}`;
        requests.push(record === null ? requestResult(store.delete(key)) : requestResult(store.put(record, key)));
      }
      if (change.queue !== undefined) requests.push(requestResult(store.put(change.queue, QUEUE_KEY)));
      await Promise.all(requests);
    });
  }

  async clear(): Promise<void> {
    await this.db.run([RECORDS], 'readwrite', (tx) => requestResult(tx.objectStore(RECORDS).clear()));
  }
}

/** The document client's persistence in the browser's IndexedDB. */
export function indexedDbDocumentPersistence(env: IdbEnvironment, databaseName?: string): DocumentCachePersistence {
  return new IndexedDbDocumentPersistence(env, databaseName);
}
