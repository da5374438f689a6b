// For tests: records of the document cache's first format (one per collection, one for the
// queue) put in place as an earlier version of the app left them, in either storage.

import type { Json } from '../../../../../local-backend/transport/protocol';
import type { MemoryDisk } from '../../../host/memory';
import { MemoryFileSystem } from '../../../host/memory';
import { IdbDatabase, requestResult, type IdbEnvironment } from '../../../host/web/idb';
import { DOCUMENT_CACHE_DIRECTORY } from './files_document_persistence';
import { DOCUMENT_CACHE_DATABASE } from './indexed_db_document_persistence';

export type FirstFormatCollections = readonly (readonly [string, Json])[];

export async function keepFirstFormatInFiles(disk: MemoryDisk, queue: Json | null, collections: FirstFormatCollections): Promise<void> {
  const files = new MemoryFileSystem(disk);
  const dir = `${await files.directory('documents')}/${DOCUMENT_CACHE_DIRECTORY}`;
  await files.mkdirs(dir);
  if (queue !== null) await files.writeText(`${dir}/write_queue.json`, JSON.stringify(queue));
  for (const [c, r] of collections) await files.writeText(`${dir}/collection_${encodeURIComponent(c)}.json`, JSON.stringify(r));
}

/** The first version's database: one store, a record per collection and one for the queue. */
export async function keepFirstFormatInIndexedDb(env: IdbEnvironment, queue: Json | null, collections: FirstFormatCollections): Promise<void> {
  const db = new IdbDatabase(env, DOCUMENT_CACHE_DATABASE, 1, (d) => d.createObjectStore('records'));
  await db.run(['records'], 'readwrite', async (tx) => {
    const store = tx.objectStore('records');
    if (queue !== null) await requestResult(store.put(queue, 'queue'));
    for (const [c, r] of collections) await requestResult(store.put(r, `collection:${c}`));
  });
  db.close();
}
