// The blob store's index in the database: one row per object.

import type Database from 'better-sqlite3';
import { isBlobFileId } from '../blobs/blob_files';
import type { BlobIndex, StoredBlob } from '../blobs/blob_index';
import { validateBlobPath } from '../blobs/blob_rules';
import { StorageError, type BackendDatabase } from './database';

/**
 * Field names match both the column names and the named parameters of the upsert, so a new column
 * has to be added here, in the SQL and in both row conversions.
 */
interface Row {
  path: string;
  file: string;
  size: number;
  content_type: string;
  custom_metadata: string;
  updated_ms: number;
  download_token: string;
  owner: string | null;
}

export class SqliteBlobIndex implements BlobIndex {
  private readonly upsert: Database.Statement<[Row]>;
  private readonly delete: Database.Statement<[string]>;

  constructor(private readonly db: BackendDatabase) {
    // Only a repeated path updates its row. The schema also makes the file column unique, so
    // giving a second path a file id already in use throws instead of replacing.
    this.upsert = db.sql.prepare(
      `INSERT INTO blobs (path, file, size, content_type, custom_metadata, updated_ms, download_token, owner)
       VALUES (@path, @file, @size, @content_type, @custom_metadata, @updated_ms, @download_token, @owner)
       ON CONFLICT (path) DO UPDATE SET file = excluded.file, size = excluded.size, content_type = excluded.content_type,
         custom_metadata = excluded.custom_metadata, updated_ms = excluded.updated_ms, download_token = excluded.download_token,
         owner = excluded.owner`,
    );
    this.delete = db.sql.prepare('DELETE FROM blobs WHERE path = ?');
  }

  /**
   * One malformed row makes the whole load throw, so no partial index is returned.
   */
  load(): StoredBlob[] {
    return this.db.sql.prepare<[], Row>('SELECT * FROM blobs').all().map(decodeRow);
  }

  // Durable on return (a group open now commits with it): the blob store renames and deletes
  // files right after, which must not run ahead of their rows.
  put(blob: StoredBlob): void {
    this.db.transaction(() => this.upsert.run(encodeRow(blob)));
  }

  /**
   * Not yet durable on return when the database is a file: the row commits with the turn's group,
   * so work that relies on it goes through whenDurable.
   */
  putInGroup(blob: StoredBlob): void {
    this.db.groupedTransaction(() => this.upsert.run(encodeRow(blob)));
  }

  removeInGroup(path: string): void {
    this.db.groupedTransaction(() => this.delete.run(path));
  }

  whenDurable(fn: () => void): void {
    this.db.whenDurable(fn);
  }

  /**
   * Durable on return, like put; a path without a row deletes nothing.
   */
  remove(path: string): void {
    this.db.transaction(() => this.delete.run(path));
  }

  /**
   * All or nothing: a failed insert brings the old rows back, and an empty list clears the table.
   * Deleting first lets a file id move to another path without breaking its uniqueness.
   */
  replace(blobs: readonly StoredBlob[]): void {
    this.db.transaction(() => {
      this.db.sql.exec('DELETE FROM blobs');
      for (const b of blobs) this.upsert.run(encodeRow(b));
    });
  }
}

function encodeRow(b: StoredBlob): Row {
  return {
    path: b.path,
    file: b.file,
    size: b.size,
    content_type: b.contentType,
    custom_metadata: JSON.stringify(b.customMetadata),
    updated_ms: b.updatedMs,
    download_token: b.downloadToken,
    owner: b.owner,
  };
}

function decodeRow(r: Row): StoredBlob {
  const bad = (why: string): never => {
    throw new StorageError('malformed', `The stored blob ${String(r.path)} was refused: ${why}.`);
  };
  try {
    validateBlobPath(r.path);
  } catch {
    bad('invalid path');
  }
  // SQLite column types are affinities that do not guarantee what a row holds, so each field is
  // checked before use.
  if (!isBlobFileId(r.file)) bad('invalid file id');
  // A size of 0 passes; -1 and 1.5 are refused.
  if (!Number.isSafeInteger(r.size) || r.size < 0) bad('invalid size');
  if (typeof r.content_type !== 'string' || typeof r.download_token !== 'string' || !Number.isFinite(r.updated_ms)) bad('invalid field');
  if (r.owner !== null && typeof r.owner !== 'string') bad('invalid owner');
  let meta: unknown;
  try {
    meta = JSON.parse(r.custom_metadata);
  } catch {
    return bad('custom metadata is not JSON');
  }
  // {} and {"a":"1"} pass, {"a":1} does not. Null needs its own test because its typeof is
  // 'object'.
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta) || !Object.values(meta).every((v) => typeof v === 'string')) {
    bad('custom metadata is not a map of strings');
  }
  return {
    path: r.path,
    file: r.file,
    size: r.size,
    contentType: r.content_type,
    customMetadata: meta as Record<string, string>,
    updatedMs: r.updated_ms,
    downloadToken: r.download_token,
    owner: r.owner,
  };
}
