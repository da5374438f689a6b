// The first storage calls of a page on a new device are its slowest: each directory of the
// files' tree is one call after another, and each answer waits until the page's main thread is
// free, which it is not while the modules evaluate and the splash renders. So the page asks for
// them in a small script of its own, run before its modules load (scripts/early_storage.ts puts
// it into the page), and the files' store takes the answers over (web_file_store.ts). What they
// create the store would create on its first call anyway. The same goes for the texts of the few
// files the boot reads before the backend may start: read while the modules still load, they are
// answered at once when asked for, as long as nothing has been written since.

import type { FileRoot } from '../files';
import { FILE_ROOT_PATHS, parseHostPath } from '../path_rules';
import { OPFS_FILES_DIRECTORY, OPFS_PARTS_DIRECTORY, type OpfsDirectoryHandle } from './opfs';
import type { FirstVersion } from './idb';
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

/**
 * The page's first script: where the page can read and write OPFS (the test of opfsRoot), asks
 * for its root, the roots' directories and the parts' directory, the texts of `firstReads`
 * (files at the top of a root), and the list of IndexedDB's databases (the first start's move
 * looks there), and leaves the calls under EARLY_STORAGE_GLOBAL; it opens `databases` too,
 * making their first version where there is none, so that the page's own open finds them made.
 * A failure is only noted: the store's own call finds it again.
 */
export function earlyStorageScript(firstReads: readonly string[] = [], databases: readonly FirstVersion[] = []): string {
  const roots = (Object.keys(FILE_ROOT_PATHS) as FileRoot[]).map((root) => [root, FILE_ROOT_PATHS[root].slice(1)]);
  const reads = firstReads.map((path) => {
    const parsed = parseHostPath(path);
    if (parsed.names.length !== 1) throw new Error(`${path} is not a file at the top of a root`);
    return [parsed.path, parsed.root, parsed.name];
  });
  return `(() => {
  try {
    const storage = navigator.storage;
    const fileHandle = globalThis.FileSystemFileHandle;
    if (!storage || typeof storage.getDirectory !== 'function' || !fileHandle || !('createWritable' in fileHandle.prototype)) return;
    const quiet = (p) => (p.catch(() => undefined), p);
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
    for (const { name, stores } of factory ? ${JSON.stringify(databases.map(({ name, stores }) => ({ name, stores })))} : []) {
      try {
        const open = factory.open(name, 1);
        open.onupgradeneeded = (event) => {
          if (event.oldVersion < 1) for (const store of stores) open.result.createObjectStore(store);
        };
        open.onsuccess = () => open.result.close();
        // A later version: the page's own open upgrades it.
        open.onerror = () => undefined;
      } catch {
        // the page opens it itself
      }
    }
    globalThis[${JSON.stringify(EARLY_STORAGE_GLOBAL)}] = { opfsRoot, directories: { roots, parts }, texts, databases };
  } catch {
    // the store asks for itself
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
