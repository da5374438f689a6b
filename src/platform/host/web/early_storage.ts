// The first storage calls of a page on a new device are its slowest: each directory of the
// files' tree is one call after another, and each answer waits until the page's main thread is
// free, which it is not while the modules evaluate and the splash renders. So the page asks for
// them in a small script of its own, run before its modules load (scripts/early_storage.ts puts
// it into the page), and the files' store takes the answers over (web_file_store.ts). What they
// create the store would create on its first call anyway. The same goes for the texts of the few
// files the boot reads before the backend may start: read while the modules still load, they are
// answered at once when asked for, as long as nothing has been written since. And for the boot's
// other waits before the backend is ready, the stored sign-in's records and the configuration
// file: their owners take the answers over once (takeEarlyAnswer) and ask themselves after a
// failure or a change of their own.

import type { FileRoot } from '../files';
import { FILE_ROOT_PATHS, parseHostPath } from '../path_rules';
import { OPFS_FILES_DIRECTORY, OPFS_PARTS_DIRECTORY, type OpfsDirectoryHandle } from './opfs';
import type { FirstRecords, FirstVersion } from './idb';
import type { AskedDirectories } from './opfs_files';

/** Where the page's first script leaves its calls for the store. */
export const EARLY_STORAGE_GLOBAL = 'parleoEarlyStorage';

export interface EarlyStorage {
  readonly opfsRoot: Promise<OpfsDirectoryHandle>;
  readonly directories: AskedDirectories;
  /** The texts of the files read first, by path: null where there was no file. */
  readonly texts?: Readonly<Record<string, Promise<string | null>>>;
  /** The databases of `factory`, where the browser can list them. */
  readonly databases?: { readonly factory: IDBFactory; readonly list: Promise<readonly IDBDatabaseInfo[]> };
}

/** Where the page's first script leaves the answers that other owners than the files' store take. */
export const EARLY_ANSWERS_GLOBAL = 'parleoEarlyAnswers';

/** A response as the page's first script read it. */
export interface FetchedText {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

/** A request the page's first script makes; `init` is sent as given. */
export interface FirstFetch {
  readonly url: string;
  readonly init: Readonly<Record<string, unknown>>;
}

/** The kinds of answer the page's first script leaves for their owners. */
export interface EarlyAnswerKinds {
  /** What a database's first reads found, by the database's name. */
  readonly records: Promise<FirstRecords>;
  /** The response to a first request, by its URL. */
  readonly fetched: Promise<FetchedText>;
}

export type EarlyAnswers = { readonly [K in keyof EarlyAnswerKinds]: Partial<Record<string, EarlyAnswerKinds[K]>> };

/**
 * The page's first script: fetches `fetches`; where the page can read and write OPFS (the test
 * of opfsRoot), asks for its root, the roots' directories and the parts' directory, the texts of
 * `firstReads` (files at the top of a root), and the list of IndexedDB's databases (the first
 * start's move looks there), and leaves the calls under EARLY_STORAGE_GLOBAL; it opens
 * `databases` too, making their first version where there is none, so that the page's own open
 * finds them made, and reads their first records. The responses and records are left under
 * EARLY_ANSWERS_GLOBAL. A failure is only noted: the owner's own call finds it again.
 */
export function earlyStorageScript(firstReads: readonly string[] = [], databases: readonly FirstVersion[] = [], fetches: readonly FirstFetch[] = []): string {
  const roots = (Object.keys(FILE_ROOT_PATHS) as FileRoot[]).map((root) => [root, FILE_ROOT_PATHS[root].slice(1)]);
  const reads = firstReads.map((path) => {
    const parsed = parseHostPath(path);
    if (parsed.names.length !== 1) throw new Error(`${path} is not a file at the top of a root`);
    return [parsed.path, parsed.root, parsed.name];
  });
  return `(() => {
  const quiet = (p) => (p.catch(() => undefined), p);
  const answers = { records: {}, fetched: {} };
  globalThis[${JSON.stringify(EARLY_ANSWERS_GLOBAL)}] = answers;
  try {
    for (const { url, init } of ${JSON.stringify(fetches)}) {
      answers.fetched[url] = quiet(fetch(url, init).then((r) => r.text().then((body) => ({ status: r.status, contentType: r.headers.get('content-type') || '', body }))));
    }
  } catch {
    // the owner asks itself
  }
  (() => {
    try {
      const storage = navigator.storage;
      const fileHandle = globalThis.FileSystemFileHandle;
      if (!storage || typeof storage.getDirectory !== 'function' || !fileHandle || !('createWritable' in fileHandle.prototype)) return;
      const opfsRoot = quiet(storage.getDirectory());
      const files = opfsRoot.then((o) => o.getDirectoryHandle(${JSON.stringify(OPFS_FILES_DIRECTORY)}, { create: true }));
      const roots = {};
      for (const [root, name] of ${JSON.stringify(roots)}) roots[root] = quiet(files.then((f) => f.getDirectoryHandle(name, { create: true })));
      const parts = quiet(opfsRoot.then((o) => o.getDirectoryHandle(${JSON.stringify(OPFS_PARTS_DIRECTORY)}, { create: true })));
      const texts = {};
      const missing = (e) => {
        if (e && e.name === 'NotFoundError') return null;
        throw e;
      };
      for (const [path, root, name] of ${JSON.stringify(reads)}) texts[path] = quiet(roots[root].then((d) => d.getFileHandle(name)).then((h) => h.getFile().then((f) => f.text()), missing));
      const factory = globalThis.indexedDB;
      const databases = factory && typeof factory.databases === 'function' ? { factory, list: quiet(factory.databases()) } : undefined;
      globalThis[${JSON.stringify(EARLY_STORAGE_GLOBAL)}] = { opfsRoot, directories: { roots, parts }, texts, databases };
    } catch {
      // the store asks for itself
    }
  })();
  const factory = globalThis.indexedDB;
  for (const { name, stores, reads } of factory ? ${JSON.stringify(databases.map(({ name, stores, reads }) => ({ name, stores, reads: reads ?? [] })))} : []) {
    let answer = null;
    if (reads.length > 0) answers.records[name] = quiet(new Promise((resolve, reject) => (answer = { resolve, reject })));
    try {
      const open = factory.open(name, 1);
      open.onupgradeneeded = (event) => {
        if (event.oldVersion < 1) for (const store of stores) open.result.createObjectStore(store);
      };
      open.onsuccess = () => {
        const db = open.result;
        try {
          if (answer) {
            const tx = db.transaction([...new Set(reads.map(([store]) => store))], 'readonly');
            const found = {};
            for (const [store, key] of reads) {
              const got = tx.objectStore(store).get(key);
              got.onsuccess = () => ((found[store] = found[store] || {})[key] = got.result);
            }
            tx.oncomplete = () => answer.resolve(found);
            tx.onabort = () => answer.reject(tx.error);
          }
        } catch (e) {
          answer.reject(e);
        }
        // Once the reads are done.
        db.close();
      };
      // A later version: the page's own open upgrades it, and reads for itself.
      open.onerror = () => answer && answer.reject(open.error);
    } catch (e) {
      if (answer) answer.reject(e);
    }
  }
})();`;
}

/** The calls the page's first script left, taken once (null for any later caller, and in a worker). */
export function takeEarlyStorage(scope: object = globalThis): EarlyStorage | null {
  const slot = scope as Record<string, unknown>;
  const early = slot[EARLY_STORAGE_GLOBAL];
  if (early === undefined) return null;
  delete slot[EARLY_STORAGE_GLOBAL];
  return typeof early === 'object' && early !== null && 'opfsRoot' in early && 'directories' in early ? (early as EarlyStorage) : null;
}

/**
 * One of the first script's answers (a database's records by the database's name, a response by
 * its URL), taken once: null for a later caller, and where the script left none.
 */
export function takeEarlyAnswer<K extends keyof EarlyAnswerKinds>(kind: K, name: string, scope: object = globalThis): EarlyAnswerKinds[K] | null {
  const answers = (scope as Record<string, Partial<EarlyAnswers> | undefined>)[EARLY_ANSWERS_GLOBAL];
  const slot: Partial<Record<string, EarlyAnswerKinds[K]>> | undefined = answers?.[kind];
  const answer = slot?.[name];
  if (!slot || answer === undefined) return null;
  delete slot[name];
  return answer;
}
