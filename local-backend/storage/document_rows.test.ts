// A document is one row (its entry, its version, its owner and its size): a commit of one
// document writes that row alone, and the commit version is found again after a restart
// whatever the last commit was. A database of the previous schema, where owners and sizes were a table of their
// own, is brought to this one in one transaction, losing nothing; one whose upgrade fails is
// left as it was.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentMap } from '../../src/platform/backend/documents';
import { encodeCommitParams, type UserWrite } from '../documents';
import { documentSize } from '../documents/shared/values';
import { encodeDocumentBody } from '../documents/state_format';
import { markBytes } from '../documents/writer_log';
import { createLocalBackendServer, openDataFolder, silentLogger, type LocalBackendServer } from '../index';
import { RuleSet } from '../rules/rule_set';
import { DATABASE_FILE } from './index';
import { StorageError } from './database';

/**
 * Matches every path and allows every request, so in these tests only the per-user byte limit can
 * refuse a commit, and one user may delete another's document.
 */
const anyone = new RuleSet([{ match: '{path=**}', allow: () => true }]);
/**
 * Chosen against the upgrade test's sizes: 12,000 stored bytes plus 9,000 more is past it, 100
 * plus 9,000 is not, and 19,000 fits only once the 12,000 are released.
 */
const LIMIT = 20_000;

let dir: string;
/**
 * Backends a test has started and not yet stopped; whatever is left here is closed after the test.
 */
const open: LocalBackendServer[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parleo-rows-'));
});

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. Closing
  // comes before the folder is removed, because the backends hold the database in it open.
  for (const b of open.splice(0)) b.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call opens the same folder, so calling it again after stop is a restart on the files the
 * earlier backend left.
 */
async function start(): Promise<LocalBackendServer> {
  const b = createLocalBackendServer({ logger: silentLogger, documentRules: anyone, maxBytesPerUser: LIMIT, storage: await openDataFolder(dir) });
  open.push(b);
  return b;
}

function stop(b: LocalBackendServer): void {
  // Taken out of the list first so that afterEach does not close it a second time. The backend
  // must still be listed: for an absent one indexOf gives -1, and splice would remove the last
  // entry instead.
  open.splice(open.indexOf(b), 1);
  b.close();
}

/**
 * Goes through dispatch under a uid, so the rules and the byte limit apply and the written
 * documents count against that user.
 */
const commit = (b: LocalBackendServer, uid: string, writes: UserWrite[]) => b.server.dispatch({ uid, connectionId: 'c' }, 'documents.commit', encodeCommitParams({ writes }));
/**
 * The path depends on the uid alone, so a second session of the same user replaces the first
 * document and leaves the row count unchanged.
 */
const session = (uid: string, bytes: number): UserWrite => ({ op: 'set', path: `users/${uid}/sessions/s`, data: { pad: new Uint8Array(bytes) }, merge: false });
const durable = (b: LocalBackendServer) => new Promise<void>((resolve) => b.storage.database.whenDurable(resolve));
/**
 * SQLite counts the rows inserted, updated and deleted through one connection since it was opened,
 * so this has to be asked on the backend's own connection. raw() returns the row as an array,
 * hence the [0].
 */
const totalChanges = (b: LocalBackendServer) => b.storage.database.sql.prepare<[], [number]>('SELECT total_changes()').raw().get()![0];

describe('a document’s row', () => {
  it('is all that a commit of one document writes, and holds the writer it counts against', async () => {
    const b = await start();
    await commit(b, 'ann', [session('ann', 100)]);
    await durable(b);
    // The baseline is taken after the first commit is durable, so whatever that commit wrote is
    // not counted below.
    const before = totalChanges(b);
    await commit(b, 'ann', [session('ann', 200)]);
    await durable(b);
    await commit(b, 'ann', [{ op: 'set', path: 'notes/n1', data: { text: 'hi' }, merge: false }]);
    await durable(b);
    // Two commits of one document each, one an update and one an insert, make two changed rows. A
    // separate row for the version or the size would push this above 2.
    expect(totalChanges(b) - before).toBe(2);
    // Comparing with 200 avoids fixing the exact encoded size: the 200-byte pad plus what is
    // counted around it gives 1, the two-letter note gives 0.
    expect(b.storage.database.sql.prepare('SELECT path, owner, bytes > 200 AS counted FROM documents ORDER BY path').all()).toEqual([
      { path: 'notes/n1', owner: 'ann', counted: 0 },
      { path: 'users/ann/sessions/s', owner: 'ann', counted: 1 },
    ]);
  });

  // The deletions matter most: once n2 is gone, the newest remaining row is n1, whose version is
  // lower than the last commit's, so the rows alone cannot give the version back.
  it.each<[string, UserWrite[]]>([
    ['wrote a document', [{ op: 'set', path: 'notes/n3', data: { n: 3 }, merge: false }]],
    ['deleted the newest document', [{ op: 'delete', path: 'notes/n2' }]],
    ['deleted a missing document', [{ op: 'delete', path: 'notes/none' }]],
    ['deleted one and wrote another', [{ op: 'delete', path: 'notes/n2' }, { op: 'set', path: 'notes/n1', data: { n: 9 }, merge: false }]],
  ])('keeps the commit version across a restart when the last commit %s', async (_label, last) => {
    const b = await start();
    await commit(b, 'ann', [{ op: 'set', path: 'notes/n1', data: { n: 1 }, merge: false }]);
    await commit(b, 'ann', [{ op: 'set', path: 'notes/n2', data: { n: 2 }, merge: false }]);
    await commit(b, 'ann', last);
    // Both are read before the stop, as the state the restarted backend has to reproduce.
    const version = b.documents.version;
    const docs = b.documents.list('notes');
    stop(b);
    const again = await start();
    expect(again.documents.version).toBe(version);
    expect(again.documents.list('notes')).toEqual(docs);
    // The next commit goes on from there.
    expect(again.documents.set('notes/n4', { n: 4 }).version).toBe(version + 1);
  });
});

/** The schema before owners and sizes joined the documents' rows, as that version made it. */
const PREVIOUS_SCHEMA = `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE documents (collection TEXT NOT NULL, path TEXT NOT NULL, body TEXT NOT NULL, PRIMARY KEY (collection, path)) WITHOUT ROWID;
  CREATE TABLE writer_marks (key TEXT PRIMARY KEY, seq INTEGER NOT NULL, version INTEGER NOT NULL, owner TEXT NOT NULL, bytes INTEGER NOT NULL, settled_ms INTEGER);
  CREATE INDEX writer_marks_owner ON writer_marks (owner, settled_ms);
  CREATE TABLE services (name TEXT PRIMARY KEY, state TEXT NOT NULL);
  CREATE TABLE blobs (path TEXT PRIMARY KEY, file TEXT NOT NULL UNIQUE, size INTEGER NOT NULL, content_type TEXT NOT NULL, custom_metadata TEXT NOT NULL, updated_ms INTEGER NOT NULL, download_token TEXT NOT NULL, owner TEXT);
  CREATE TABLE document_usage (path TEXT PRIMARY KEY, owner TEXT NOT NULL, bytes INTEGER NOT NULL) WITHOUT ROWID;
  CREATE INDEX document_usage_owner ON document_usage (owner);
`;

/**
 * The upgrade tests compare against this table. The first entry must stay alice's session, since
 * the last test picks it by index.
 */
const OLD_DOCUMENTS: readonly (readonly [path: string, data: DocumentMap, version: number, owner: string | null])[] = [
  ['users/alice/sessions/s1', { pad: new Uint8Array(12_000) }, 1, 'alice'],
  ['users/bob/sessions/s1', { pad: new Uint8Array(100) }, 2, 'bob'],
  // Written by server code: it counts against nobody.
  ['config/app', { minVersion: 3 }, 3, null],
];
/** Later commits deleted what they wrote: the version is only in meta. */
const OLD_VERSION = 9;
const ALICE_MARK = 'alice\u0000phone';

/** A database as the previous version wrote it; `extra` runs after it was filled. */
function writePreviousDatabase(extra = ''): void {
  const sql = new Database(join(dir, DATABASE_FILE));
  sql.pragma('journal_mode = WAL');
  sql.exec(PREVIOUS_SCHEMA);
  sql.pragma(`application_id = ${0x50524c4f}`);
  sql.pragma('user_version = 3');
  const time = Timestamp.fromMillis(Date.UTC(2030, 0, 1));
  for (const [path, data, version, owner] of OLD_DOCUMENTS) {
    const body = JSON.stringify(encodeDocumentBody({ path, data, version, createVersion: version, createTime: time, updateTime: time }));
    // The collection is the path up to its last slash: users/alice/sessions/s1 is stored under
    // users/alice/sessions, and config/app under config.
    sql.prepare('INSERT INTO documents (collection, path, body) VALUES (?, ?, ?)').run(path.slice(0, path.lastIndexOf('/')), path, body);
    // A document without an owner gets no usage row; after the upgrade it is expected with a null
    // owner and 0 bytes.
    if (owner !== null) sql.prepare('INSERT INTO document_usage (path, owner, bytes) VALUES (?, ?, ?)').run(path, owner, documentSize(path, data));
  }
  sql.prepare('INSERT INTO writer_marks VALUES (?, 1, 1, ?, ?, NULL)').run(ALICE_MARK, 'alice', markBytes(ALICE_MARK));
  // 9 is above the highest row version, 3, so an upgrade that took the version from the rows would
  // be noticed.
  sql.prepare("INSERT INTO meta (key, value) VALUES ('documents.version', ?)").run(String(OLD_VERSION));
  sql.exec(extra);
  sql.close();
}

/** The tables and rows of the database file, read without the backend. */
function contents(): { version: number; tables: unknown[]; rows: Record<string, unknown[]> } {
  const sql = new Database(join(dir, DATABASE_FILE), { readonly: true });
  try {
    const tables = sql.prepare("SELECT name, sql FROM sqlite_schema WHERE type IN ('table', 'index') ORDER BY name").all() as { name: string }[];
    const rows: Record<string, unknown[]> = {};
    // Indexes stay in the list so that their definitions are compared, but they cannot be selected
    // from. The two name checks skip them, so a new index whose name matches neither would make
    // this query fail.
    for (const t of tables) if (!t.name.startsWith('sqlite_') && !t.name.includes('_owner')) rows[t.name] = sql.prepare(`SELECT * FROM ${t.name}`).all();
    return { version: sql.pragma('user_version', { simple: true }) as number, tables, rows };
  } finally {
    sql.close();
  }
}

describe('a database of the previous schema', () => {
  it('opens with every document, its owner and size, the marks and the commit version', async () => {
    writePreviousDatabase();
    const b = await start();
    expect(b.storage.database.sql.pragma('user_version', { simple: true })).toBe(4);
    expect(b.storage.database.sql.prepare("SELECT name FROM sqlite_schema WHERE name LIKE 'document_usage%'").all()).toEqual([]);
    expect(b.documents.version).toBe(OLD_VERSION);
    expect(b.documents.documentCount).toBe(OLD_DOCUMENTS.length);
    for (const [path, data, version] of OLD_DOCUMENTS) expect(b.documents.get(path)).toMatchObject({ data, version });
    // By path the order is config/app, alice, bob, which the sort of the expected rows has to
    // match.
    expect(b.storage.database.sql.prepare('SELECT path, owner, bytes, version FROM documents ORDER BY path').all()).toEqual(
      [...OLD_DOCUMENTS].sort(([a], [c]) => (a < c ? -1 : 1)).map(([path, data, version, owner]) => ({ path, owner, bytes: owner === null ? 0 : documentSize(path, data), version })),
    );
    // Alice's 12 KB and her mark still count: 9 KB more is past the quota; Bob's 9 KB is not.
    await expect(commit(b, 'alice', [{ op: 'set', path: 'users/alice/sessions/s2', data: { pad: new Uint8Array(9_000) }, merge: false }])).rejects.toMatchObject({ code: 'resource-exhausted' });
    await commit(b, 'bob', [{ op: 'set', path: 'users/bob/sessions/s2', data: { pad: new Uint8Array(9_000) }, merge: false }]);
    // Deleting her session gives her the room back, as the owner's row said.
    await commit(b, 'bob', [{ op: 'delete', path: 'users/alice/sessions/s1' }]);
    // The 19,000 bytes fit under 20,000 only if bob's deletion credited the 12,000 to alice, the
    // row's owner, and the refused 9,000 were never counted.
    await commit(b, 'alice', [{ op: 'set', path: 'users/alice/sessions/s2', data: { pad: new Uint8Array(19_000) }, merge: false }]);
    await durable(b);
  });

  it('is left as it was when the upgrade fails part-way, and opens once the cause is gone', async () => {
    // Rows that cannot be changed: the upgrade fails after it has added its columns.
    writePreviousDatabase("CREATE TRIGGER frozen BEFORE UPDATE ON documents BEGIN SELECT RAISE(ABORT, 'documents are frozen'); END;");
    const before = contents();
    // The rejection is turned into a value; had the folder opened, the value would not be a
    // StorageError and the next check would fail.
    const failure = await openDataFolder(dir).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StorageError);
    // Covers the schema number, the table definitions and the rows, so a column left behind by the
    // failed upgrade would show.
    expect(contents()).toEqual(before);
    expect(before.version).toBe(3);

    const sql = new Database(join(dir, DATABASE_FILE));
    sql.exec('DROP TRIGGER frozen');
    sql.close();
    const b = await start();
    expect(b.documents.get('users/alice/sessions/s1')?.data).toEqual(OLD_DOCUMENTS[0]![1]);
    expect(b.storage.database.sql.prepare("SELECT owner FROM documents WHERE path = 'users/alice/sessions/s1'").get()).toEqual({ owner: 'alice' });
  });
});
