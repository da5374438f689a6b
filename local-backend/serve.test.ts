/*
 * Runs serve() against real data folders in a temporary directory, reaching it through a WebSocket
 * client, plain fetch and the backend object it returns. Restart tests close one backend before
 * starting the next on the same folder, since a folder admits a single running backend. Several
 * tests plant something on disk first, such as an old state file, a lost database or a stray blob,
 * and then check both what the new backend holds and what the files look like. The last group
 * shares one backend per test and checks the HTTP answers for blob downloads.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalBackend, memoryAuthPersistence, type AuthPersistence, type LocalBackend } from '../src/platform/backend/local/index';
import { webSocketLink, type WebSocketConstructor } from '../src/platform/backend/local/links';
import { signInByPhone } from '../src/platform/backend/local/local_test_harness';
import { createLocalBackendServer, silentLogger } from './index';
import type { BackendLogger } from './logger';
import { LEGACY_STATE_FILE, serve, type RunningBackend } from './serve';

const PHONE = '+919876543210';

let dir: string;

// A new folder for each test lets them all use the name "data" without seeing each other's state
// or lock.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parleo-backend-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The persistence comes from the caller because it outlives the client: a second client given the
 * same one can resume the session without signing in.
 */
function wsClient(running: RunningBackend, persistence: AuthPersistence): LocalBackend {
  return createLocalBackend({
    link: webSocketLink(running.url, WebSocket as unknown as WebSocketConstructor),
    persistence,
    httpUrl: running.httpUrl,
  });
}

async function start(dataDir: string, options: { readonly sweepOrphanBlobs?: boolean; readonly logger?: BackendLogger } = {}): Promise<RunningBackend> {
  const running = await serve({ dataDir, sweepOrphanBlobs: options.sweepOrphanBlobs, settings: { logger: options.logger ?? silentLogger } });
  // Registered on the backend object just created, so each restart has to do it again. The reply
  // is the uid the server sees for the caller, which shows whether the connection is really signed
  // in.
  running.backend.functions.register('whoami', async (ctx) => ({ uid: ctx.uid }));
  return running;
}

/**
 * The mask drops the file type bits from the mode, so a regular file's 0o100600 compares as 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

/** Every file and folder below `root`, with its permission bits. */
async function modesBelow(root: string): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  // The recursive listing yields paths relative to root, such as "blobs/incoming", so each is
  // joined to root again before its mode is read.
  for (const entry of await readdir(root, { recursive: true })) out.set(entry, await modeOf(join(root, entry)));
  return out;
}

/** A state file as earlier versions wrote it: one user, a document, a blob, remote config. */
function legacyState() {
  // Built with a real backend and exported before closing, so the state has genuine content. The
  // uid is returned because it is generated here and the tests need it to find the imported
  // records.
  const b = createLocalBackendServer({ logger: silentLogger });
  const user = b.auth.createUser({ phoneNumber: PHONE });
  b.documents.set(`users/${user.uid}`, { displayName: 'Asha' });
  b.blobs.put(`users/${user.uid}/a.bin`, new Uint8Array([9, 8, 7]), { contentType: 'image/png' });
  b.remoteConfig.setAll({ rtc_active_provider: 'zego' });
  const state = b.exportState();
  b.close();
  return { state, uid: user.uid };
}

describe('serve', () => {
  it('serves the protocol over WebSocket and blobs over HTTP, and keeps its state in an owner-only folder across a restart', async () => {
    const data = join(dir, 'data');
    const running = await start(data);
    // No port is passed, so serve picks a free one and the expected address has to be built from
    // the port it reports.
    expect(running.url).toBe(`ws://127.0.0.1:${running.port}/backend`);

    const persistence = memoryAuthPersistence();
    const first = wsClient(running, persistence);
    const user = await signInByPhone(running.backend, first.auth, PHONE);
    expect(await first.functions.call('whoami')).toEqual({ uid: user.uid });

    const path = `users/${user.uid}/avatar.png`;
    await first.blobs.uploadBytes(path, new Uint8Array([1, 2, 3, 4]), { contentType: 'image/png' }).done;
    const url = await first.blobs.getDownloadUrl(path);
    expect(url.startsWith(`${running.httpUrl}/blobs/`)).toBe(true);
    expect(new URL(url).host).toBe(first.blobs.downloadHost);
    await first.documents.doc(`users/${user.uid}`).set({ displayName: 'Asha' });
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([1, 2, 3, 4]);
    // Nothing but the token differs from the request that succeeded, so the 404 shows that knowing
    // the path is not enough to read the blob.
    expect((await fetch(url.replace(/token=[^&]+/, 'token=nope'))).status).toBe(404);

    first.close();
    // The folder is listed after the close because a running database keeps extra files beside it,
    // which would upset the exact list below.
    await running.close();
    const modes = await modesBelow(data);
    // the Drive of the backend's accounts keeps its files in a folder of its own, owner-only too
    expect([...modes.keys()].sort()).toEqual(['backend.sqlite', 'blobs', 'blobs/incoming', 'blobs/objects', expect.stringMatching(/^blobs\/objects\/\w{32}$/), 'drive', 'drive/incoming', 'drive/objects']);
    // Files must be 0o600 and folders 0o700. "blobs/objects" lacks the trailing slash of the
    // prefix, so it counts as a folder. Comparing pairs makes a failure name the entry at fault.
    for (const [entry, mode] of modes) expect([entry, mode]).toEqual([entry, entry === 'backend.sqlite' || entry.startsWith('blobs/objects/') ? 0o600 : 0o700]);
    expect(await modeOf(data)).toBe(0o700);

    const again = await start(data);
    try {
      expect(again.backend.auth.getUserByPhone(PHONE)?.uid).toBe(user.uid);
      expect(again.backend.documents.get(`users/${user.uid}`)?.data).toEqual({ displayName: 'Asha' });
      const second = wsClient(again, persistence);
      // The session is restored asynchronously from the persistence, so currentUser is meaningful
      // only after this wait.
      await second.auth.restored;
      expect(second.auth.currentUser?.uid).toBe(user.uid);
      expect(await second.functions.call('whoami')).toEqual({ uid: user.uid });
      const moved = new URL(url);
      // The restarted backend may listen on another port, so the old path and query are placed on
      // the new address. The download then proves that the blob and its token both survived the
      // restart.
      const res2 = await fetch(`${again.httpUrl}${moved.pathname}${moved.search}`);
      expect([...new Uint8Array(await res2.arrayBuffer())]).toEqual([1, 2, 3, 4]);
      second.close();
    } finally {
      await again.close();
    }
  });

  it('keeps no bearer token in clear in its files', async () => {
    const data = join(dir, 'data');
    const running = await start(data);
    const persistence = memoryAuthPersistence();
    const c = wsClient(running, persistence);
    const user = await signInByPhone(running.backend, c.auth, PHONE);
    const idToken = await user.getIdToken();
    const stored = JSON.parse(persistence.value!) as { refreshToken: string };
    // Reads the folder anew on each call, as the set of database files differs between running and
    // stopped. Decoding as latin1 gives one character per byte, so plain text inside binary pages
    // stays searchable.
    const everything = async () => {
      const files = await readdir(data);
      return (await Promise.all(files.filter((f) => f.startsWith('backend.sqlite')).map((f) => readFile(join(data, f))))).map((b) => b.toString('latin1')).join('');
    };
    // While it runs (the newest writes are in the write-ahead log) and once it has stopped.
    const running1 = await everything();
    c.close();
    await running.close();
    for (const text of [running1, await everything()]) {
      // The uid is expected in the text, which proves the search can find stored strings; without
      // that, the two absences below would show nothing.
      expect(text).toContain(user.uid);
      expect(text).not.toContain(idToken);
      expect(text).not.toContain(stored.refreshToken);
    }
  });

  it.each([
    ['deleted', (file: string) => rm(file)],
    ['emptied', (file: string) => writeFile(file, '')],
  ])('keeps every blob file when its database was %s, at every start and saying so, until asked to sweep; beside its own database it sweeps only orphans', async (_label, lose) => {
    const data = join(dir, 'data');
    const running = await start(data);
    running.backend.blobs.put('users/u/a.bin', new Uint8Array([1, 2, 3]));
    const file = running.backend.blobs.get('users/u/a.bin')!.file;
    // Written straight to the file store, so no object record names it: this is the orphan the
    // next start should sweep.
    const orphan = running.backend.storage.blobFiles.writeSync(new Uint8Array([4]));
    await running.close();
    // Control: on its own database the sweep removes the file no row names, and keeps the one that is named.
    const same = await start(data);
    // The sweep runs inside serve before it resolves, so the listing can be checked at once.
    expect(await same.backend.storage.blobFiles.list()).toEqual([file]);
    await same.close();
    // The side files belong to the database about to be lost, so they go first; the start then
    // meets nothing but blob files and a missing or empty database.
    for (const f of await readdir(data)) if (f.startsWith('backend.sqlite-')) await rm(join(data, f));
    await lose(join(data, 'backend.sqlite'));
    const warned: string[] = [];
    const logger: BackendLogger = { info: () => undefined, warn: (m) => warned.push(m) };
    const fresh = await start(data, { logger });
    expect(fresh.backend.documents.documentCount).toBe(0);
    expect(await fresh.backend.storage.blobFiles.list()).toEqual([file]);
    // Guards the control above: if both writes had shared one file name, the single remaining
    // entry would not prove that an orphan was removed.
    expect(orphan).not.toBe(file);
    // a blob stored now, on the new database, is named by it
    fresh.backend.blobs.put('users/u/b.bin', new Uint8Array([5]));
    const named = fresh.backend.blobs.get('users/u/b.bin')!.file;
    await fresh.close();
    // The second start (and any after) keeps them too, and says so again.
    for (let n = 0; n < 2; n++) {
      const again = await start(data, { logger });
      // These starts find an existing database, not a new one, so it is the hold recorded in it
      // that protects the unknown file.
      expect((await again.backend.storage.blobFiles.list()).sort()).toEqual([file, named].sort());
      await again.close();
    }
    // One warning came from the first start on the new database and one from each of the two loop
    // passes. The count in the message is 1 because the second blob is named by an object.
    expect(warned).toHaveLength(3);
    expect(warned[2]).toContain('1 blob files');
    expect(warned[2]).toContain('--sweep-orphan-blobs');
    // Asked, it sweeps what no object names, once; the start after sweeps only new orphans, quietly.
    const swept = await start(data, { sweepOrphanBlobs: true, logger });
    expect(await swept.backend.storage.blobFiles.list()).toEqual([named]);
    // A new orphan made after the hold was cleared; the next start removes it without being asked.
    swept.backend.storage.blobFiles.writeSync(new Uint8Array([6]));
    await swept.close();
    const after = await start(data, { logger });
    expect(await after.backend.storage.blobFiles.list()).toEqual([named]);
    await after.close();
    expect(warned).toHaveLength(3);
  });

  it('refuses a second backend on the same folder', async () => {
    const data = join(dir, 'data');
    const running = await start(data);
    try {
      // The first backend is still running here, so the refusal comes from its hold on the folder,
      // raised while the storage is opened.
      await expect(serve({ dataDir: data, settings: { logger: silentLogger } })).rejects.toMatchObject({ name: 'StorageError', code: 'locked' });
    } finally {
      await running.close();
    }
  });

  it('imports an old state file once and moves it aside, never over data it already holds', async () => {
    const data = join(dir, 'data');
    await mkdir(data);
    const { state, uid } = legacyState();
    const text = JSON.stringify(state);
    // Written readable by others on purpose, so the later check for 0o600 shows that the import
    // tightens the mode as well as renaming the file.
    await writeFile(join(data, LEGACY_STATE_FILE), text, { mode: 0o644 });

    const running = await start(data);
    expect(running.backend.documents.get(`users/${uid}`)?.data).toEqual({ displayName: 'Asha' });
    expect(running.backend.blobs.readBytes(`users/${uid}/a.bin`)).toEqual(new Uint8Array([9, 8, 7]));
    expect(running.backend.remoteConfig.snapshot()).toEqual({ rtc_active_provider: 'zego' });
    await running.close();
    expect(await readFile(join(data, `${LEGACY_STATE_FILE}.imported`), 'utf8')).toBe(text);
    expect(await modeOf(join(data, `${LEGACY_STATE_FILE}.imported`))).toBe(0o600);

    const again = await start(data);
    // The old file has been renamed by now, so this start has nothing to import and the account
    // must come from the database.
    expect(again.backend.auth.getUser(uid)?.phoneNumber).toBe(PHONE);
    expect(again.backend.blobs.readBytes(`users/${uid}/a.bin`)).toEqual(new Uint8Array([9, 8, 7]));
    await again.close();

    // Another old file beside a database with data: refused, both left as they are.
    await writeFile(join(data, LEGACY_STATE_FILE), text);
    await expect(start(data)).rejects.toThrow(/already holds data/);
    expect(await readFile(join(data, LEGACY_STATE_FILE), 'utf8')).toBe(text);
    // A start on another folder still succeeds after the refusal, so the refusal concerns that one
    // folder.
    const third = await start(join(dir, 'elsewhere'));
    await third.close();
  });

  it.each([
    ['not JSON', '{"format":"parleo-local-backend",', /not valid JSON/],
    ['null', 'null', /does not hold a backend state/],
    ['a list', '[]', /does not hold a backend state/],
    ['another format', JSON.stringify({ format: 'something-else', version: 1 }), /parleo-local-backend/],
    ['a damaged part', JSON.stringify({ format: 'parleo-local-backend', version: 1, documents: {}, auth: {}, blobs: { objects: [] }, remoteConfig: {}, messaging: {} }), /refused/],
  ])('refuses to start over a state file holding %s, and leaves it and the database as they were', async (_label, text, message) => {
    const data = join(dir, 'data');
    await mkdir(data);
    await writeFile(join(data, LEGACY_STATE_FILE), text, 'utf8');
    await expect(serve({ dataDir: data, settings: { logger: silentLogger } })).rejects.toThrow(message);
    expect(await readFile(join(data, LEGACY_STATE_FILE), 'utf8')).toBe(text);
    // The file must go before the next start, which would otherwise be refused again. That start
    // succeeding also shows the failed one released the folder.
    await rm(join(data, LEGACY_STATE_FILE));
    const running = await start(data);
    expect(running.backend.storage.database.isEmpty).toBe(true);
    await running.close();
  });
});

describe('an import that fails half-way', () => {
  it('leaves the database as it was, and the old file too', async () => {
    const data = join(dir, 'data');
    await mkdir(data);
    // Documents, accounts and blobs that read well, then push tokens that do not.
    const broken = { ...(legacyState().state as Record<string, unknown>), messaging: { tokens: 7 } };
    const text = JSON.stringify(broken);
    await writeFile(join(data, LEGACY_STATE_FILE), text);
    // Matching on "tokens" ties the failure to the push tokens, not to some other part of the
    // state.
    await expect(serve({ dataDir: data, settings: { logger: silentLogger } })).rejects.toThrow(/tokens/);
    expect(await readFile(join(data, LEGACY_STATE_FILE), 'utf8')).toBe(text);
    await rm(join(data, LEGACY_STATE_FILE));
    const running = await start(data);
    expect(running.backend.storage.database.isEmpty).toBe(true);
    expect(running.backend.documents.documentCount).toBe(0);
    // Looks at the disk itself, because an empty database would not reveal bytes left over from
    // the imported blob.
    expect(await readdir(join(data, 'blobs', 'objects'))).toEqual([]);
    await running.close();
  });
});

describe('blob downloads over HTTP', () => {
  let running: RunningBackend;
  // Each byte equals its own offset, so the expected bodies below can be read as positions in the
  // blob.
  const bytes = new Uint8Array(Array.from({ length: 10 }, (_, i) => i));

  beforeEach(async () => {
    running = await start(join(dir, 'data'));
  });
  // Runs before the outer cleanup, so the backend is closed before its folder is deleted.
  afterEach(async () => {
    await running.close();
  });

  const urlOf = (path: string, contentType: string) => {
    running.backend.blobs.put(path, bytes, { contentType });
    return running.backend.blobs.downloadUrl(path)!;
  };

  // The blob has 10 bytes, offsets 0 to 9. A suffix of 3 starts at 10 - 3 = 7, and an end of 100
  // is cut to 9. A start of 10 lies past the last byte, hence 416. Several ranges, or a unit other
  // than bytes, are ignored and the whole blob is sent with 200.
  it.each([
    ['bytes=2-4', 206, 'bytes 2-4/10', [2, 3, 4]],
    ['bytes=7-', 206, 'bytes 7-9/10', [7, 8, 9]],
    ['bytes=-3', 206, 'bytes 7-9/10', [7, 8, 9]],
    ['bytes=8-100', 206, 'bytes 8-9/10', [8, 9]],
    ['bytes=-100', 206, 'bytes 0-9/10', [...bytes]],
    ['bytes=10-', 416, 'bytes */10', []],
    ['bytes=5-3', 416, 'bytes */10', []],
    ['bytes=x-', 416, 'bytes */10', []],
    ['bytes=-0', 416, 'bytes */10', []],
    ['bytes=0-1,4-5', 200, null, [...bytes]],
    ['items=0-1', 200, null, [...bytes]],
  ])('answers Range %s with %i', async (range, status, contentRange, body) => {
    const res = await fetch(urlOf('users/u/r.bin', 'application/octet-stream'), { headers: { Range: range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual(body);
  });

  // SVG is an image type but can carry script, so it is sent as an attachment like HTML.
  // Parameters after the type do not change the choice, as the JPEG row shows.
  it.each([
    ['image/png', 'inline'],
    ['image/jpeg; q=1', 'inline'],
    ['image/svg+xml', 'attachment'],
    ['text/html', 'attachment'],
    ['application/pdf', 'attachment'],
  ])('sends %s as %s', async (contentType, disposition) => {
    const url = urlOf('users/u/file', contentType);
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(url, { method });
      // HEAD must report the same length of 10 as GET although it carries no body.
      expect([res.status, res.headers.get('content-disposition'), res.headers.get('content-length')]).toEqual([200, disposition, '10']);
      expect(res.headers.get('accept-ranges')).toBe('bytes');
    }
  });

  it('keeps serving a download whose object is replaced meanwhile', async () => {
    const path = 'users/u/big.bin';
    const big = new Uint8Array(4 * 1024 * 1024).fill(5);
    running.backend.blobs.put(path, big);
    // fetch resolves once the headers arrive, and 4 MiB makes it likely that much of the body is
    // still unsent when the object is replaced and removed.
    const res = await fetch(running.backend.blobs.downloadUrl(path)!);
    running.backend.blobs.put(path, bytes);
    running.backend.blobs.remove(path);
    const body = new Uint8Array(await res.arrayBuffer());
    expect(body.length).toBe(big.length);
    // The replacement holds ten bytes from 0 to 9, so the length and the fill value together rule
    // out any mix of old and new content.
    expect(body.every((b) => b === 5)).toBe(true);
  });
});
