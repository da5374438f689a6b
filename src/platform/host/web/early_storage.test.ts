/*
 * Builds the page script with earlyStorageScript and runs it in a VM context whose globals are
 * fakes, then takes its results from that context's global object with takeEarlyStorage and
 * takeEarlyAnswer. The fakes write down what was asked for in arrays the tests hold, so a test can
 * compare the calls made as well as the answers left. Storage tests use hand-made OPFS and
 * IndexedDB fakes; the tests for other owners use fake-indexeddb, where real transactions and
 * version checks matter. Failure tests let the event loop turn before taking an answer, so that a
 * rejection without a handler would show.
 */
import { runInNewContext } from 'node:vm';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { EARLY_STORAGE_GLOBAL, earlyStorageScript, takeEarlyAnswer, takeEarlyStorage } from './early_storage';
import { opfsRoot, type OpfsDirectoryHandle } from './opfs';

/**
 * The few handle methods the script calls. The added path lets a test tell which directory a
 * promise resolved to.
 */
interface FakeDirectory {
  readonly path: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectory>;
  getFileHandle(name: string): Promise<{ getFile(): Promise<{ text(): Promise<string> }> }>;
}

/** A directory tree that notes every directory asked for, with its options; its files are `files`, by path. */
function fakeOrigin(asked: string[], files: Readonly<Record<string, string>> = {}): FakeDirectory {
  const at = (path: string): FakeDirectory => ({
    path,
    getDirectoryHandle: async (name, options) => {
      // Paths end in a slash, so asking 'files/' for cache with create set is noted as
      // 'files/cache (create)'.
      asked.push(`${path}${name}${options?.create ? ' (create)' : ''}`);
      return at(`${path}${name}/`);
    },
    getFileHandle: async (name) => {
      const text = files[`${path}${name}`];
      // The script tells a missing file by the error's name alone. Under another name the text's
      // promise would reject instead of giving null.
      if (text === undefined) throw Object.assign(new Error(`no ${name}`), { name: 'NotFoundError' });
      return { getFile: async () => ({ text: async () => text }) };
    },
  });
  return at('');
}

/** An IndexedDB that opens each database once, as new: the stores made by each open's upgrade, by database. */
function fakeDatabases(made: Record<string, string[]>): (name: string, version: number) => unknown {
  return (name, version) => {
    // The list is registered when open is called, before any upgrade, and a second open of the
    // same name and version would replace it.
    const stores: string[] = (made[`${name} v${version}`] = []);
    const request = {
      result: { createObjectStore: (store: string) => stores.push(store), close: () => stores.push('(closed)') },
      onupgradeneeded: null as ((event: { oldVersion: number }) => void) | null,
      onsuccess: null as (() => void) | null,
    };
    // The script sets its handlers after open returns, so they must be called in a later turn; at
    // once, both would still be null. The upgrade comes before success, as in IndexedDB.
    setImmediate(() => {
      request.onupgradeneeded?.({ oldVersion: 0 });
      request.onsuccess?.();
    });
    return request;
  };
}

interface Page {
  readonly scope: Record<string, unknown>;
  readonly asked: string[];
  /**
   * A function, because the count goes on changing after the page is returned.
   */
  listedCount(): number;
}

/** Runs the script in a page of its own: OPFS as given, IndexedDB able to list its databases. */
function runScript(options: { writable?: boolean; rootFails?: boolean; files?: Record<string, string>; made?: Record<string, string[]> } = {}, ...script: Parameters<typeof earlyStorageScript>): Page {
  const asked: string[] = [];
  let listed = 0;
  const origin = fakeOrigin(asked, options.files);
  // This object becomes the script's globalThis, so what the script leaves there can be read from
  // it afterwards. It has no fetch, which goes unnoticed while no requests are passed.
  const scope: Record<string, unknown> = {
    navigator: { storage: { getDirectory: async () => (options.rootFails ? Promise.reject(new Error('blocked')) : origin) } },
    FileSystemFileHandle: { prototype: options.writable === false ? {} : { createWritable: () => undefined } },
    indexedDB: {
      databases: async () => {
        listed += 1;
        return [{ name: 'parleo_host_files', version: 1 }];
      },
      open: fakeDatabases(options.made ?? {}),
    },
  };
  // On return the script's synchronous part is done; its promises and database events are still to
  // come.
  runInNewContext(earlyStorageScript(...script), scope);
  return { scope, asked, listedCount: () => listed };
}

/**
 * Immediates run in the order they were queued, after waiting promise callbacks, so one turn is
 * enough for a fake database opened earlier to finish.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs `body` with this process's globals as a page that can write OPFS files has them, whose own getDirectory fails. */
async function asAPage(body: () => Promise<void>): Promise<void> {
  const globals = globalThis as { FileSystemFileHandle?: unknown };
  // The descriptor is kept rather than the value, so that a navigator defined by a getter is put
  // back as it was.
  const keptNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const keptHandle = globals.FileSystemFileHandle;
  // It must be configurable, or the finally block could neither redefine nor delete it.
  Object.defineProperty(globalThis, 'navigator', { value: { storage: { getDirectory: () => Promise.reject(new Error('asked again')) } }, configurable: true });
  globals.FileSystemFileHandle = { prototype: { createWritable: () => undefined } };
  try {
    // Awaited inside the try; otherwise the globals would be put back while the body is still
    // running.
    await body();
  } finally {
    if (keptNavigator) Object.defineProperty(globalThis, 'navigator', keptNavigator);
    else delete (globalThis as { navigator?: unknown }).navigator;
    globals.FileSystemFileHandle = keptHandle;
  }
}

describe("the page's first storage calls", () => {
  it("asks for the files' roots and the parts' directory, creating them, and for the list of databases", async () => {
    const page = runScript();
    const early = takeEarlyStorage(page.scope);
    expect(early).not.toBeNull();
    const roots = early!.directories.roots;
    const paths = await Promise.all([roots.documents, roots.cache, roots.temporary, early!.directories.parts].map(async (p) => ((await p) as unknown as FakeDirectory).path));
    expect(paths).toEqual(['files/documents/', 'files/cache/', 'files/tmp/', 'parts/']);
    // Sorted, since the order depends on how the promise chains interleave. 'files' appears once
    // although three roots wait for it.
    expect([...page.asked].sort()).toEqual(['files (create)', 'files/cache (create)', 'files/documents (create)', 'files/tmp (create)', 'parts (create)']);
    expect(await early!.databases!.list).toEqual([{ name: 'parleo_host_files', version: 1 }]);
    expect(early!.databases!.factory).toBe(page.scope.indexedDB);
    expect(page.listedCount()).toBe(1);
  });

  it('read the first files, null for one that is not there, and make the first version of the databases', async () => {
    const made: Record<string, string[]> = {};
    // The tree's paths have no leading slash: '/documents/state.json' is looked up as state.json
    // in 'files/documents/'.
    const page = runScript({ files: { 'files/documents/state.json': '{"started":true}' }, made }, ['/documents/state.json', '/documents/log.txt'], [{ name: 'db_a', stores: ['keys', 'entries'] }]);
    const early = takeEarlyStorage(page.scope)!;
    expect(await early.texts!['/documents/state.json']).toBe('{"started":true}');
    expect(await early.texts!['/documents/log.txt']).toBeNull();
    // The awaits above need not reach the turn in which the fake database calls its handlers.
    await settle();
    // Made and let go: the page's own open finds the database there.
    expect(made).toEqual({ 'db_a v1': ['keys', 'entries', '(closed)'] });
  });

  // One path stops at the root, the other goes a directory deeper. The error comes while the
  // script's text is being built, before anything runs.
  it.each(['/documents', '/documents/media/photo.jpg'])('refuse a first read that is not a file at the top of a root: %s', (path) => {
    expect(() => earlyStorageScript([path])).toThrow('not a file at the top of a root');
  });

  it('are taken once', () => {
    const page = runScript();
    expect(takeEarlyStorage(page.scope)).not.toBeNull();
    // Checks that the property itself is gone, not merely set to undefined.
    expect(EARLY_STORAGE_GLOBAL in page.scope).toBe(false);
    expect(takeEarlyStorage(page.scope)).toBeNull();
  });

  it('are not made where the page cannot write OPFS files', async () => {
    // A prototype without createWritable makes the OPFS part return before its first call.
    const page = runScript({ writable: false });
    await settle();
    expect(takeEarlyStorage(page.scope)).toBeNull();
    expect(page.asked).toEqual([]);
    expect(page.listedCount()).toBe(0);
  });

  it("leave a blocked storage to the store's own call, with no unhandled rejection meanwhile", async () => {
    // The one rejection spreads to the root, the roots' directories and the parts' directory, each
    // of which the script gives a catch of its own.
    const page = runScript({ rootFails: true });
    // An unhandled rejection here would fail the test run.
    await settle();
    const early = takeEarlyStorage(page.scope)!;
    // The script's catch hangs on a side branch, so whoever takes the promise still sees the
    // failure.
    await expect(early.directories.roots.documents).rejects.toThrow('blocked');
    await asAPage(async () => expect(await opfsRoot(early.opfsRoot)).toBeNull());
  });
});

describe('the OPFS root', () => {
  it('is the answer already asked for, where there is one, else asked for', async () => {
    const asked = { kind: 'directory', name: '' } as unknown as OpfsDirectoryHandle;
    await asAPage(async () => {
      // The page's own getDirectory rejects here, so this object can only have come from the
      // promise passed in.
      expect(await opfsRoot(Promise.resolve(asked))).toBe(asked);
      // The page's own call fails here: no root.
      expect(await opfsRoot()).toBeNull();
    });
  });
});

/** Opens `name` at `version` in `factory`, making `stores` and putting `records` ([store, key, value]) there. */
async function databaseWith(factory: IDBFactory, name: string, version: number, stores: readonly string[], records: ReadonlyArray<readonly [string, string, unknown]> = []): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open(name, version);
    // The stores get no key path, which is why put below passes the key as its second argument.
    open.onupgradeneeded = () => stores.forEach((store) => open.result.createObjectStore(store));
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('open failed'));
  });
  const tx = db.transaction([...stores], 'readwrite');
  for (const [store, key, value] of records) tx.objectStore(store).put(value, key);
  // The handler is set in the same turn as the puts, so completion cannot be missed. Without
  // records the transaction still completes.
  await new Promise<void>((resolve) => (tx.oncomplete = () => resolve()));
  db.close();
}

describe("the page's first answers for other owners", () => {
  /** Runs the script in a page without OPFS: IndexedDB is `factory`, and `fetch` answers as given. */
  function runAnswers(factory: IDBFactory, answer: (url: string, init: unknown) => Promise<unknown>, ...script: Parameters<typeof earlyStorageScript>): Record<string, unknown> {
    // With no navigator the OPFS part throws and catches its own error; the requests before it and
    // the databases after it still run.
    const scope: Record<string, unknown> = { indexedDB: factory, fetch: answer };
    runInNewContext(earlyStorageScript(...script), scope);
    return scope;
  }
  const noFetch = () => Promise.reject(new Error('nothing asked for'));

  it('fetches the first requests as asked and leaves their answers, taken once', async () => {
    const asked: unknown[] = [];
    const scope = runAnswers(
      new IDBFactory(),
      async (url, init) => {
        asked.push([url, init]);
        return { status: 204, headers: { get: (name: string) => (name === 'content-type' ? null : 'x') }, text: async () => '' };
      },
      [],
      [],
      [{ url: '/app/config.json', init: { cache: 'no-cache' } }],
    );
    // No await is needed first: the script calls fetch while it runs.
    expect(asked).toEqual([['/app/config.json', { cache: 'no-cache' }]]);
    // The fake's null content type becomes an empty string.
    expect(await takeEarlyAnswer('fetched', '/app/config.json', scope)).toEqual({ status: 204, contentType: '', body: '' });
    expect(takeEarlyAnswer('fetched', '/app/config.json', scope)).toBeNull();
    expect(takeEarlyAnswer('fetched', '/other.json', scope)).toBeNull();
  });

  it("reads each database's first records, made new where there was none, and leaves them, taken once", async () => {
    const factory = new IDBFactory();
    // Already at version 1, so the script's open causes no upgrade and reads the record stored
    // here.
    await databaseWith(factory, 'db_a', 1, ['keys', 'entries'], [['keys', 'master', 'the key']]);
    // Three cases: a database with one of two records present, one that the script must create
    // before reading, and one with no reads, for which no answer is left.
    const scope = runAnswers(factory, noFetch, [], [
      { name: 'db_a', stores: ['keys', 'entries'], reads: [['keys', 'master'], ['entries', 'sign_in']] },
      { name: 'db_new', stores: ['s'], reads: [['s', 'k']] },
      { name: 'db_unread', stores: ['s'] },
    ]);
    const a = await takeEarlyAnswer('records', 'db_a', scope);
    // toEqual treats a key holding undefined like an absent one, so this line alone does not show
    // that sign_in was read.
    expect(a).toEqual({ keys: { master: 'the key' }, entries: { sign_in: undefined } });
    // Read and found empty, not left unread.
    expect(Object.hasOwn(a!.entries!, 'sign_in')).toBe(true);
    expect(await takeEarlyAnswer('records', 'db_new', scope)).toEqual({ s: { k: undefined } });
    expect(takeEarlyAnswer('records', 'db_unread', scope)).toBeNull();
    expect(takeEarlyAnswer('records', 'db_a', scope)).toBeNull();
  });

  it('leaves a failure to the owner, with no unhandled rejection meanwhile', async () => {
    const factory = new IDBFactory();
    // A later version than the script's: its open fails.
    await databaseWith(factory, 'db_later', 2, ['s']);
    // Opening version 1 of a database stored at version 2 is an error in IndexedDB, so the
    // records' promise rejects, as the request's does.
    const scope = runAnswers(factory, () => Promise.reject(new TypeError('Failed to fetch')), [], [{ name: 'db_later', stores: ['s'], reads: [['s', 'k']] }], [{ url: '/config.json', init: {} }]);
    // An unhandled rejection here would fail the test run: a few turns of the loop for the open to fail.
    for (let turn = 0; turn < 10; turn++) await settle();
    await expect(takeEarlyAnswer('records', 'db_later', scope)).rejects.toThrow();
    await expect(takeEarlyAnswer('fetched', '/config.json', scope)).rejects.toThrow('Failed to fetch');
  });
});

