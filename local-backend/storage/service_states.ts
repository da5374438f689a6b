// The small services' state in the database (push tokens, remote config): one row per service,
// its exportState as JSON. (Accounts and sessions were kept here too; they are rows of their
// own now, see state_rows.ts, and a row of theirs left here is handed over once.) A service that changed
// is written before the request that changed it is answered; a service is also compared after
// any request to it, since some of its counters change without saying so.

import type Database from 'better-sqlite3';
import type { Json } from '../transport/protocol';
import { StorageError, type BackendDatabase } from './database';

export interface PersistedService {
  exportState(): Json;
  /** Replaces the service's state; a malformed one throws and changes nothing. */
  importState(state: Json): void;
}

interface Entry {
  readonly service: PersistedService;
  /** Requests whose method starts with one of these may have changed the service. */
  readonly methodPrefixes: readonly string[];
  dirty: boolean;
  /** The text in the database, to skip writes that change nothing. */
  stored: string | null;
}

export class ServiceStates {
  private readonly entries = new Map<string, Entry>();
  private readonly upsert: Database.Statement<[string, string]>;
  private flushQueued = false;

  constructor(
    private readonly db: BackendDatabase,
    /** Where a failed write outside a request is told; the service stays marked and is tried again. */
    private readonly onError: (e: unknown) => void,
  ) {
    this.upsert = db.sql.prepare('INSERT INTO services (name, state) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET state = excluded.state');
  }

  /** Adds a service and gives it what the database holds for it. */
  register(name: string, service: PersistedService, methodPrefixes: readonly string[] = []): void {
    if (this.entries.has(name)) throw new Error(`Service ${name} is registered twice`);
    const row = this.db.sql.prepare<[string], { state: string }>('SELECT state FROM services WHERE name = ?').get(name);
    if (row) {
      let state: Json;
      try {
        state = JSON.parse(row.state) as Json;
      } catch {
        throw new StorageError('malformed', `The stored state of ${name} is not JSON.`);
      }
      try {
        service.importState(state);
      } catch (e) {
        throw new StorageError('malformed', `The stored state of ${name} was refused: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    this.entries.set(name, { service, methodPrefixes, dirty: false, stored: row?.state ?? null });
  }

  /**
   * The state a service kept here before it kept rows of its own, removed as it is read (within
   * the caller's transaction, which stores it the new way); null when there is none.
   */
  takeLegacy(name: string): Json | null {
    const row = this.db.sql.prepare<[string], { state: string }>('SELECT state FROM services WHERE name = ?').get(name);
    if (!row) return null;
    let state: Json;
    try {
      state = JSON.parse(row.state) as Json;
    } catch {
      throw new StorageError('malformed', `The stored state of ${name} is not JSON.`);
    }
    this.db.sql.prepare('DELETE FROM services WHERE name = ?').run(name);
    return state;
  }

  /**
   * The service changed. Within a request the write happens before the answer; a change made
   * outside one (admin code) is written once the current task ends.
   */
  markChanged(name: string): void {
    const e = this.entries.get(name);
    if (!e) return;
    e.dirty = true;
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      if (!this.db.isOpen) return;
      try {
        this.flush();
      } catch (e) {
        this.onError(e);
      }
    });
  }

  /** After a request, before its answer: writes what it may have changed. */
  afterRequest(method: string): void {
    for (const e of this.entries.values()) {
      for (const p of e.methodPrefixes) if (method.startsWith(p)) e.dirty = true;
    }
    this.flush();
  }

  /** Marks every service changed (after an import). */
  markAll(): void {
    for (const e of this.entries.values()) e.dirty = true;
  }

  /**
   * Writes every changed service in one transaction of the turn's group (answers wait for its
   * commit); throws when the database does.
   */
  flush(): void {
    const pending: [string, Entry, string][] = [];
    for (const [name, e] of this.entries) {
      if (!e.dirty) continue;
      const text = JSON.stringify(e.service.exportState());
      if (text === e.stored) e.dirty = false;
      else pending.push([name, e, text]);
    }
    if (pending.length === 0) return;
    this.db.groupedTransaction(() => {
      for (const [name, , text] of pending) this.upsert.run(name, text);
    });
    for (const [, e, text] of pending) {
      e.stored = text;
      e.dirty = false;
    }
  }
}
