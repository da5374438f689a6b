// The document engine's journal in the database: one row per document (its path, its
// collection, its entry as JSON, and the user it counts against with its size), the commit
// version, and one row per write-queue mark (with its owner, the bytes it counts against the
// owner's quota, and since when it is settled). The engine reads documents and marks from here as
// it needs them; a collection is read in path order.
//
// A commit writes its documents' rows and nothing else: the commit version is the highest of
// the documents' versions (each row keeps its own beside its entry) and of the one kept in
// meta, which is written only when no row written carries it (a commit that only deleted).

import type Database from 'better-sqlite3';
import { documentsError } from '../documents/shared/errors';
import type { DocumentJournal, JournalCommit, JournalRead, JournalStart } from '../documents/journal';
import { parentCollectionOf } from '../documents/shared/paths';
import { decodeDocumentEntry, decodeWriterEntry, encodeDocumentBody, type EngineState } from '../documents/state_format';
import type { StoredDocument } from '../documents/store';
import { DEFAULT_MARKS_PER_USER, markBytes, ownerOf, type QueueMark } from '../documents/writer_log';
import { StorageError, type BackendDatabase } from './database';

const VERSION_KEY = 'documents.version';

/**
 * In one pass over the rows: how many there are, the first one that is not JSON or whose path
 * is not that of a document right in its collection, and the highest version of a document.
 */
const START_CHECK = `
  SELECT count(*), min(CASE WHEN
      NOT json_valid(body)
      OR (length(path) - length(replace(path, '/', ''))) % 2 = 0
      OR substr(path, 1, length(collection) + 1) != collection || '/'
      OR instr(substr(path, length(collection) + 2), '/') != 0
    THEN path END),
    max(version)
  FROM documents`;

/** Owners of rows read kept for the commit that reads them; past this many (reads of no commit) they are forgotten. */
const MAX_OWNERS_READ = 1_024;

/** Past this many documents waiting for the turn's commit, they are written into it at once (a bulk import). */
const MAX_PENDING = 1_000;

/** Who a stored document counts against, and by how many bytes. */
export interface DocumentOwner {
  readonly owner: string;
  readonly bytes: number;
}

/** A document waiting for the turn's commit: null when deleted; its owner once recorded. */
interface PendingRow {
  readonly doc: StoredDocument | null;
  owner: DocumentOwner | null;
}

interface Pending {
  readonly changes: Map<string, PendingRow>;
  readonly marks: Map<string, QueueMark>;
  version: number;
  /** Whether a document written carries `version` (the latest commit wrote one). */
  versionInRows: boolean;
}

export class SqliteDocumentJournal implements DocumentJournal {
  private readonly upsert: Database.Statement<[string, string, string, string | null, number, number]>;
  private readonly remove: Database.Statement<[string, string]>;
  private readonly setVersion: Database.Statement<[string]>;
  private readonly setOwner: Database.Statement<[string, number, string, string]>;
  private readonly selectOwner: Database.Statement<[string, string], [string, number]>;
  private readonly upsertMark: Database.Statement<[string, number, number, string, number]>;
  private readonly selectMark: Database.Statement<[string], [number, number]>;
  private readonly settle: Database.Statement<[number, string]>;
  private readonly dropSettled: Database.Statement<[string, number], [string]>;
  private readonly selectOne: Database.Statement<[string, string], [string, string | null, number]>;
  private readonly selectCollection: Database.Statement<[string, string, number], [string, string]>;
  private readonly selectAll: Database.Statement<[string, string, number], [string, string]>;
  /** The turn's commits, written together just before its group commits. */
  private pending: Pending | null = null;
  /** The commit version documents are checked against when read (the latest appended). */
  private version = 0;
  /**
   * Owners of the rows read since the last commit appended (null: no row, or no owner): a
   * commit reads its documents and then asks for their owners. A commit changes only rows it
   * appends, so this is forgotten at each.
   */
  private readonly ownersRead = new Map<string, DocumentOwner | null>();

  constructor(private readonly db: BackendDatabase) {
    const sql = db.sql;
    this.upsert = sql.prepare(
      'INSERT INTO documents (path, collection, body, owner, bytes, version) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (collection, path) DO UPDATE SET body = excluded.body, owner = excluded.owner, bytes = excluded.bytes, version = excluded.version',
    );
    this.remove = sql.prepare('DELETE FROM documents WHERE collection = ? AND path = ?');
    this.setVersion = sql.prepare(`INSERT INTO meta (key, value) VALUES ('${VERSION_KEY}', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`);
    this.setOwner = sql.prepare('UPDATE documents SET owner = ?, bytes = ? WHERE collection = ? AND path = ?');
    this.selectOwner = sql.prepare<[string, string], [string, number]>('SELECT owner, bytes FROM documents WHERE collection = ? AND path = ? AND owner IS NOT NULL').raw();
    // A mark written again is of a later batch: it is no longer settled.
    this.upsertMark = sql.prepare(
      'INSERT INTO writer_marks (key, seq, version, owner, bytes, settled_ms) VALUES (?, ?, ?, ?, ?, NULL) ON CONFLICT (key) DO UPDATE SET seq = excluded.seq, version = excluded.version, settled_ms = NULL',
    );
    this.selectMark = sql.prepare<[string], [number, number]>('SELECT seq, version FROM writer_marks WHERE key = ?').raw();
    this.settle = sql.prepare('UPDATE writer_marks SET settled_ms = ? WHERE key = ? AND settled_ms IS NULL');
    this.dropSettled = sql.prepare<[string, number], [string]>('DELETE FROM writer_marks WHERE owner = ? AND settled_ms < ? RETURNING key').raw();
    this.selectOne = sql.prepare<[string, string], [string, string | null, number]>('SELECT body, owner, bytes FROM documents WHERE collection = ? AND path = ?').raw();
    this.selectCollection = sql.prepare<[string, string, number], [string, string]>('SELECT path, body FROM documents WHERE collection = ? AND path > ? ORDER BY path LIMIT ?').raw();
    this.selectAll = sql.prepare<[string, string, number], [string, string]>('SELECT path, body FROM documents WHERE (collection, path) > (?, ?) ORDER BY collection, path LIMIT ?').raw();
  }

  load(): JournalStart {
    const versionText = this.db.getMeta(VERSION_KEY) ?? '0';
    const kept = Number(versionText);
    if (!Number.isSafeInteger(kept) || kept < 0) throw malformed(`the commit version ${versionText} is not a count`);
    // Every row is checked for what SQLite can check quickly (JSON, a path of a document in its
    // collection); the rest of a row is checked when it is read.
    const [count, bad, highest] = this.db.sql.prepare<[], [number, string | null, number | string | null]>(START_CHECK).raw().get() ?? [0, null, null];
    if (bad !== null) {
      const body = this.db.sql.prepare<[string], [string]>('SELECT body FROM documents WHERE path = ?').raw().get(bad)?.[0] ?? '';
      this.decode(bad, body);
      throw malformed(`the row of ${bad} is not in its collection`);
    }
    if (highest !== null && (typeof highest !== 'number' || !Number.isSafeInteger(highest) || highest < 0)) throw malformed(`a document's version ${String(highest)} is not a count`);
    const version = Math.max(kept, highest ?? 0);
    this.version = version;
    return { version, documentCount: count };
  }

  read(path: string): JournalRead | null {
    const p = this.pending;
    if (p !== null && p.changes.has(path)) {
      const doc = p.changes.get(path)?.doc ?? null;
      return doc ? { doc, bytes: 0 } : null;
    }
    const row = this.selectOne.get(parentCollectionOf(path), path);
    if (this.ownersRead.size >= MAX_OWNERS_READ) this.ownersRead.clear();
    this.ownersRead.set(path, row?.[1] == null ? null : { owner: row[1], bytes: row[2] });
    return row ? { doc: this.decode(path, row[0]), bytes: row[0].length } : null;
  }

  readCollection(collection: string, after: string | null, limit: number): StoredDocument[] {
    // The rows must hold what the turn committed so far: it joins the turn's transaction now.
    this.flushPending();
    return this.selectCollection.all(collection, after ?? '', limit).map(([path, body]) => this.decode(path, body));
  }

  readAll(after: string | null, limit: number): StoredDocument[] {
    this.flushPending();
    return this.selectAll.all(after === null ? '' : parentCollectionOf(after), after ?? '', limit).map(([path, body]) => this.decode(path, body));
  }

  /**
   * Joins the turn's group commit: the engine's answers and events wait for it (`whenDurable`).
   * The turn's commits are written together just before the group commits: a document written
   * many times in a turn (a chat's preview) is one row write, each queue's mark one.
   */
  append(c: JournalCommit): void {
    this.ownersRead.clear();
    let p = this.pending;
    const first = p === null;
    if (p === null) {
      p = { changes: new Map(), marks: new Map(), version: c.version, versionInRows: false };
      this.pending = p;
    }
    let written = false;
    for (const [path, doc] of c.changes) {
      p.changes.set(path, { doc, owner: null });
      written ||= doc !== null;
    }
    if (c.queueMark) p.marks.set(c.queueMark[0], c.queueMark[1]);
    p.version = c.version;
    p.versionInRows = written;
    this.version = c.version;
    try {
      if (first) this.db.beforeCommit(() => this.writePending());
      if (p.changes.size >= MAX_PENDING) this.flushPending();
    } catch (e) {
      throw documentsError('unavailable', `The commit could not be saved: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * Who the document at `path` counts against, as of the last commit appended and the owners
   * recorded for it; undefined for a missing document or one of no known owner.
   */
  ownerOf(path: string): DocumentOwner | undefined {
    const pending = this.pending?.changes.get(path);
    if (pending !== undefined) return pending.doc === null ? undefined : (pending.owner ?? undefined);
    const read = this.ownersRead.get(path);
    if (read !== undefined) return read ?? undefined;
    const row = this.selectOwner.get(parentCollectionOf(path), path);
    return row ? { owner: row[0], bytes: row[1] } : undefined;
  }

  /**
   * Records who the documents of the commit just appended count against (each written document
   * of a known owner), in that commit. A document without one has none.
   */
  recordOwners(owners: Iterable<readonly [path: string, owner: DocumentOwner]>): void {
    for (const [path, owner] of owners) {
      const pending = this.pending?.changes.get(path);
      if (pending !== undefined) {
        if (pending.doc !== null) pending.owner = owner;
        continue;
      }
      // Its row is in the turn's transaction already (a read of its collection wrote it).
      this.ownersRead.delete(path);
      this.db.groupedTransaction(() => this.setOwner.run(owner.owner, owner.bytes, parentCollectionOf(path), path));
    }
  }

  /** Bytes counted against each user who owns documents. */
  ownerTotals(): [owner: string, bytes: number][] {
    this.flushPending();
    return this.db.sql.prepare<[], [string, number]>('SELECT owner, sum(bytes) FROM documents WHERE owner IS NOT NULL GROUP BY owner').raw().all();
  }

  /** Forgets every document's owner (the documents were replaced by an import). */
  forgetOwners(): void {
    this.ownersRead.clear();
    this.db.transaction(() => {
      this.writePending();
      this.db.sql.exec('UPDATE documents SET owner = NULL, bytes = 0 WHERE owner IS NOT NULL');
    });
  }

  replace(state: EngineState): void {
    this.ownersRead.clear();
    this.db.transaction(() => {
      this.writePending();
      this.db.sql.exec('DELETE FROM documents');
      for (const d of state.documents) this.upsert.run(d.path, parentCollectionOf(d.path), JSON.stringify(encodeDocumentBody(d)), null, 0, d.version);
      this.db.sql.exec('DELETE FROM writer_marks');
      for (const [key, m] of state.writers) this.writeMark(key, m);
      this.trimSignedOut();
      this.setVersion.run(String(state.version));
    });
    this.version = state.version;
  }

  readMark(key: string): QueueMark | null {
    const pending = this.pending?.marks.get(key);
    if (pending) return pending;
    const row = this.selectMark.get(key);
    if (!row) return null;
    try {
      return decodeWriterEntry([key, row[0], row[1]], this.version)[1];
    } catch (e) {
      throw new StorageError('malformed', e instanceof Error ? e.message : String(e));
    }
  }

  allMarks(): [string, QueueMark][] {
    this.flushPending();
    return this.db.sql
      .prepare<[], [string, number, number]>('SELECT key, seq, version FROM writer_marks ORDER BY version')
      .raw()
      .all()
      .map(([key, seq, version]) => [key, { seq, version }]);
  }

  settleMark(key: string, at: number): void {
    // After the turn's marks: one this turn wrote is settled too.
    this.db.groupedTransaction(() => {
      this.writePending();
      this.settle.run(at, key);
    });
  }

  dropSettledMarks(owner: string, before: number): string[] {
    return this.db.groupedTransaction(() => {
      this.writePending();
      return this.dropSettled.all(owner, before).map(([key]) => key);
    });
  }

  /** Writes what waits for the turn's commit into its transaction now. */
  private flushPending(): void {
    if (this.pending !== null) this.db.groupedTransaction(() => this.writePending());
  }

  private writePending(): void {
    const p = this.pending;
    if (p === null) return;
    this.pending = null;
    for (const [path, { doc, owner }] of p.changes) {
      if (doc === null) this.remove.run(parentCollectionOf(path), path);
      else this.upsert.run(path, parentCollectionOf(path), JSON.stringify(encodeDocumentBody(doc)), owner?.owner ?? null, owner?.bytes ?? 0, doc.version);
    }
    let signedOut = false;
    for (const [key, mark] of p.marks) {
      this.writeMark(key, mark);
      signedOut ||= ownerOf(key) === '';
    }
    if (signedOut) this.trimSignedOut();
    // A document written carries the version, unless the latest commit only deleted.
    if (!p.versionInRows) this.setVersion.run(String(p.version));
  }

  private writeMark(key: string, mark: QueueMark): void {
    this.upsertMark.run(key, mark.seq, mark.version, ownerOf(key), markBytes(key));
  }

  /** Signed-out writers have no quota: their newest marks are kept, to a count. */
  private trimSignedOut(): void {
    const sql = this.db.sql;
    const n = sql.prepare<[], [number]>("SELECT count(*) FROM writer_marks WHERE owner = ''").raw().get()?.[0] ?? 0;
    if (n <= DEFAULT_MARKS_PER_USER) return;
    sql.prepare("DELETE FROM writer_marks WHERE key IN (SELECT key FROM writer_marks WHERE owner = '' ORDER BY version LIMIT ?)").run(n - DEFAULT_MARKS_PER_USER);
  }

  /** A stored row; one that does not read as this backend wrote it stops the request, never the server. */
  private decode(path: string, body: string): StoredDocument {
    let raw: unknown;
    try {
      raw = JSON.parse(body);
    } catch {
      throw malformed(`the row of ${path} is not JSON`);
    }
    try {
      return decodeDocumentEntry(path, raw, this.version, `document ${path}`, false);
    } catch (e) {
      throw new StorageError('malformed', e instanceof Error ? e.message : String(e));
    }
  }
}

function malformed(why: string): StorageError {
  return new StorageError('malformed', `The stored documents were refused: ${why}.`);
}
