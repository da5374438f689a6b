/*
 * Runs a whole local backend on a data folder in a temporary directory, stops it, starts another
 * on the same folder and compares what the second one holds with what the first one had. Backends
 * and clients are put on shared lists as they are made, so that the cleanup closes what a test
 * left running. Within a test the first backend has to be stopped before the next start, since an
 * open database locks its folder. Some tests write to the database by hand between the two runs,
 * to plant damaged rows or an older schema.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalBackend, memoryAuthPersistence, type AuthPersistence, type LocalBackend } from '../../src/platform/backend/local/index';
import { inProcessLink } from '../../src/platform/backend/local/links';
import { requestCode, signInByPhone } from '../../src/platform/backend/local/local_test_harness';
import { FieldValue } from '../../src/platform/backend/documents';
import { encodeCommitParams, type UserWrite } from '../documents';
import { createLocalBackendServer, openDataFolder, silentLogger, type LocalBackendServer, type LocalBackendSettings } from '../index';
import { RuleSet } from '../rules/rule_set';
import { StorageError } from './database';

const PHONE = '+919876543210';
/**
 * Allows every path, so a commit test depends on storage alone and not on who may write where.
 */
const anyone = new RuleSet([{ match: '{path=**}', allow: () => true }]);

/**
 * A new directory for each test. The backends use its `data` subfolder, which does not exist until
 * the first start creates it.
 */
let dir: string;
const open: LocalBackendServer[] = [];
const clients: LocalBackend[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parleo-storage-'));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its items, so the next test begins with none.
  // Clients go before the backends they are linked to, and the directory goes last, when no listed
  // backend has its files open.
  for (const c of clients.splice(0)) c.close();
  for (const b of open.splice(0)) b.close();
  await rm(dir, { recursive: true, force: true });
});

async function start(settings: LocalBackendSettings = {}): Promise<LocalBackendServer> {
  // `storage` comes after the spread settings, so a test cannot replace it by accident: each start
  // within one test opens the same folder.
  const b = createLocalBackendServer({ logger: silentLogger, ...settings, storage: await openDataFolder(join(dir, 'data')) });
  open.push(b);
  return b;
}

/** Stops the backend as a crash would leave it: nothing is written at the stop. */
function stop(b: LocalBackendServer): void {
  // Taken off the list so that the cleanup does not close it a second time. The backend must still
  // be listed: for one that is not, `indexOf` gives -1 and `splice` would drop the last entry
  // instead.
  open.splice(open.indexOf(b), 1);
  b.close();
}

/**
 * The caller owns the persistence: passing the same object to a second client acts as an app
 * restarted with its saved session, a new object as a fresh install.
 */
function client(b: LocalBackendServer, persistence: AuthPersistence): LocalBackend {
  const c = createLocalBackend({ link: inProcessLink(b.server), persistence });
  clients.push(c);
  return c;
}

const setX = (x: number): UserWrite => ({ op: 'set', path: 'a/b', data: { x }, merge: false });

function bytes(n: number): Buffer {
  // A fixed pattern, so a test can build the expected content again after a restart instead of
  // keeping it. Index 37 gives 259 & 255 = 3, and the pattern repeats every 256 bytes.
  return Buffer.from(Uint8Array.from({ length: n }, (_, i) => (i * 7) & 255));
}

describe('a data folder', () => {
  it('keeps the SMS rate limit across a restart, even one that left no time to save at the stop', async () => {
    // Two requests use up the hour's allowance, so the third one, made after the restart, must be
    // refused.
    const limited = { maxCodeRequestsPerHour: 2 };
    const b = await start(limited);
    const c = client(b, memoryAuthPersistence());
    await requestCode(c.auth, PHONE);
    await requestCode(c.auth, PHONE);
    stop(b);
    const again = await start(limited);
    // A new client with empty persistence: the refusal can only come from a count the backend
    // kept, not from anything the first client remembered.
    const c2 = client(again, memoryAuthPersistence());
    await expect(requestCode(c2.auth, PHONE)).rejects.toMatchObject({ code: 'too-many-requests' });
  });

  it('keeps users, sessions, documents, blobs, push tokens and remote config across a restart', async () => {
    const b = await start();
    const persistence = memoryAuthPersistence();
    const c = client(b, persistence);
    const user = await signInByPhone(b, c.auth, PHONE);
    const uid = user.uid;
    await c.documents.doc(`users/${uid}`).set({ displayName: 'Asha' });
    // Written and then deleted, to check that a restart does not bring a deleted document back.
    await c.documents.doc(`users/${uid}/sessions/s1`).set({ n: 1 });
    await c.documents.doc(`users/${uid}/sessions/s1`).delete();
    await c.blobs.uploadBytes(`users/${uid}/a.bin`, bytes(600_000), { contentType: 'image/png', customMetadata: { k: 'v' } }).done;
    const pushToken = await c.messaging.getToken();
    // Written once this task ends, or at the stop at the latest.
    b.remoteConfig.setAll({ rtc_active_provider: 'zego' });
    // Both versions are read after the last change and before the stop. The restarted backend must
    // go on from exactly these numbers, neither starting over nor counting its own loading as a
    // change.
    const version = b.documents.version;
    const configVersion = b.remoteConfig.currentVersion;
    const meta = b.blobs.metadata(`users/${uid}/a.bin`);
    stop(b);

    const again = await start();
    expect(again.auth.getUser(uid)).toEqual(expect.objectContaining({ uid, phoneNumber: PHONE }));
    expect(again.documents.get(`users/${uid}`)?.data).toEqual({ displayName: 'Asha' });
    expect(again.documents.get(`users/${uid}/sessions/s1`)).toBeNull();
    expect(again.documents.version).toBe(version);
    expect(again.blobs.metadata(`users/${uid}/a.bin`)).toEqual(meta);
    // Compared as buffers: the matcher's deep compare is slow on large arrays.
    expect(Buffer.from(again.blobs.readBytes(`users/${uid}/a.bin`)!).equals(bytes(600_000))).toBe(true);
    expect(again.blobs.bytesOf(uid)).toBe(600_000);
    // With no token the left side itself is compared with the uid, so a missing token fails the
    // test instead of skipping the check.
    expect(pushToken && again.messaging.userOf(pushToken)).toBe(uid);
    expect(again.remoteConfig.snapshot()).toEqual({ rtc_active_provider: 'zego' });
    expect(again.remoteConfig.currentVersion).toBe(configVersion);

    // The client's saved session still works: its refresh token was kept.
    const c2 = client(again, persistence);
    // The saved session is restored asynchronously; `currentUser` means something only after this.
    await c2.auth.restored;
    expect(c2.auth.currentUser?.uid).toBe(uid);
    expect((await c2.documents.doc(`users/${uid}`).get()).data()).toEqual({ displayName: 'Asha' });
  });

  it('applies a batch resent after a restart once', async () => {
    const b = await start({ documentRules: anyone });
    // An increment shows a repeat where a plain set would hide it: applied twice, the counter
    // would read 2. The `clientId` and `seq` are what let the backend recognise the batch.
    const batch = encodeCommitParams({ clientId: 'phone-1', seq: 1, writes: [{ op: 'update', path: 'counters/c', fields: [['n', FieldValue.increment(1)]] }] });
    b.documents.set('counters/c', { n: 0 });
    await b.server.dispatch({ uid: 'ann', connectionId: 'x' }, 'documents.commit', batch);
    stop(b);
    const again = await start({ documentRules: anyone });
    // The same batch on another connection, as a phone would resend it after losing the answer.
    // The mark has to be found by user and writer, not by connection.
    await again.server.dispatch({ uid: 'ann', connectionId: 'y' }, 'documents.commit', batch);
    expect(again.documents.get('counters/c')?.data).toEqual({ n: 1 });
  });

  it('keeps every write-queue mark across a restart, past a thousand writers of one user and through a settle’s grace', async () => {
    // The backend reads time through this variable, so the test can move it forward without
    // waiting.
    let clock = Date.UTC(2030, 0, 1);
    const b = await start({ documentRules: anyone, now: () => clock });
    const ann = { uid: 'ann', connectionId: 'x' };
    const add = (server: LocalBackendServer, clientId: string, seq: number) =>
      server.server.dispatch(ann, 'documents.commit', encodeCommitParams({ clientId, seq, writes: [{ op: 'update', path: 'counters/c', fields: [['n', FieldValue.increment(1)]] }] }));
    b.documents.set('counters/c', { n: 0 });
    await add(b, 'old-run', 1);
    await add(b, 'settled-run', 1);
    // Settling tells the backend that this writer is done up to `seq` 1. Its mark must still
    // outlive the grace period, because a late copy of the batch may be on its way.
    await b.server.dispatch(ann, 'documents.settleWriters', { writers: [{ clientId: 'settled-run', seq: 1 }] });
    for (let i = 0; i < 1_001; i++) await add(b, `run${i}`, 1);
    stop(b);
    // One minute later, still within the grace, so the settled mark has to be there.
    clock += 60_000;
    const again = await start({ documentRules: anyone, now: () => clock });
    await add(again, 'old-run', 1);
    await add(again, 'settled-run', 1);
    // 1 from `old-run`, 1 from `settled-run` and 1,001 from the loop make 1,003; the two resent
    // batches add nothing. A cap on marks per user that dropped the oldest would let `old-run`
    // count again and give 1,004.
    expect(again.documents.get('counters/c')?.data).toEqual({ n: 1_003 });
    // Control: a new batch of the writer is applied.
    await add(again, 'old-run', 2);
    expect(again.documents.get('counters/c')?.data).toEqual({ n: 1_004 });
  });

  it('writes a request’s changes before it answers, and answers a failure when a service cannot store its state', async () => {
    const b = await start({ documentRules: anyone });
    const c = client(b, memoryAuthPersistence());
    const user = await signInByPhone(b, c.auth, PHONE);
    // Reads the account rows straight from the database, so the check does not pass on what the
    // auth service merely holds in memory.
    const stored = () => b.storage.database.sql.prepare<[], { key: string }>("SELECT key FROM state_rows WHERE kind = 'auth.user'").all().map((r) => r.key);
    // Signed in: the account is in the database by the time the answer came.
    expect(stored()).toContain(user.uid);

    const ctx = { uid: 'ann', connectionId: 'x' };
    const other = '+919800000009';
    // The code is requested while the database still accepts writes, so that the failure below
    // belongs to the sign-in alone.
    const { verificationId } = (await b.server.dispatch(ctx, 'auth.verifyPhoneNumber', { phoneNumber: other, resendToken: null })) as { verificationId: string };
    // SQLite now refuses every change on this connection while reads go on. The row store's write
    // throws, and it reports that as `unavailable` from `app`, the error expected below.
    b.storage.database.sql.pragma('query_only = ON');
    // A sign-in whose new account cannot be stored is not answered as a success.
    const code = b.smsInbox.latest(other)!.code;
    await expect(b.server.dispatch(ctx, 'auth.signInWithPhone', { verificationId, code })).rejects.toMatchObject({ service: 'app', code: 'unavailable' });

    // Writing works again, and the commit that follows shows that one failed write does not leave
    // the backend unable to store later ones.
    b.storage.database.sql.pragma('query_only = OFF');
    await b.server.dispatch(ctx, 'documents.commit', encodeCommitParams({ writes: [setX(2)] }));
    stop(b);
    const again = await start();
    expect(again.documents.get('a/b')?.data).toEqual({ x: 2 });
  });

  // Each statement plants one bad row behind the backend's back. Startup has to stop with
  // `malformed` instead of skipping the row, since a backend that ran on without it would quietly
  // lose data. The last case is valid JSON that the service itself rejects, so it tests the
  // refusal by `importState` and not the parser.
  it.each([
    ['a document that is not JSON', "INSERT INTO documents (path, collection, body) VALUES ('a/b', 'a', '{')"],
    ['a document with a bad path', "INSERT INTO documents (path, collection, body) VALUES ('a', '', '{}')"],
    ['a document outside its collection', "INSERT INTO documents (path, collection, body) VALUES ('a/b', 'c', '{}')"],
    ['a blob naming a path outside its folder', "INSERT INTO blobs VALUES ('users/u/x', '../../etc/passwd', 1, 'a/b', '{}', 0, 't', NULL)"],
    ['a service state that is not JSON', "INSERT INTO services (name, state) VALUES ('auth', 'nope')"],
    ['a service state it refuses', "INSERT INTO services (name, state) VALUES ('messaging', '{\"tokens\":7}')"],
  ])('refuses to start over %s', async (_label, statement) => {
    const b = await start();
    b.storage.database.sql.exec(statement);
    stop(b);
    await expect(start()).rejects.toBeInstanceOf(StorageError);
    // A second attempt must end the same way: the first refusal may not have removed the bad row.
    await expect(start()).rejects.toMatchObject({ code: 'malformed' });
  });
});

describe('documents on a data folder', () => {
  // The three highest values of `n` in a collection, highest first, which takes both the
  // collection and the order from the query.
  const docs = (b: LocalBackendServer, collection: string) => b.documents.query({ collection, orderBy: [['n', 'desc']], limit: 3 }).map((d) => d.data.n);

  it('are read from the database: a query in the turn of its commits sees them, and so does one after a restart', async () => {
    const b = await start({ documentRules: anyone });
    // One turn: bulk writes past what waits for the turn's commit, a delete and a query over them.
    for (let i = 0; i < 1_500; i += 500) b.documents.commit(Array.from({ length: 500 }, (_, k) => ({ op: 'set', path: `c/x/m/${i + k}`, data: { n: i + k }, merge: false })));
    // Nothing is awaited between the commits, this delete and the query, so they share one turn.
    // The commits wrote 0 to 1499; without the newest, 1,499 documents remain and the top three
    // start at 1498.
    b.documents.delete('c/x/m/1499');
    expect(docs(b, 'c/x/m')).toEqual([1498, 1497, 1496]);
    expect(b.documents.documentCount).toBe(1_499);
    stop(b);
    const again = await start({ documentRules: anyone });
    expect(again.documents.documentCount).toBe(1_499);
    expect(docs(again, 'c/x/m')).toEqual([1498, 1497, 1496]);
    expect(again.documents.get('c/x/m/7')?.data).toEqual({ n: 7 });
  });

  it('are kept from a database of the first schema, each given its collection, with the write-queue marks', async () => {
    const b = await start({ documentRules: anyone });
    b.documents.set('c/x/m/1', { n: 1 });
    b.documents.set('c/y/m/2', { n: 2 });
    const markedBatch = encodeCommitParams({ clientId: 'phone', seq: 1, writes: [{ op: 'update', path: 'c/y/m/2', fields: [['sent', FieldValue.increment(1)]] }] });
    await b.server.dispatch({ uid: 'ann', connectionId: 'x' }, 'documents.commit', markedBatch);
    // The rows must be committed before the tables are rebuilt by hand below.
    await new Promise<void>((resolve) => b.storage.database.whenDurable(resolve));
    const sql = b.storage.database.sql;
    // Back to the first schema: the rows by path alone, and the marks without their owners.
    sql.exec(`
      CREATE TABLE first (path TEXT PRIMARY KEY, body TEXT NOT NULL);
      INSERT INTO first SELECT path, body FROM documents;
      DROP TABLE documents;
      ALTER TABLE first RENAME TO documents;
      DROP INDEX writer_marks_owner;
      CREATE TABLE first_marks (key TEXT PRIMARY KEY, seq INTEGER NOT NULL, version INTEGER NOT NULL);
      INSERT INTO first_marks SELECT key, seq, version FROM writer_marks;
      DROP TABLE writer_marks;
      ALTER TABLE first_marks RENAME TO writer_marks;
    `);
    // The version number decides which upgrades the next start runs; without setting it back, the
    // old tables would be taken for current ones.
    sql.pragma('user_version = 1');
    stop(b);
    const again = await start({ documentRules: anyone });
    expect(again.storage.database.sql.pragma('user_version', { simple: true })).toBe(4);
    // The old table had no collection column, so finding this row by collection shows that the
    // upgrade derived `c/x/m` from the path `c/x/m/1`.
    expect(docs(again, 'c/x/m')).toEqual([1]);
    expect(docs(again, 'c/y/m')).toEqual([2]);
    // A new row and an upgraded one have to sort together in the same query.
    again.documents.set('c/x/m/3', { n: 3 });
    expect(docs(again, 'c/x/m')).toEqual([3, 1]);
    // The mark was kept, and is its user's.
    await again.server.dispatch({ uid: 'ann', connectionId: 'y' }, 'documents.commit', markedBatch);
    // `sent` stays 1 although the batch came twice, so the mark survived the upgrade.
    expect(again.documents.get('c/y/m/2')?.data).toEqual({ n: 2, sent: 1 });
    // The old marks had only key, seq and version. Both the owner and the byte count seen here
    // were filled in by the upgrade, and the quota needs them to charge the mark to its user.
    expect(again.storage.database.sql.prepare('SELECT owner, bytes > 0 AS counted FROM writer_marks').all()).toEqual([{ owner: 'ann', counted: 1 }]);
  });
});
