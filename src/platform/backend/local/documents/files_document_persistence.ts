// The document client's persistence over the host's files: under a directory of the documents
// root, one JSON file per cached document and one per queued batch, each replaced through
// the host's atomic JSON files (written to "<name>.tmp", renamed over the file, read back):
//
//   users/<user>/documents/<collection>/<document id>.json
//   users/<user>/writes/<sequence>.<writer>.json
//
// so a collection's documents are one directory to list. It serves any host; the memory host
// gives tests these files over a disk that outlives a restart. Each record is several file
// operations, which is why the browser uses its own IndexedDB persistence
// (indexed_db_document_persistence.ts) instead, one transaction per save.
//
// The first format kept one file per collection and one for the queue beside `users/`; a start
// carries them over into records of their own and then deletes them.

import { StateError } from '../../../../base/programming_errors';
import { joinPath, type FileSystemPort } from '../../../host/files';
import { isJsonObject, readJsonFile, writeJsonFileVerified, type JsonObject } from '../../../host/json_file';
import type { Json } from '../../../../../local-backend/transport/protocol';
import { lastSegment, parentCollectionOf } from '../../../../../local-backend/documents/shared/paths';
import type { BatchKey, DocumentCachePersistence, DocumentRecordsChange, KeptBatch, KeptDocument, StoredStart } from './cache_persistence';
import { carryOverFirstFormat } from './persisted_records';

export const DOCUMENT_CACHE_DIRECTORY = 'document_cache';
const USERS = 'users';
const DOCUMENTS = 'documents';
const WRITES = 'writes';
const JSON_SUFFIX = '.json';
const PLAIN_PREFIX = 'd_';
const HASHED_PREFIX = 'h_';
const MAX_ENCODED_NAME = 180;
// The first format's files.
const FIRST_QUEUE_FILE = 'write_queue.json';
const FIRST_COLLECTION_PREFIXES = ['collection_', 'long_collection_'];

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
 * The file or directory name for a user, a collection path or a document id. They may hold "/"
 * and any other character, so they are percent-encoded; one too long for a file name is named by
 * its hash (its record still names it, which is what the reader trusts).
 */
export function cacheFileName(text: string): string {
  const encoded = encodeURIComponent(text);
  if (encoded.length <= MAX_ENCODED_NAME) return `${PLAIN_PREFIX}${encoded}`;
  return `${HASHED_PREFIX}${fnv1a(text, 0x811c9dc5)}${fnv1a(text, 0x01000193)}`;
}

/** What a name made by `cacheFileName` stands for, or null for a hashed (or foreign) name. */
function nameText(name: string): string | null {
  if (!name.startsWith(PLAIN_PREFIX)) return null;
  try {
    return decodeURIComponent(name.slice(PLAIN_PREFIX.length));
  } catch {
    return null;
  }
}

const isRecordFile = (name: string) => name.endsWith(JSON_SUFFIX);
const stem = (name: string) => name.slice(0, -JSON_SUFFIX.length);
const isFirstFormatFile = (name: string) => name === FIRST_QUEUE_FILE || (FIRST_COLLECTION_PREFIXES.some((p) => name.startsWith(p)) && isRecordFile(name));

export class FilesDocumentPersistence implements DocumentCachePersistence {
  private readonly madeDirectories = new Set<string>();

  constructor(
    private readonly files: FileSystemPort,
    private readonly directoryName: string = DOCUMENT_CACHE_DIRECTORY,
  ) {}

  async start(): Promise<StoredStart> {
    const root = await this.root();
    if (!(await this.files.exists(root))) return { batches: [], owners: [] };
    await this.carryOverFirstFormat(root);
    const batches: KeptBatch[] = [];
    const users = await this.directoriesIn(joinPath(root, USERS));
    for (const userDir of users) {
      const writes = joinPath(userDir.path, WRITES);
      for (const file of await this.recordFilesIn(writes)) {
        const name = stem(file);
        const dot = name.indexOf('.');
        const seq = Number(name.slice(0, dot));
        if (dot < 0 || !Number.isSafeInteger(seq)) continue;
        const record = await this.record(writes, file);
        // A hashed name says nothing; the record names its user and writer then.
        const owner = nameText(userDir.name) ?? (typeof record?.owner === 'string' ? record.owner : null);
        const writer = nameText(name.slice(dot + 1)) ?? (typeof record?.writer === 'string' ? record.writer : null);
        if (owner !== null && writer !== null) batches.push({ owner, writer, seq, record });
      }
    }
    return { batches, owners: users.map((u) => nameText(u.name)) };
  }

  async collection(owner: string, collection: string): Promise<readonly KeptDocument[]> {
    const dir = await this.collectionDirectory(owner, collection);
    return Promise.all(
      (await this.recordFilesIn(dir)).map(async (file): Promise<KeptDocument> => {
        const id = nameText(stem(file));
        return { path: id === null ? null : `${collection}/${id}`, record: await this.record(dir, file) };
      }),
    );
  }

  documents(owner: string, paths: readonly string[]): Promise<readonly unknown[]> {
    return Promise.all(
      paths.map(async (path) => {
        const dir = await this.collectionDirectory(owner, parentCollectionOf(path));
        return this.record(dir, documentFileName(path));
      }),
    );
  }

  async save(owner: string, change: DocumentRecordsChange): Promise<void> {
    await Promise.all(
      [...change.documents].map(async ([path, record]) => {
        const dir = await this.collectionDirectory(owner, parentCollectionOf(path));
        await this.put(dir, documentFileName(path), record);
      }),
    );
    const writes = await this.writesDirectory(owner);
    for (const b of change.batches) await this.put(writes, batchFileName(b), b.record);
  }

  async clear(keep?: string): Promise<void> {
    this.madeDirectories.clear();
    const root = await this.root();
    if (keep === undefined) return this.files.delete(root);
    const kept = cacheFileName(keep);
    for (const userDir of await this.directoriesIn(joinPath(root, USERS))) {
      if (userDir.name !== kept) await this.files.delete(userDir.path);
    }
  }

  /** Writes the first format's records as records of their own (none that is there already), then deletes its files. */
  private async carryOverFirstFormat(root: string): Promise<void> {
    const names = (await this.files.list(root)).filter((e) => e.kind === 'file' && isFirstFormatFile(e.name)).map((e) => e.name);
    if (names.length === 0) return;
    const queue = names.includes(FIRST_QUEUE_FILE) ? await this.record(root, FIRST_QUEUE_FILE) : null;
    const collections = await Promise.all(names.filter((n) => n !== FIRST_QUEUE_FILE).map((n) => this.record(root, n)));
    const carried = carryOverFirstFormat(queue, collections);
    for (const d of carried.documents) {
      const dir = await this.collectionDirectory(d.owner, parentCollectionOf(d.path));
      const name = documentFileName(d.path);
      if (!(await this.files.exists(joinPath(dir, name)))) await this.put(dir, name, d.record);
    }
    for (const b of carried.batches) await this.put(await this.writesDirectory(b.owner), batchFileName(b), b.record);
    // The queue first: once it is gone, a start that stops halfway never carries a batch twice.
    if (names.includes(FIRST_QUEUE_FILE)) await this.files.delete(joinPath(root, FIRST_QUEUE_FILE));
    for (const n of names) if (n !== FIRST_QUEUE_FILE) await this.files.delete(joinPath(root, n));
  }

  private async put(dir: string, name: string, record: Json | null): Promise<void> {
    if (record === null) return this.files.delete(joinPath(dir, name));
    if (!isJsonObject(record)) throw new StateError(`A document cache record must be a JSON object (${name}).`);
    if (!this.madeDirectories.has(dir)) {
      await this.files.mkdirs(dir);
      this.madeDirectories.add(dir);
    }
    if (!(await writeJsonFileVerified(this.files, joinPath(dir, name), record))) throw new StateError(`A document cache record did not verify (${name}).`);
  }

  /** A record, or null when it is missing or damaged: the cache skips and deletes damaged records itself. */
  private async record(dir: string, name: string): Promise<JsonObject | null> {
    try {
      const found = await readJsonFile(this.files, joinPath(dir, name));
      return found.kind === 'object' ? found.value : null;
    } catch {
      return null;
    }
  }

  private async recordFilesIn(dir: string): Promise<string[]> {
    if (!(await this.files.exists(dir))) return [];
    return (await this.files.list(dir)).filter((e) => e.kind === 'file' && isRecordFile(e.name)).map((e) => e.name);
  }

  private async directoriesIn(dir: string): Promise<{ name: string; path: string }[]> {
    if (!(await this.files.exists(dir))) return [];
    return (await this.files.list(dir)).filter((e) => e.kind === 'directory');
  }

  private async userDirectory(owner: string): Promise<string> {
    return joinPath(joinPath(await this.root(), USERS), cacheFileName(owner));
  }

  private async collectionDirectory(owner: string, collection: string): Promise<string> {
    return joinPath(joinPath(await this.userDirectory(owner), DOCUMENTS), cacheFileName(collection));
  }

  private async writesDirectory(owner: string): Promise<string> {
    return joinPath(await this.userDirectory(owner), WRITES);
  }

  private async root(): Promise<string> {
    return joinPath(await this.files.directory('documents'), this.directoryName);
  }
}

const documentFileName = (path: string) => `${cacheFileName(lastSegment(path))}${JSON_SUFFIX}`;
const batchFileName = (b: BatchKey) => `${b.seq}.${cacheFileName(b.writer)}${JSON_SUFFIX}`;

/** The document client's persistence in the host's documents directory. */
export function filesDocumentPersistence(files: FileSystemPort, directoryName?: string): DocumentCachePersistence {
  return new FilesDocumentPersistence(files, directoryName);
}
