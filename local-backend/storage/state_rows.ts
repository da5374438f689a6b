// Small state kept as rows: accounts, sessions, ID tokens and the counters of rate limits and
// budgets, one row per item under a kind ("auth.user", "auth.family", ...). A change writes its
// one row in the turn's group commit, so the answer that follows it waits for it and nothing
// grows with the size of the whole state.

import type Database from 'better-sqlite3';
import { BackendError } from '../../src/base/backend_errors';
import type { Json } from '../transport/protocol';
import { StorageError, type BackendDatabase } from './database';

/** Rows of one kind: read all at start, then one written per change. */
export interface RowStore {
  /** Every row of a kind, as stored. */
  all(kind: string): [key: string, value: Json][];
  put(kind: string, key: string, value: Json): void;
  remove(kind: string, key: string): void;
  /** Replaces every row of a kind (imports). */
  replace(kind: string, rows: Iterable<readonly [string, Json]>): void;
}

const TABLE = `CREATE TABLE IF NOT EXISTS state_rows (kind TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (kind, key)) WITHOUT ROWID`;

export class SqliteRowStore implements RowStore {
  private readonly upsert: Database.Statement<[string, string, string]>;
  private readonly delete: Database.Statement<[string, string]>;
  private readonly deleteKind: Database.Statement<[string]>;
  private readonly select: Database.Statement<[string], [string, string]>;

  constructor(private readonly db: BackendDatabase) {
    // Created here, not with the schema: a database of an earlier version gets the table on its next start.
    db.sql.exec(TABLE);
    this.upsert = db.sql.prepare('INSERT INTO state_rows (kind, key, value) VALUES (?, ?, ?) ON CONFLICT (kind, key) DO UPDATE SET value = excluded.value');
    this.delete = db.sql.prepare('DELETE FROM state_rows WHERE kind = ? AND key = ?');
    this.deleteKind = db.sql.prepare('DELETE FROM state_rows WHERE kind = ?');
    this.select = db.sql.prepare<[string], [string, string]>('SELECT key, value FROM state_rows WHERE kind = ?').raw();
  }

  all(kind: string): [string, Json][] {
    return this.select.all(kind).map(([key, text]) => {
      try {
        return [key, JSON.parse(text) as Json];
      } catch {
        throw new StorageError('malformed', `The stored ${kind} ${key} is not JSON.`);
      }
    });
  }

  put(kind: string, key: string, value: Json): void {
    const text = JSON.stringify(value);
    this.write(() => this.upsert.run(kind, key, text));
  }

  remove(kind: string, key: string): void {
    this.write(() => this.delete.run(kind, key));
  }

  /** A change that cannot be stored fails its request: it is not answered as done. */
  private write(run: () => void): void {
    try {
      this.db.groupedTransaction(run);
    } catch (e) {
      throw new BackendError('app', 'unavailable', `The change could not be saved: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  replace(kind: string, rows: Iterable<readonly [string, Json]>): void {
    this.db.transaction(() => {
      this.deleteKind.run(kind);
      for (const [key, value] of rows) this.upsert.run(kind, key, JSON.stringify(value));
    });
  }
}

/** Rows kept nowhere (a service used without a database). */
export const NO_ROWS: RowStore = {
  all: () => [],
  put: () => undefined,
  remove: () => undefined,
  replace: () => undefined,
};

/** Rows kept in this process only (tests, and a restart of one service inside a running backend). */
export class MemoryRowStore implements RowStore {
  private readonly kinds = new Map<string, Map<string, Json>>();

  all(kind: string): [string, Json][] {
    return [...(this.kinds.get(kind) ?? [])];
  }

  put(kind: string, key: string, value: Json): void {
    const rows = this.kinds.get(kind) ?? new Map<string, Json>();
    rows.set(key, value);
    this.kinds.set(kind, rows);
  }

  remove(kind: string, key: string): void {
    this.kinds.get(kind)?.delete(key);
  }

  replace(kind: string, rows: Iterable<readonly [string, Json]>): void {
    this.kinds.set(kind, new Map(rows));
  }
}
