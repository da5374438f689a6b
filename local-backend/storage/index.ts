// Where the embedded backend keeps its state: a database and a blob folder inside a data
// folder (`npm start`), or an in-memory database with blobs in memory (tests, `--memory`).

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { DiskBlobFiles, MemoryBlobFiles, type BlobFiles } from '../blobs/blob_files';
import { BackendDatabase } from './database';

export interface BackendStorage {
  readonly database: BackendDatabase;
  readonly blobFiles: BlobFiles;
  /** The data folder, or null in memory. */
  readonly dir: string | null;
  close(): void;
}

export const DATABASE_FILE = 'backend.sqlite';
export const BLOB_FOLDER = 'blobs';

export function memoryStorage(): BackendStorage {
  const database = BackendDatabase.open(null);
  return { database, blobFiles: new MemoryBlobFiles(), dir: null, close: () => database.close() };
}

/** Opens the data folder, creating it (readable by its owner only) when missing. */
export async function openDataFolder(dir: string): Promise<BackendStorage> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // The database first: its lock keeps a second backend from sweeping this one's partial uploads.
  const database = BackendDatabase.open(join(dir, DATABASE_FILE));
  let blobFiles: BlobFiles;
  try {
    blobFiles = await DiskBlobFiles.open(join(dir, BLOB_FOLDER));
  } catch (e) {
    database.close();
    throw e;
  }
  return { database, blobFiles, dir, close: () => database.close() };
}

export { BackendDatabase, StorageError, type StorageErrorCode } from './database';
