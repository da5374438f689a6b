// The embedded backend's database: one SQLite file (or an in-memory database for tests and
// `--memory`) in WAL mode. The file is held with an exclusive lock: a second backend on the same
// folder is refused instead of serving a copy that drifts apart.
//
// Durability: SQLite runs with synchronous=NORMAL (safe against corruption: the WAL is synced
// before each checkpoint, the database after it, the WAL header when the file is reused) and the
// WAL file is synced by us after commits. A plain `transaction` syncs before it returns, so it
// has survived a crash of the process and of the machine by then.
//
// Group commit: the writes that requests make in one turn of the event loop share one commit at
// the end of the turn, and the WAL is synced (on the thread pool while the next turns go on when
// the disk is slow to sync); one sync covers every commit made before it began. Until a commit is synced nothing that depends
// on it may leave the server: `whenDurable` holds it (answers, listener events) and runs it, in
// order, once everything committed before it was called is durable. A commit or sync that fails
// leaves the memory of the services ahead of the file, so the failure is handed to
// `onGroupFailure` (the backend stops serving) and what was held is dropped.
import Database from 'better-sqlite3';
import { closeSync, fdatasync, fdatasyncSync, fsyncSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { markBytes, ownerOf } from '../documents/writer_log';
import { performance } from 'node:perf_hooks';

export type StorageErrorCode = 'locked' | 'unreadable' | 'foreign' | 'newer-format' | 'malformed' | 'conflict';

export class StorageError extends Error {
  override readonly name = 'StorageError';
  constructor(
    readonly code: StorageErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The WAL is truncated back to this size after a checkpoint (bytes). */
export const JOURNAL_SIZE_LIMIT = 64 * 1024 * 1024;
/**
 * Checkpoints every 16 MiB of WAL rather than SQLite's 4 MiB: fewer of them, each writing back
 * pages that many commits changed.
 */
export const WAL_AUTOCHECKPOINT_PAGES = 4096;

/** "PRLO": marks the file as this backend's database. */
const APPLICATION_ID = 0x50524c4f;
const SCHEMA_VERSION = 4;

const SCHEMA = `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE documents (collection TEXT NOT NULL, path TEXT NOT NULL, body TEXT NOT NULL, owner TEXT, bytes INTEGER NOT NULL DEFAULT 0, version INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (collection, path)) WITHOUT ROWID;
  CREATE TABLE writer_marks (key TEXT PRIMARY KEY, seq INTEGER NOT NULL, version INTEGER NOT NULL, owner TEXT NOT NULL, bytes INTEGER NOT NULL, settled_ms INTEGER);
  CREATE INDEX writer_marks_owner ON writer_marks (owner, settled_ms);
  CREATE TABLE services (name TEXT PRIMARY KEY, state TEXT NOT NULL);
  CREATE TABLE blobs (
    path TEXT PRIMARY KEY,
    file TEXT NOT NULL UNIQUE,
    size INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    custom_metadata TEXT NOT NULL,
    updated_ms INTEGER NOT NULL,
    download_token TEXT NOT NULL,
    owner TEXT
  );
`;

/** What brings a database of schema N to N + 1. */
const MIGRATIONS: Readonly<Record<number, (sql: Database.Database) => void>> = {
  // Documents kept by collection and path, so that a collection is read in path order (and a
  // write changes one tree).
  1: (sql) => {
    sql.function('parent_collection', { deterministic: true }, (path: unknown) => (typeof path === 'string' ? path.slice(0, Math.max(0, path.lastIndexOf('/'))) : ''));
    sql.exec(`
      CREATE TABLE documents_by_collection (collection TEXT NOT NULL, path TEXT NOT NULL, body TEXT NOT NULL, PRIMARY KEY (collection, path)) WITHOUT ROWID;
      INSERT INTO documents_by_collection SELECT parent_collection(path), path, body FROM documents;
      DROP TABLE documents;
      ALTER TABLE documents_by_collection RENAME TO documents;
    `);
  },
  // Write-queue marks kept until settled: each with its owner, its bytes for the owner's quota,
  // and since when it is settled.
  2: (sql) => {
    sql.exec(`
      ALTER TABLE writer_marks ADD COLUMN owner TEXT NOT NULL DEFAULT '';
      ALTER TABLE writer_marks ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE writer_marks ADD COLUMN settled_ms INTEGER;
      CREATE INDEX writer_marks_owner ON writer_marks (owner, settled_ms);
    `);
    // The owner is the key's part before its last NUL, which SQLite's string functions stop at.
    const keys = sql.prepare<[], [string]>('SELECT key FROM writer_marks').raw().all();
    const set = sql.prepare('UPDATE writer_marks SET owner = ?, bytes = ? WHERE key = ?');
    for (const [key] of keys) set.run(ownerOf(key), markBytes(key), key);
  },
  // Each document's owner and size for the owner's quota kept in its own row, so that a write
  // changes one row, not also a row of a table of owners and that table's index; and its
  // version beside its entry, so that the commit version is found at start without reading
  // every entry.
  3: (sql) => {
    sql.exec(`
      ALTER TABLE documents ADD COLUMN owner TEXT;
      ALTER TABLE documents ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE documents ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
    `);
    // An entry whose version is not a count keeps 0 here; reading it refuses it, as before.
    const version = "iif(json_valid(body) AND json_type(body, '$.version') = 'integer', body ->> '$.version', 0)";
    // The owners' table is made by the quota once it first runs: a database may have none yet.
    if (sql.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'document_usage'").get() === undefined) {
      sql.exec(`UPDATE documents SET version = ${version}`);
      return;
    }
    // One pass: each row is rewritten once.
    sql.exec(`
      UPDATE documents SET
        version = ${version},
        owner = (SELECT owner FROM document_usage WHERE path = documents.path),
        bytes = coalesce((SELECT bytes FROM document_usage WHERE path = documents.path), 0);
      DROP TABLE document_usage;
    `);
  },
};

/** Runs what depends on the writes made so far once they are durable. */
export interface DurabilityGate {
  whenDurable(fn: () => void): void;
}

/** How the WAL file is made durable: at once, or on the thread pool (its callback gets the error). */
export interface WalSyncer {
  syncNow(): void;
  sync(done: (error: Error | null) => void): void;
  close(): void;
}

interface Held {
  /** Runs once this many commits are durable. */
  readonly commits: number;
  readonly fn: () => void;
}

export class BackendDatabase implements DurabilityGate {
  /** Whether a group of this turn is open (a BEGIN of ours, committed at the end of the turn). */
  private groupOpen = false;
  /** Commits made so far, and how many of them are known durable. */
  private committed = 0;
  private durable = 0;
  /** Whether a sync is out on the thread pool. */
  private syncing = false;
  /** Waiting for commits to be durable, in the order they were held. */
  private held: Held[] = [];
  /** Transactions of ours running now (a group is committed only outside all of them). */
  private depth = 0;
  /** Writes of the open group made once, just before it commits. */
  private beforeCommitWrites: (() => void)[] = [];
  private groupFailure: (e: unknown) => void = () => undefined;
  /** One transaction function for every call (making one per call costs as much as a small write). */
  private readonly inTransaction: (fn: () => unknown) => unknown;
  private wal: WalSyncer | null = null;
  /** Whether this open made the database (a missing or emptied file): nothing on disk beside it is known to it. */
  private madeNow = false;

  private constructor(
    readonly sql: Database.Database,
    /** The file, or null for an in-memory database. */
    readonly file: string | null,
  ) {
    this.inTransaction = sql.transaction((fn: () => unknown) => fn());
  }

  /** Opens (creating when missing) the database at `file`, or an in-memory one for null. */
  static open(file: string | null, walSyncer: (walFile: string) => WalSyncer = fileWalSyncer): BackendDatabase {
    if (file !== null) createPrivately(file);
    let sql: Database.Database;
    try {
      // A backend that just stopped may hold the lock a moment longer; another running one fails after this.
      sql = new Database(file ?? ':memory:', { timeout: 2000 });
    } catch (e) {
      throw new StorageError('unreadable', `Cannot open the backend database ${file ?? ':memory:'}: ${message(e)}`);
    }
    try {
      // Exclusive before WAL: no shared-memory index, and no second process on the file.
      sql.pragma('locking_mode = EXCLUSIVE');
      sql.pragma('journal_mode = WAL');
      sql.pragma('synchronous = NORMAL');
      sql.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
      sql.pragma(`wal_autocheckpoint = ${WAL_AUTOCHECKPOINT_PAGES}`);
      const db = new BackendDatabase(sql, file);
      db.prepareSchema();
      // The WAL exists now (the lock was taken with a transaction) and lives until the database closes.
      if (file !== null) db.wal = walSyncer(`${file}-wal`);
      return db;
    } catch (e) {
      sql.close();
      if (e instanceof StorageError) throw e;
      if (isBusy(e)) throw new StorageError('locked', `The backend database ${file ?? ''} is in use by another process; stop it first.`);
      throw new StorageError('unreadable', `Cannot open the backend database ${file ?? ':memory:'}: ${message(e)}`);
    }
  }

  /**
   * Runs `fn` in one transaction (a savepoint when already inside one), durable when it returns:
   * a group open at the time is committed with it.
   */
  transaction<T>(fn: () => T): T {
    // What the open group holds comes first, in the order it was made.
    if (this.depth === 0 && this.groupOpen) this.writeBeforeCommit();
    const outermost = this.depth === 0 && !this.groupOpen;
    const result = this.run(fn);
    if (this.depth > 0) return result;
    if (outermost) this.committed++;
    else this.commitGroup();
    this.syncNow();
    return result;
  }

  /**
   * Runs `fn` in one transaction that joins this turn's group: all or nothing at once, durable
   * once `whenDurable` says so. In memory there is nothing to wait for, and it commits at once.
   */
  groupedTransaction<T>(fn: () => T): T {
    if (this.file === null) return this.transaction(fn);
    if (this.depth === 0 && !this.groupOpen) this.openGroup();
    return this.run(fn);
  }

  /**
   * Joins this turn's group with a write made once, just before the group commits, so that what
   * changes many times in a turn is written once. Inside a plain transaction, or in memory, it
   * is made now.
   */
  beforeCommit(write: () => void): void {
    if (this.file === null || (this.depth > 0 && !this.groupOpen)) {
      this.transaction(write);
      return;
    }
    if (!this.groupOpen) this.openGroup();
    this.beforeCommitWrites.push(write);
  }

  whenDurable(fn: () => void): void {
    const commits = this.committed + (this.groupOpen ? 1 : 0);
    if (this.held.length === 0 && commits <= this.durable) fn();
    else this.held.push({ commits, fn });
  }

  /** Where a failed group commit is told (once per group); what waited for it is dropped. */
  onGroupFailure(handler: (e: unknown) => void): void {
    this.groupFailure = handler;
  }

  private run<T>(fn: () => T): T {
    this.depth++;
    try {
      return this.inTransaction(fn) as T;
    } catch (e) {
      // Some failures (a full disk, an I/O error) make SQLite roll back the whole transaction,
      // the group's earlier writes with it.
      if (this.groupOpen && !this.sql.inTransaction) this.failGroup(e);
      throw e;
    } finally {
      this.depth--;
    }
  }

  private openGroup(): void {
    this.sql.exec('BEGIN');
    this.groupOpen = true;
    // Every transaction is synchronous: at the start of the next phase of the loop none runs.
    setImmediate(() => {
      if (this.commitGroup()) this.syncLater();
    });
  }

  /** Commits the open group now; false when there was none or it failed. */
  private commitGroup(): boolean {
    if (!this.groupOpen) return false;
    try {
      this.writeBeforeCommit();
    } catch {
      return false;
    }
    try {
      this.sql.exec('COMMIT');
    } catch (e) {
      this.failGroup(e);
      return false;
    }
    this.groupOpen = false;
    this.committed++;
    return true;
  }

  /** Makes the open group's writes that wait for its commit; when they fail, the group fails with them. */
  private writeBeforeCommit(): void {
    const writes = this.beforeCommitWrites;
    if (writes.length === 0) return;
    this.beforeCommitWrites = [];
    // Straight into the group's transaction: a failure fails the whole group anyway.
    this.depth++;
    try {
      for (const w of writes) w();
    } catch (e) {
      if (this.groupOpen) this.failGroup(e);
      throw e;
    } finally {
      this.depth--;
    }
  }

  /** Syncs on the thread pool what is committed and not yet synced, one sync at a time. */
  private syncLater(): void {
    const wal = this.wal;
    if (this.syncing || wal === null || this.committed <= this.durable) return;
    this.syncing = true;
    const through = this.committed;
    wal.sync((error) => {
      this.syncing = false;
      if (!this.sql.open) return;
      if (error) {
        this.failGroup(error);
        return;
      }
      this.madeDurable(through);
      this.syncLater();
    });
  }

  private syncNow(): void {
    if (this.committed <= this.durable) return;
    try {
      this.wal?.syncNow();
    } catch (e) {
      this.failGroup(e);
      throw e;
    }
    this.madeDurable(this.committed);
  }

  /** Runs what waited for the first `through` commits. */
  private madeDurable(through: number): void {
    if (through <= this.durable) return;
    this.durable = through;
    let n = 0;
    while (n < this.held.length && this.held[n]!.commits <= through) n++;
    // Most often all of them are ready: the list is handed over rather than copied.
    const ready = n === this.held.length ? this.held : this.held.splice(0, n);
    if (ready === this.held) this.held = [];
    // One that throws must not keep the others from going out, nor fail the transaction that
    // made them durable: its error is thrown on its own.
    for (const h of ready) {
      try {
        h.fn();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private failGroup(e: unknown): void {
    this.groupOpen = false;
    this.held = [];
    this.beforeCommitWrites = [];
    try {
      if (this.sql.inTransaction) this.sql.exec('ROLLBACK');
    } catch {
      // already rolled back
    }
    this.groupFailure(e);
  }

  getMeta(key: string): string | null {
    const row = this.sql.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key);
    return row?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this.sql.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  deleteMeta(key: string): void {
    this.sql.prepare('DELETE FROM meta WHERE key = ?').run(key);
  }

  /** Whether nothing has been stored yet. */
  get isEmpty(): boolean {
    const known = new Set(this.sql.prepare<[], { name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table'").all().map((t) => t.name));
    const tables = ['documents', 'services', 'blobs', 'state_rows'].filter((t) => known.has(t));
    return tables.every((t) => this.sql.prepare(`SELECT 1 FROM ${t} LIMIT 1`).get() === undefined);
  }

  /** Whether this open created the database: files beside it (blobs) are not its own to judge. */
  get createdNow(): boolean {
    return this.madeNow;
  }

  get isOpen(): boolean {
    return this.sql.open;
  }

  close(): void {
    if (!this.sql.open) return;
    this.commitGroup();
    try {
      this.syncNow();
    } finally {
      this.wal?.close();
      this.sql.close();
    }
  }

  private prepareSchema(): void {
    const appId = this.sql.pragma('application_id', { simple: true }) as number;
    const version = this.sql.pragma('user_version', { simple: true }) as number;
    if (appId === 0 && version === 0) {
      const tables = this.sql.prepare('SELECT count(*) AS n FROM sqlite_schema').get() as { n: number };
      if (tables.n > 0) throw new StorageError('foreign', `${this.file ?? 'The database'} is not a Parleo backend database.`);
      this.madeNow = true;
      this.transaction(() => {
        this.sql.exec(SCHEMA);
        this.sql.pragma(`application_id = ${APPLICATION_ID}`);
        this.sql.pragma(`user_version = ${SCHEMA_VERSION}`);
      });
      return;
    }
    if (appId !== APPLICATION_ID) throw new StorageError('foreign', `${this.file ?? 'The database'} is not a Parleo backend database.`);
    if (version > SCHEMA_VERSION) {
      throw new StorageError('newer-format', `${this.file ?? 'The database'} was written by a newer version of the backend (schema ${version}).`);
    }
    if (version < SCHEMA_VERSION) {
      this.transaction(() => {
        for (let v = version; v < SCHEMA_VERSION; v++) MIGRATIONS[v]?.(this.sql);
        this.sql.pragma(`user_version = ${SCHEMA_VERSION}`);
      });
      return;
    }
    // Take the exclusive lock now rather than at the first write, so a second backend fails at start.
    this.sql.exec('BEGIN IMMEDIATE; COMMIT;');
  }
}

/** Creates the file readable by its owner only; SQLite gives its journal the same mode. */
function createPrivately(file: string): void {
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw new StorageError('unreadable', `Cannot create the backend database ${file}: ${message(e)}`);
  }
}

/**
 * A sync that takes less than this runs on the main thread: the loop is held no longer than a
 * frame's slice, and handing it to the thread pool costs more than that on a busy machine (the
 * pool's thread and this one must each be scheduled again: 2-3 ms measured at a load of 17, on
 * top of a 1.5 ms sync). Longer ones (a spinning disk, a stalled device) go to the pool so that
 * the server goes on meanwhile.
 */
export const INLINE_SYNC_MS = 5;
/** On the pool, every this many syncs one is made on the main thread again, to see whether the disk has become quick. */
export const INLINE_PROBE_EVERY = 32;

/** Where the syncs of one WAL run: on the main thread while they are quick, else on the pool. */
export class SyncPlacement {
  /** A running average of how long a sync on the main thread takes (ms): its own cost, with no hand-over in it. */
  private typicalMs = 0;
  private onPool = 0;

  /** Whether the next sync runs on the main thread. */
  inline(): boolean {
    if (this.typicalMs < INLINE_SYNC_MS) return true;
    if (++this.onPool < INLINE_PROBE_EVERY) return false;
    this.onPool = 0;
    return true;
  }

  /** Notes how long a sync on the main thread took. */
  tookInline(ms: number): void {
    // A quick probe brings the syncs back at once: a busy machine's disk stalls now and then,
    // and each stall would otherwise keep many quick syncs on the pool, each paying its hand-over.
    const probed = this.typicalMs >= INLINE_SYNC_MS;
    this.typicalMs = probed && ms < INLINE_SYNC_MS ? ms : 0.8 * this.typicalMs + 0.2 * ms;
  }
}

/**
 * Syncs the WAL through a descriptor of its own; the folder is synced once at the start so that
 * a WAL file SQLite has just created is found after a crash of the machine. A disk whose syncs
 * are quick is synced on the main thread, a slow one on the thread pool so that the server goes
 * on meanwhile (`SyncPlacement`).
 */
function fileWalSyncer(walFile: string): WalSyncer {
  const fd = openSync(walFile, 'r');
  const dir = openSync(dirname(walFile), 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
  // A sync still out when the database closes keeps the descriptor until it returns (a number
  // closed under it could name another file by then).
  let out = 0;
  let closed = false;
  const placement = new SyncPlacement();
  return {
    syncNow: () => fdatasyncSync(fd),
    sync: (done) => {
      if (placement.inline()) {
        const start = performance.now();
        let error: Error | null = null;
        try {
          fdatasyncSync(fd);
        } catch (e) {
          error = e instanceof Error ? e : new Error(String(e));
        }
        placement.tookInline(performance.now() - start);
        done(error);
        return;
      }
      out++;
      fdatasync(fd, (e) => {
        if (--out === 0 && closed) closeSync(fd);
        done(e ?? null);
      });
    },
    close: () => {
      closed = true;
      if (out === 0) closeSync(fd);
    },
  };
}

function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
