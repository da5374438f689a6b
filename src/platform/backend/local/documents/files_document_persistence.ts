// The document client's persistence over the host's files: a directory of the documents root
// with one JSON file per cached collection and one for the write queue, each replaced through
// `JsonFileStore` (written to "<name>.tmp", renamed over the file, read back). It serves any
// host; the memory host gives tests these files over a disk that outlives a restart. The cost:
// each record is several file operations and a change rewrites its collection's whole record,
// which is why the browser uses its own IndexedDB persistence (indexed_db_document_persistence.ts)
// instead, one transaction per save.

import { JsonFileStore, isJsonObject } from '../../../../core/services/json_file_store';
import { StateError } from '../../../../core/errors/programming_errors';
import { joinPath, type FileSystemPort } from '../../../host/files';
import type { DocumentCachePersistence, DocumentRecordsChange, StoredDocumentRecords } from './cache_persistence';

export const DOCUMENT_CACHE_DIRECTORY = 'document_cache';
const QUEUE_FILE = 'write_queue.json';
const COLLECTION_PREFIX = 'collection_';
const LONG_COLLECTION_PREFIX = 'long_collection_';
const MAX_ENCODED_NAME = 180;

// 32-bit FNV-1a with a chosen basis; two bases give a 64-bit name.
function fnv1a(text: string, basis: number): string {
  let h = basis >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * The file of a collection's record. Collection paths hold "/" and any other character, so
 * they are percent-encoded; one too long for a file name is named by its hash (its record still
 * names the collection, which is what the reader trusts).
 */
export function collectionFileName(collection: string): string {
  const encoded = encodeURIComponent(collection);
  if (encoded.length <= MAX_ENCODED_NAME) return `${COLLECTION_PREFIX}${encoded}.json`;
  return `${LONG_COLLECTION_PREFIX}${fnv1a(collection, 0x811c9dc5)}${fnv1a(collection, 0x01000193)}.json`;
}

const isCollectionFile = (name: string) => (name.startsWith(COLLECTION_PREFIX) || name.startsWith(LONG_COLLECTION_PREFIX)) && name.endsWith('.json');

export class FilesDocumentPersistence implements DocumentCachePersistence {
  private directoryMade = false;

  constructor(
    private readonly files: FileSystemPort,
    private readonly directoryName: string = DOCUMENT_CACHE_DIRECTORY,
  ) {}

  async load(): Promise<StoredDocumentRecords> {
    const dir = await this.directory();
    if (!(await this.files.exists(dir))) return { hasQueue: false, queue: null, collections: [] };
    const names = (await this.files.list(dir)).filter((e) => e.kind === 'file').map((e) => e.name);
    const hasQueue = names.includes(QUEUE_FILE);
    const [queue, collections] = await Promise.all([
      hasQueue ? this.store(QUEUE_FILE).read() : Promise.resolve(null),
      Promise.all(names.filter(isCollectionFile).map((n) => this.store(n).read())),
    ]);
    return { hasQueue, queue, collections };
  }

  async save(change: DocumentRecordsChange): Promise<void> {
    const dir = await this.directory();
    if (!this.directoryMade) {
      await this.files.mkdirs(dir);
      this.directoryMade = true;
    }
    for (const [collection, record] of change.collections) {
      const name = collectionFileName(collection);
      if (record === null) await this.files.delete(joinPath(dir, name));
      else await this.write(name, record);
    }
    if (change.queue !== undefined) await this.write(QUEUE_FILE, change.queue);
  }

  async clear(): Promise<void> {
    this.directoryMade = false;
    await this.files.delete(await this.directory());
  }

  private async write(name: string, record: unknown): Promise<void> {
    if (!isJsonObject(record)) throw new StateError(`A document cache record must be a JSON object (${name}).`);
    await this.store(name).writeOrThrow(record);
  }

  private store(name: string): JsonFileStore {
    return new JsonFileStore(this.files, () => this.directory(), name);
  }

  private async directory(): Promise<string> {
    return joinPath(await this.files.directory('documents'), this.directoryName);
  }
}

/** The document client's persistence in the host's documents directory. */
export function filesDocumentPersistence(files: FileSystemPort, directoryName?: string): DocumentCachePersistence {
  return new FilesDocumentPersistence(files, directoryName);
}
