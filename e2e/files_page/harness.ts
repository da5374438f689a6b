// A page that holds the browser's file stores for the browser tests: the OPFS store with a
// clock the test sets on every call, so the file port's contract (which fakes the test's Date)
// runs against it in Chromium call by call. Driven through window.parleoFilesHarness; every
// value crosses as plain data (e2e/file_wire.ts).

import type { WireAnswer, WireCall } from '../file_wire';
import { FileNotFoundError } from '../../src/platform/host/files';
import { FileTimes, FILE_TIMES_DATABASE } from '../../src/platform/host/web/file_times';
import { globalIdbEnvironment, requestResult, type IdbEnvironment } from '../../src/platform/host/web/idb';
import { FILES_DATABASE, IdbFileStore } from '../../src/platform/host/web/idb_files';
import { EARLY_STORAGE_GLOBAL, earlyStorageScript, takeEarlyAnswer, takeEarlyStorage, type EarlyStorage } from '../../src/platform/host/web/early_storage';
import { moveIndexedDbFiles, type MoveOutcome } from '../../src/platform/host/web/idb_files_move';
import { openWebFileStore } from '../../src/platform/host/web/web_file_store';
import { opfsRoot, type OpfsDirectoryHandle } from '../../src/platform/host/web/opfs';
import { OpfsFileStore, pageByteIo } from '../../src/platform/host/web/opfs_files';
import { SECURE_DATABASE, secureDatabaseFirstReads, WebSecureStorage } from '../../src/platform/host/web/secure_storage';
import { StoreCalls } from './store_calls';

export type Where = 'page' | 'worker';

const onPage = new StoreCalls(pageByteIo);
const worker = new Worker(new URL('./store_worker.ts', import.meta.url), { type: 'module', name: 'files-store' });
const waiting = new Map<number, (answer: WireAnswer | null) => void>();
let nextMessage = 1;
worker.onmessage = (event: MessageEvent<{ id: number; answer: WireAnswer | null }>) => {
  waiting.get(event.data.id)?.(event.data.answer);
  waiting.delete(event.data.id);
};

function inWorker(call: WireCall | null): Promise<WireAnswer | null> {
  return new Promise((resolve) => {
    const id = nextMessage++;
    waiting.set(id, resolve);
    worker.postMessage({ id, call });
  });
}

/** Every file under `directory`, as "a/b/c", sorted. */
async function filesUnder(directory: OpfsDirectoryHandle, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for await (const [name, entry] of directory.entries()) {
    if (entry.kind === 'file') out.push(prefix + name);
    else out.push(...(await filesUnder(entry, `${prefix}${name}/`)));
  }
  return out.sort();
}

async function clearOrigin(): Promise<void> {
  const root = await opfsRoot();
  if (!root) throw new Error('no OPFS here');
  const names: string[] = [];
  for await (const [name] of root.entries()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

const pattern = (n: number, seed: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) % 251);

/** The files of an IndexedDB store from before OPFS: [path, size, seed, modifiedMs]. */
const OLD_FILES: ReadonlyArray<readonly [string, number, number, number]> = [
  ['/documents/state.json', 40, 1, 1_000],
  ['/documents/media/c1/photo.jpg', 2_500_000, 2, 2_000],
  ['/cache/thumbs/t.png', 70_000, 3, 3_000],
  ['/tmp/empty', 0, 4, 4_000],
];

/** A profile whose files are in IndexedDB (OLD_FILES), and an empty origin. */
async function oldProfile(env: IdbEnvironment): Promise<void> {
  await onPage.close();
  await clearOrigin();
  for (const name of [FILE_TIMES_DATABASE, FILES_DATABASE]) await requestResult(env.factory.deleteDatabase(name));
  const old = new IdbFileStore(env);
  for (const [path, size, seed, modifiedMs] of OLD_FILES) {
    await old.mkdirs(path.slice(0, path.lastIndexOf('/')));
    await old.writeBytes(path, pattern(size, seed));
    await old.setModified(path, modifiedMs);
  }
  old.close();
}

type FileBack = { path: string; same: boolean; modifiedMs: number | null };

/** What each of OLD_FILES reads as in `store`. */
async function oldFilesIn(store: { readBytes(path: string): Promise<Uint8Array>; stat(path: string): Promise<{ modifiedMs: number } | null> }): Promise<FileBack[]> {
  const files = [];
  for (const [path, size, seed] of OLD_FILES) {
    const back = await store.readBytes(path).catch(() => null);
    const expected = pattern(size, seed);
    files.push({ path, same: back !== null && back.length === size && back.every((b, i) => b === expected[i]), modifiedMs: (await store.stat(path))?.modifiedMs ?? null });
  }
  return files;
}

async function writeRaw(directory: OpfsDirectoryHandle, names: readonly string[], bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  let current = directory;
  for (const name of names.slice(0, -1)) current = await current.getDirectoryHandle(name, { create: true });
  const writable = await (await current.getFileHandle(names[names.length - 1]!, { create: true })).createWritable();
  await writable.write(bytes);
  await writable.close();
}

const harness = {
  /**
   * A profile whose files are in IndexedDB, caught in the middle of an earlier move: the photo
   * half copied into OPFS, a part of it left over, the state file copied but still in
   * IndexedDB. Then the store's start, and what each file reads as afterwards.
   */
  async moveOldFiles(): Promise<{ files: FileBack[]; databases: string[]; originFiles: string[] }> {
    const env = globalIdbEnvironment();
    await oldProfile(env);
    const origin = (await opfsRoot())!;
    // Whole copies from an earlier start cut short before their times and their removal from IndexedDB.
    await writeRaw(origin, ['files', 'documents', 'media', 'c1', 'photo.jpg'], pattern(2_500_000, 2) as Uint8Array<ArrayBuffer>);
    await writeRaw(origin, ['parts', 'left-over.part'], pattern(500, 2) as Uint8Array<ArrayBuffer>);
    await writeRaw(origin, ['files', 'documents', 'state.json'], pattern(40, 1) as Uint8Array<ArrayBuffer>);

    const started = await openWebFileStore(env);
    const files = await oldFilesIn(started);
    const databases = (await env.factory.databases()).map((d) => d.name ?? '');
    return { files, databases, originFiles: await filesUnder(origin) };
  },

  /**
   * A start of the app's page on a new device: its first script's calls made (as the page's
   * own script tag does) and answered, then a store opened and a file written and read through
   * it. Counts the directory calls the store made itself, and whether it took the early ones.
   */
  async startWithEarlyCalls(): Promise<{ read: string; ownDirectoryCalls: number; taken: boolean; originFiles: string[] }> {
    await onPage.close();
    await clearOrigin();
    const script = document.createElement('script');
    script.textContent = earlyStorageScript();
    document.head.append(script);
    const early = (window as unknown as Record<string, EarlyStorage | undefined>)[EARLY_STORAGE_GLOBAL];
    if (!early) throw new Error('the early storage script left nothing');
    const { roots, parts } = early.directories;
    await Promise.all([early.opfsRoot, roots.documents, roots.cache, roots.temporary, parts, early.databases?.list]);
    const prototype = FileSystemDirectoryHandle.prototype;
    const kept = { getDirectoryHandle: prototype.getDirectoryHandle, getDirectory: StorageManager.prototype.getDirectory };
    let ownDirectoryCalls = 0;
    prototype.getDirectoryHandle = function (this: FileSystemDirectoryHandle, ...args) {
      ownDirectoryCalls += 1;
      return kept.getDirectoryHandle.apply(this, args);
    };
    StorageManager.prototype.getDirectory = function (this: StorageManager) {
      ownDirectoryCalls += 1;
      return kept.getDirectory.apply(this);
    };
    try {
      const store = await openWebFileStore(globalIdbEnvironment());
      await store.writeText('/documents/early.txt', 'written');
      const read = await store.readText('/documents/early.txt');
      return { read, ownDirectoryCalls, taken: !(EARLY_STORAGE_GLOBAL in window), originFiles: await filesUnder((await opfsRoot())!) };
    } finally {
      prototype.getDirectoryHandle = kept.getDirectoryHandle;
      StorageManager.prototype.getDirectory = kept.getDirectory;
    }
  },

  /**
   * The same start, the first script reading a file that is there and one that is not: what
   * the store answers for them and how many file calls it made for that itself; then, the file
   * changed behind the store, what it reads once it has written something.
   */
  async startWithEarlyReads(): Promise<{ first: (string | null)[]; ownFileCalls: number; afterWrite: string }> {
    await onPage.close();
    await clearOrigin();
    const encoder = new TextEncoder();
    const origin = (await opfsRoot())!;
    await writeRaw(origin, ['files', 'documents', 'first.txt'], encoder.encode('before'));
    const script = document.createElement('script');
    script.textContent = earlyStorageScript(['/documents/first.txt', '/documents/none.txt']);
    document.head.append(script);
    const early = (window as unknown as Record<string, EarlyStorage | undefined>)[EARLY_STORAGE_GLOBAL];
    if (!early?.texts) throw new Error('the early storage script read nothing');
    await Promise.all(Object.values(early.texts));
    const prototype = FileSystemDirectoryHandle.prototype;
    const kept = prototype.getFileHandle;
    let ownFileCalls = 0;
    prototype.getFileHandle = function (this: FileSystemDirectoryHandle, ...args) {
      ownFileCalls += 1;
      return kept.apply(this, args);
    };
    const store = await openWebFileStore(globalIdbEnvironment());
    let first: (string | null)[];
    try {
      const missing = (error: unknown): null => {
        if (error instanceof FileNotFoundError) return null;
        throw error;
      };
      first = [await store.readText('/documents/first.txt'), await store.readText('/documents/none.txt').catch(missing)];
    } finally {
      prototype.getFileHandle = kept;
    }
    await writeRaw(origin, ['files', 'documents', 'first.txt'], encoder.encode('changed'));
    await store.writeText('/documents/other.txt', 'written');
    return { first, ownFileCalls, afterWrite: await store.readText('/documents/first.txt') };
  },

  /**
   * A start over a stored secret, the first script reading it and one that is not there: what
   * the secure storage answers for the first and how many transactions it opened for that
   * itself; then, once it has written, what it reads for the other, written behind it since.
   */
  async startWithEarlySecrets(): Promise<{ first: string | null; ownTransactions: number; afterWrite: string | null }> {
    const env = globalIdbEnvironment();
    const before = new WebSecureStorage(env);
    await before.deleteAll();
    await before.write('secret', 'kept');
    before.close();
    const script = document.createElement('script');
    script.textContent = earlyStorageScript([], [secureDatabaseFirstReads(['secret', 'none'])]);
    document.head.append(script);
    // The files' calls are not this test's: no later store takes them.
    takeEarlyStorage();
    const records = takeEarlyAnswer('records', SECURE_DATABASE);
    if (!records) throw new Error('the early storage script read no records');
    await records;
    const prototype = IDBDatabase.prototype;
    const kept = prototype.transaction;
    let ownTransactions = 0;
    prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
      ownTransactions += 1;
      return kept.apply(this, args);
    };
    const storage = new WebSecureStorage(env, crypto, SECURE_DATABASE, records);
    let first: string | null;
    try {
      first = await storage.read('secret');
    } finally {
      prototype.transaction = kept;
    }
    const other = new WebSecureStorage(env);
    await other.write('none', 'written behind it');
    other.close();
    await storage.write('another', 'x');
    const afterWrite = await storage.read('none');
    storage.close();
    return { first, ownTransactions, afterWrite };
  },

  /**
   * Two starts at once (two tabs, each with its own OPFS store) over a profile whose files are
   * in IndexedDB: how each move ended, how often the database was deleted, and what each file
   * reads as afterwards.
   */
  async moveAtOnce(): Promise<{ outcomes: MoveOutcome[]; deletions: number; files: FileBack[]; databases: string[]; originFiles: string[] }> {
    const env = globalIdbEnvironment();
    await oldProfile(env);
    let deletions = 0;
    const factory = env.factory;
    const counted: IdbEnvironment = {
      keyRange: env.keyRange,
      factory: {
        open: (name, version) => factory.open(name, version),
        databases: () => factory.databases(),
        cmp: (a, b) => factory.cmp(a, b),
        deleteDatabase: (name) => {
          if (name === FILES_DATABASE) deletions += 1;
          return factory.deleteDatabase(name);
        },
      },
    };
    const origin = (await opfsRoot())!;
    const tabs = [new FileTimes(env), new FileTimes(env)].map((times) => ({ times, store: new OpfsFileStore(origin, times) }));
    try {
      const outcomes = await Promise.all(tabs.map((tab) => moveIndexedDbFiles(counted, tab.store)));
      const files = await oldFilesIn(tabs[1]!.store);
      const databases = (await env.factory.databases()).map((d) => d.name ?? '');
      return { outcomes, deletions, files, databases, originFiles: await filesUnder(origin) };
    } finally {
      for (const tab of tabs) tab.times.close();
    }
  },

  /** A part as the writer of a closed tab leaves it. */
  async leavePart(): Promise<void> {
    await writeRaw((await opfsRoot())!, ['parts', 'left-over.part'], pattern(500, 2) as Uint8Array<ArrayBuffer>);
  },

  /**
   * The sweep of a new context's store whose clock says the newest part is `ageMs` old; the
   * files of the origin before and after.
   */
  async sweepParts(ageMs: number): Promise<{ before: string[]; after: string[] }> {
    const origin = (await opfsRoot())!;
    const before = await filesUnder(origin);
    const parts = await origin.getDirectoryHandle('parts');
    let newest = 0;
    for await (const [, handle] of parts.entries()) if (handle.kind === 'file') newest = Math.max(newest, (await handle.getFile()).lastModified);
    const times = new FileTimes(globalIdbEnvironment());
    const sweeps: Array<Promise<void>> = [];
    const store = new OpfsFileStore(origin, times, { now: () => newest + ageMs, idle: (work) => void sweeps.push(work()) });
    try {
      await store.exists('/cache');
      await Promise.all(sweeps);
    } finally {
      times.close();
    }
    if (sweeps.length !== 1) throw new Error(`${sweeps.length} sweeps`);
    return { before, after: await filesUnder(origin) };
  },

  /** An empty origin, and fresh OPFS stores on the page and in the worker. */
  async reset(): Promise<void> {
    await onPage.close();
    await inWorker(null);
    await clearOrigin();
    await requestResult(globalIdbEnvironment().factory.deleteDatabase(FILE_TIMES_DATABASE));
    await onPage.reopen();
    await inWorker(null);
  },

  /** The files of the whole origin's private directory, the store's own ones among them. */
  async originFiles(): Promise<string[]> {
    return filesUnder((await opfsRoot())!);
  },

  /** One store call (a WireCall as JSON) on the page's store or the worker's; the answer as JSON. */
  async call(request: string, where: Where): Promise<string> {
    const call = JSON.parse(request) as WireCall;
    return JSON.stringify(where === 'page' ? await onPage.answer(call) : await inWorker(call));
  },
};

declare global {
  interface Window {
    parleoFilesHarness?: typeof harness;
  }
}

window.parleoFilesHarness = harness;
document.getElementById('status')!.textContent = 'ready';
