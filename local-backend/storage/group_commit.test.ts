// Group commit on a data folder: the writes of one turn share one commit, and nothing that
// depends on them (answers, listener events) leaves the server before it has returned. A commit
// that fails answers nothing, stops the backend and drops its connections.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentsMethod, DocumentsTopic, encodeCommitParams } from '../documents';
import { decodeDocumentEvent } from '../documents/shared/messages';
import { createLocalBackendServer, openDataFolder, type LocalBackendServer } from '../index';
import type { BackendLogger } from '../logger';
import { RuleSet } from '../rules/rule_set';
import type { Json, ServerMessage } from '../transport/protocol';
import { BackendDatabase } from './database';

const anyone = new RuleSet([{ match: '{path=**}', allow: () => true }]);

let dir: string;
const open: { close(): void }[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parleo-group-'));
});

afterEach(async () => {
  for (const o of open.splice(0)) o.close();
  await rm(dir, { recursive: true, force: true });
});

/** One turn of the event loop: the group of the turn before has been committed by then. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
/** The group committed and its sync returned: what it held has gone out. */
const synced = async (db: BackendDatabase) => {
  await nextTurn();
  await new Promise<void>((resolve) => db.whenDurable(resolve));
};

const warnings: string[] = [];
const logger: BackendLogger = { info: () => undefined, warn: (line) => warnings.push(line) };

const storageFailures: unknown[] = [];

async function start(): Promise<LocalBackendServer> {
  const b = createLocalBackendServer({ logger, documentRules: anyone, storage: await openDataFolder(join(dir, 'data')), onStorageFailure: (e) => storageFailures.push(e) });
  open.push(b);
  return b;
}

function stop(b: LocalBackendServer): void {
  open.splice(open.indexOf(b), 1);
  b.close();
}

/** A raw connection whose every message and the database's commits go into one log, in order. */
function connection(b: LocalBackendServer, log: string[]) {
  const ended = { count: 0 };
  const conn = b.server.connect(
    (m: ServerMessage) => log.push(m.t === 'res' ? `res ${m.id} ${m.ok ? 'ok' : m.error.code}` : m.t === 'evt' ? `evt ${m.id} ${documentN(m.event)}` : `${m.t} ${m.id}`),
    () => ended.count++,
  );
  const sql = b.storage.database.sql;
  const exec = sql.exec.bind(sql);
  vi.spyOn(sql, 'exec').mockImplementation((source: string) => {
    if (source === 'BEGIN' || source === 'COMMIT') log.push(source);
    return exec(source);
  });
  const set = (id: number, path: string, n: number) =>
    conn.receive({ t: 'req', id, method: DocumentsMethod.commit, params: encodeCommitParams({ writes: [{ op: 'set', path, data: { n }, merge: false }] }), auth: null });
  return { conn, ended, set };
}

/** The field n of a document event's document ("missing" when there is none). */
function documentN(event: Json): string {
  const { doc } = decodeDocumentEvent(event);
  return doc.kind === 'exists' ? JSON.stringify(doc.data.n) : doc.kind;
}

describe('group commit', () => {
  it('commits the writes of one turn once, and answers and tells listeners only after that commit', async () => {
    const b = await start();
    const log: string[] = [];
    const { conn, set } = connection(b, log);
    conn.receive({ t: 'sub', id: 1, topic: DocumentsTopic.listenDocument, params: { path: 'c/a' }, auth: null });
    await nextTurn();
    expect(log).toEqual(['evt 1 missing']);
    log.length = 0;

    set(2, 'c/a', 1);
    set(3, 'c/b', 2);
    set(4, 'c/a', 3);
    await synced(b.storage.database);
    expect(log[0]).toBe('BEGIN');
    expect(log.filter((l) => l === 'COMMIT')).toHaveLength(1);
    // Nothing of the three went out before the commit that holds them.
    const committed = log.indexOf('COMMIT');
    expect(log.slice(1, committed)).toEqual([]);
    expect(log.slice(committed + 1).filter((l) => l.startsWith('res'))).toEqual(['res 2 ok', 'res 3 ok', 'res 4 ok']);
    // The listener hears once of the turn's two writes to its document: the last state.
    expect(log.slice(committed + 1).filter((l) => l.startsWith('evt'))).toEqual(['evt 1 3']);

    stop(b);
    const again = await start();
    expect(again.documents.get('c/a')?.data).toEqual({ n: 3 });
    expect(again.documents.get('c/b')?.data).toEqual({ n: 2 });
  });

  it.each<[string, (b: LocalBackendServer) => () => void]>([
    [
      'the commit fails',
      (b) => {
        const exec = vi.mocked(b.storage.database.sql.exec);
        const passThrough = exec.getMockImplementation()!;
        exec.mockImplementation((source: string) => {
          if (source === 'COMMIT') throw new Error('disk I/O error');
          return passThrough(source);
        });
        return () => exec.mockImplementation(passThrough);
      },
    ],
    [
      'the rows cannot be written',
      (b) => {
        b.storage.database.sql.pragma('query_only = ON');
        return () => b.storage.database.sql.pragma('query_only = OFF');
      },
    ],
  ])('answers nothing when %s, stops serving and drops the connections', async (_name, breakIt) => {
    const b = await start();
    b.documents.set('c/kept', { n: 0 });
    await synced(b.storage.database);
    const log: string[] = [];
    const { set, ended } = connection(b, log);
    storageFailures.length = 0;
    const mend = breakIt(b);
    set(1, 'c/lost', 1);
    await nextTurn();
    await nextTurn();
    expect(log.filter((l) => l.startsWith('res'))).toEqual([]);
    expect(ended.count).toBe(1);
    expect(warnings.at(-1)).toMatch(/disk I\/O error|readonly/);
    // The process is told, once, so that it can end non-zero and be started again.
    expect(storageFailures).toHaveLength(1);
    await expect(b.server.dispatch({ uid: null, connectionId: 'x' }, DocumentsMethod.get, { path: 'c/kept' })).rejects.toMatchObject({ code: 'unavailable' });

    mend();
    stop(b);
    const again = await start();
    expect(again.documents.get('c/lost')).toBeNull();
    expect(again.documents.get('c/kept')?.data).toEqual({ n: 0 });
  });
});

describe('the database', () => {
  async function database(): Promise<BackendDatabase> {
    const storage = await openDataFolder(join(dir, 'db'));
    open.push(storage);
    return storage.database;
  }
  const put = (db: BackendDatabase, key: string) => () => db.setMeta(key, 'v');

  /** A database whose WAL syncs on the thread pool are answered by the test, in order. */
  function heldSyncs() {
    const out: ((error: Error | null) => void)[] = [];
    const now = { count: 0 };
    const db = BackendDatabase.open(join(dir, 'held.sqlite'), () => ({ syncNow: () => void now.count++, sync: (done) => void out.push(done), close: () => undefined }));
    open.push(db);
    return { db, out, now };
  }

  it('holds what waits for grouped writes until their commit is synced; one sync covers every commit before it', async () => {
    const { db, out } = heldSyncs();
    const ran: string[] = [];
    db.groupedTransaction(put(db, 'a'));
    db.whenDurable(() => ran.push('after a'));
    await nextTurn();
    // Committed, not yet synced.
    expect(db.sql.inTransaction).toBe(false);
    expect(ran).toEqual([]);
    expect(out).toHaveLength(1);

    // Two more groups while the first sync is out: they wait for the next, which starts when it returns.
    db.groupedTransaction(put(db, 'b'));
    db.whenDurable(() => ran.push('after b'));
    await nextTurn();
    db.groupedTransaction(put(db, 'c'));
    db.whenDurable(() => ran.push('after c'));
    await nextTurn();
    expect(out).toHaveLength(1);
    // Waits behind what is held, though it depends on nothing new.
    db.whenDurable(() => ran.push('read after c'));

    out.shift()!(null);
    expect(ran).toEqual(['after a']);
    expect(out).toHaveLength(1);
    out.shift()!(null);
    expect(ran).toEqual(['after a', 'after b', 'after c', 'read after c']);
    db.whenDurable(() => ran.push('at once'));
    expect(ran.at(-1)).toBe('at once');
  });

  it('syncs a plain transaction before it returns, with the open group and what it held', async () => {
    const { db, out, now } = heldSyncs();
    const ran: string[] = [];
    db.groupedTransaction(put(db, 'a'));
    db.whenDurable(() => ran.push('after a'));
    await nextTurn();
    db.groupedTransaction(put(db, 'b'));
    db.whenDurable(() => ran.push('after b'));
    const before = now.count;
    db.transaction(put(db, 'c'));
    expect(now.count).toBe(before + 1);
    expect(ran).toEqual(['after a', 'after b']);
    expect(db.sql.inTransaction).toBe(false);
    // The sync that was out returns late and changes nothing.
    out.shift()!(null);
    expect(ran).toEqual(['after a', 'after b']);
  });

  it('drops what was held and reports the failure when a sync fails', async () => {
    const { db, out } = heldSyncs();
    const failures: unknown[] = [];
    db.onGroupFailure((e) => failures.push(e));
    const ran: string[] = [];
    db.groupedTransaction(put(db, 'a'));
    db.whenDurable(() => ran.push('after a'));
    await nextTurn();
    out.shift()!(new Error('EIO'));
    expect(ran).toEqual([]);
    expect(failures).toEqual([new Error('EIO')]);
  });

  it('undoes a failed write of the group alone, and commits an open group when it closes', async () => {
    const db = await database();
    db.groupedTransaction(put(db, 'a'));
    expect(() =>
      db.groupedTransaction(() => {
        db.setMeta('b', 'v');
        throw new Error('refused');
      }),
    ).toThrow('refused');
    db.groupedTransaction(put(db, 'c'));
    open.splice(0).forEach((o) => o.close());
    const again = await database();
    expect([again.getMeta('a'), again.getMeta('b'), again.getMeta('c')]).toEqual(['v', null, 'v']);
  });

  it('commits at once in memory', () => {
    const db = BackendDatabase.open(null);
    open.push(db);
    const ran: string[] = [];
    db.groupedTransaction(put(db, 'a'));
    db.whenDurable(() => ran.push('after a'));
    expect(ran).toEqual(['after a']);
    expect(db.sql.inTransaction).toBe(false);
  });
});
