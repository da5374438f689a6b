// One byte quota per user over everything the user stores: documents (media-relay parts among
// them), the marks of their write queues and blobs. A document counts against the user who created it, at its size now, until it
// is deleted, whoever deletes it; a commit that would take its writer past the quota is refused
// "resource-exhausted". Each document's owner and size is a row, written in the same commit as
// the document; the totals per user are summed from those rows at start. A write-queue mark is a
// row of its own (the document journal's), counted from the commit that adds it until it is dropped.
//
// Documents stored before these rows existed count from their next write.

import type Database from 'better-sqlite3';
import { BackendError } from '../../src/base/backend_errors';
import type { DocumentMap } from '../../src/platform/backend/documents';
import type { CommitUsage } from '../documents/engine';
import { documentSize } from '../documents/shared/values';
import type { BackendDatabase } from './database';

const TABLE = `
  CREATE TABLE IF NOT EXISTS document_usage (path TEXT PRIMARY KEY, owner TEXT NOT NULL, bytes INTEGER NOT NULL) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS document_usage_owner ON document_usage (owner);
`;

export function quotaExceeded(service: 'firestore' | 'storage', limit: number): BackendError {
  return new BackendError(service, 'resource-exhausted', `The storage quota of ${limit} bytes would be exceeded.`);
}

export class UserQuota implements CommitUsage {
  private readonly documentBytes = new Map<string, number>();
  private readonly markBytes = new Map<string, number>();
  private readonly select: Database.Statement<[string], { owner: string; bytes: number }>;
  private readonly upsert: Database.Statement<[string, string, number]>;
  private readonly remove: Database.Statement<[string]>;
  /** The rows of this turn's commits, written once just before its group commits (null: none yet). */
  private pending: Map<string, readonly [owner: string, bytes: number | null]> | null = null;

  constructor(
    private readonly db: BackendDatabase,
    /** Bytes one user may store, documents and blobs together. */
    readonly limit: number,
    /** The bytes of a user's blobs (uploads in progress included). */
    private readonly blobBytes: (uid: string) => number,
  ) {
    db.sql.exec(TABLE);
    this.select = db.sql.prepare('SELECT owner, bytes FROM document_usage WHERE path = ?');
    this.upsert = db.sql.prepare('INSERT INTO document_usage (path, owner, bytes) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET owner = excluded.owner, bytes = excluded.bytes');
    this.remove = db.sql.prepare('DELETE FROM document_usage WHERE path = ?');
    for (const row of db.sql.prepare<[], { owner: string; n: number }>('SELECT owner, sum(bytes) AS n FROM document_usage GROUP BY owner').all()) {
      this.documentBytes.set(row.owner, row.n);
    }
    this.sumMarks();
  }

  /** Bytes the user's documents and write-queue marks take. */
  documentBytesOf(uid: string): number {
    return (this.documentBytes.get(uid) ?? 0) + (this.markBytes.get(uid) ?? 0);
  }

  /**
   * Judges a commit by `uid` (null: server code, never refused) before it is made; the returned
   * step records it, once its documents are written, in the same group commit.
   */
  admit(uid: string | null, changes: ReadonlyMap<string, { readonly after: DocumentMap | null }>, markBytes: number): () => void {
    const rows: [path: string, owner: string, bytes: number | null][] = [];
    const delta = new Map<string, number>();
    for (const [path, c] of changes) {
      const stored = this.storedRow(path);
      const owner = stored?.owner ?? uid;
      if (owner === null) continue;
      const bytes = c.after === null ? null : documentSize(path, c.after);
      rows.push([path, owner, bytes]);
      delta.set(owner, (delta.get(owner) ?? 0) + (bytes ?? 0) - (stored?.bytes ?? 0));
    }
    // Only the writer's own growth is refused: what others' documents grow by is bounded by
    // the rules and the size of a document, and must not fail a write of theirs.
    const growth = uid === null ? 0 : (delta.get(uid) ?? 0) + markBytes;
    if (uid !== null && growth > 0 && this.documentBytesOf(uid) + this.blobBytes(uid) + growth > this.limit) throw quotaExceeded('firestore', this.limit);
    return () => {
      // Joins the documents' group commit as one write of the turn's rows (a savepoint of its
      // own per commit costs as much as the row).
      const first = this.pending === null;
      const pending = (this.pending ??= new Map());
      for (const [path, owner, bytes] of rows) pending.set(path, [owner, bytes]);
      if (first) this.db.beforeCommit(() => this.writePending());
      for (const [owner, d] of delta) add(this.documentBytes, owner, d);
      if (uid !== null) add(this.markBytes, uid, markBytes);
    };
  }

  marksDropped(uid: string, bytes: number): void {
    add(this.markBytes, uid, -bytes);
  }

  /** The owner and size stored for `path` as of the last commit admitted (written or not). */
  private storedRow(path: string): { owner: string; bytes: number } | undefined {
    const pending = this.pending?.get(path);
    if (pending === undefined) return this.select.get(path);
    const [owner, bytes] = pending;
    return bytes === null ? undefined : { owner, bytes };
  }

  private writePending(): void {
    const pending = this.pending;
    this.pending = null;
    if (pending === null) return;
    for (const [path, [owner, bytes]] of pending) {
      if (bytes === null) this.remove.run(path);
      else this.upsert.run(path, owner, bytes);
    }
  }

  /** Forgets every document's owner (the documents were replaced by an import); the marks imported count. */
  clear(): void {
    this.pending = null;
    this.db.transaction(() => this.db.sql.exec('DELETE FROM document_usage'));
    this.documentBytes.clear();
    this.sumMarks();
  }

  private sumMarks(): void {
    this.markBytes.clear();
    for (const row of this.db.sql.prepare<[], { owner: string; n: number }>("SELECT owner, sum(bytes) AS n FROM writer_marks WHERE owner != '' GROUP BY owner").all()) {
      this.markBytes.set(row.owner, row.n);
    }
  }
}

function add(totals: Map<string, number>, owner: string, d: number): void {
  const n = (totals.get(owner) ?? 0) + d;
  if (n > 0) totals.set(owner, n);
  else totals.delete(owner);
}
