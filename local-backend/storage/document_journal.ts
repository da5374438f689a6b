// The document engine's journal in the database: one row per document (its path and its entry
// as JSON), the commit version in meta, and the write-queue marks. A commit is one transaction.

import type Database from 'better-sqlite3';
import { documentsError } from '../documents/shared/errors';
import type { DocumentJournal, JournalCommit } from '../documents/journal';
import { decodeDocumentEntry, decodeWriterEntry, encodeDocumentBody, type EngineState } from '../documents/state_format';
import type { StoredDocument } from '../documents/store';
import type { QueueMark } from '../documents/writer_log';
import { StorageError, type BackendDatabase } from './database';

const VERSION_KEY = 'documents.version';

export class SqliteDocumentJournal implements DocumentJournal {
  private readonly upsert: Database.Statement<[string, string]>;
  private readonly remove: Database.Statement<[string]>;
  private readonly setVersion: Database.Statement<[string]>;
  private readonly upsertMark: Database.Statement<[string, number, number]>;
  /** The turn's commits, written together just before its group commits. */
  private pending: { changes: Map<string, StoredDocument | null>; marks: Map<string, QueueMark>; version: number } | null = null;

  constructor(private readonly db: BackendDatabase) {
    const sql = db.sql;
    this.upsert = sql.prepare('INSERT INTO documents (path, body) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET body = excluded.body');
    this.remove = sql.prepare('DELETE FROM documents WHERE path = ?');
    this.setVersion = sql.prepare(`INSERT INTO meta (key, value) VALUES ('${VERSION_KEY}', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
    this.upsertMark = sql.prepare('INSERT INTO writer_marks (key, seq, version) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET seq = excluded.seq, version = excluded.version');
  }

  load(): EngineState {
    const versionText = this.db.getMeta(VERSION_KEY) ?? '0';
    const version = Number(versionText);
    if (!Number.isSafeInteger(version) || version < 0) throw malformed(`the commit version ${versionText} is not a count`);
    const documents: StoredDocument[] = [];
    const rows = this.db.sql.prepare<[], [string, string]>('SELECT path, body FROM documents').raw();
    for (const [path, body] of rows.iterate()) {
      let raw: unknown;
      try {
        raw = JSON.parse(body);
      } catch {
        throw malformed(`the row of ${path} is not JSON`);
      }
      try {
        documents.push(decodeDocumentEntry(path, raw, version, `document ${path}`, false));
      } catch (e) {
        throw new StorageError('malformed', e instanceof Error ? e.message : String(e));
      }
    }
    const marks = this.db.sql.prepare<[], [string, number, number]>('SELECT key, seq, version FROM writer_marks ORDER BY version').raw().all();
    const writers = marks.map((m) => {
      try {
        return decodeWriterEntry(m, version);
      } catch (e) {
        throw new StorageError('malformed', e instanceof Error ? e.message : String(e));
      }
    });
    return { version, documents, writers };
  }

  /**
   * Joins the turn's group commit: the engine's answers and events wait for it (`whenDurable`).
   * The turn's commits are written together just before the group commits: a document written
   * many times in a turn (a chat's preview) is one row write, the version and each queue's mark
   * one each.
   */
  append(c: JournalCommit): void {
    let p = this.pending;
    const first = p === null;
    if (p === null) {
      p = { changes: new Map(), marks: new Map(), version: c.version };
      this.pending = p;
    }
    for (const [path, doc] of c.changes) p.changes.set(path, doc);
    if (c.queueMark) p.marks.set(c.queueMark[0], c.queueMark[1]);
    p.version = c.version;
    if (!first) return;
    try {
      this.db.beforeCommit(() => this.writePending());
    } catch (e) {
      throw documentsError('unavailable', `The commit could not be saved: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private writePending(): void {
    const p = this.pending;
    if (p === null) return;
    this.pending = null;
    for (const [path, doc] of p.changes) {
      if (doc === null) this.remove.run(path);
      else this.upsert.run(path, JSON.stringify(encodeDocumentBody(doc)));
    }
    for (const [key, mark] of p.marks) this.upsertMark.run(key, mark.seq, mark.version);
    this.setVersion.run(String(p.version));
  }

  replace(state: EngineState): void {
    this.db.transaction(() => {
      this.writePending();
      this.db.sql.exec('DELETE FROM documents');
      for (const d of state.documents) this.upsert.run(d.path, JSON.stringify(encodeDocumentBody(d)));
      this.retainMarks(state.writers);
      this.setVersion.run(String(state.version));
    });
  }

  retainMarks(marks: readonly (readonly [string, QueueMark])[]): void {
    this.db.transaction(() => {
      this.writePending();
      this.db.sql.exec('DELETE FROM writer_marks');
      for (const [key, m] of marks) this.upsertMark.run(key, m.seq, m.version);
    });
  }
}

function malformed(why: string): StorageError {
  return new StorageError('malformed', `The stored documents were refused: ${why}.`);
}
