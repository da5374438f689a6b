// One byte quota per user over everything the user stores: documents (media-relay parts among
// them), the marks of their write queues and blobs. A document counts against the user who created it, at its size now, until it
// is deleted, whoever deletes it; a commit that would take its writer past the quota is refused
// "resource-exhausted". Each document's owner and size are kept in its row of the document
// journal, written in the same commit as the document; the totals per user are summed from those
// rows at start. A write-queue mark is a row of its own (the document journal's), counted from
// the commit that adds it until it is dropped.
//
// Documents stored before owners were kept (and imported ones) count from their next write.

import { BackendError } from '../../src/base/backend_errors';
import type { DocumentMap } from '../../src/platform/backend/documents';
import type { CommitUsage } from '../documents/engine';
import type { BackendDatabase } from './database';
import type { DocumentOwner, SqliteDocumentJournal } from './document_journal';

export function quotaExceeded(service: 'firestore' | 'storage', limit: number): BackendError {
  return new BackendError(service, 'resource-exhausted', `The storage quota of ${limit} bytes would be exceeded.`);
}

export class UserQuota implements CommitUsage {
  private readonly documentBytes = new Map<string, number>();
  private readonly markBytes = new Map<string, number>();

  constructor(
    private readonly db: BackendDatabase,
    /** Where each document's owner and size are kept, beside the document. */
    private readonly journal: SqliteDocumentJournal,
    /** Bytes one user may store, documents and blobs together. */
    readonly limit: number,
    /** The bytes of a user's blobs (uploads in progress included). */
    private readonly blobBytes: (uid: string) => number,
  ) {
    for (const [owner, bytes] of journal.ownerTotals()) this.documentBytes.set(owner, bytes);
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
  admit(uid: string | null, changes: ReadonlyMap<string, { readonly after: DocumentMap | null; readonly bytes: number }>, markBytes: number): () => void {
    const owners: [path: string, owner: DocumentOwner][] = [];
    const delta = new Map<string, number>();
    for (const [path, c] of changes) {
      const stored = this.journal.ownerOf(path);
      const owner = stored?.owner ?? uid;
      if (owner === null) continue;
      const bytes = c.bytes;
      if (c.after !== null) owners.push([path, { owner, bytes }]);
      delta.set(owner, (delta.get(owner) ?? 0) + bytes - (stored?.bytes ?? 0));
    }
    // Only the writer's own growth is refused: what others' documents grow by is bounded by
    // the rules and the size of a document, and must not fail a write of theirs.
    const growth = uid === null ? 0 : (delta.get(uid) ?? 0) + markBytes;
    if (uid !== null && growth > 0 && this.documentBytesOf(uid) + this.blobBytes(uid) + growth > this.limit) throw quotaExceeded('firestore', this.limit);
    return () => {
      // Written with the documents' rows, in their commit.
      this.journal.recordOwners(owners);
      for (const [owner, d] of delta) add(this.documentBytes, owner, d);
      if (uid !== null) add(this.markBytes, uid, markBytes);
    };
  }

  marksDropped(uid: string, bytes: number): void {
    add(this.markBytes, uid, -bytes);
  }

  /** Forgets every document's owner (the documents were replaced by an import); the marks imported count. */
  clear(): void {
    this.journal.forgetOwners();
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
