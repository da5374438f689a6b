// The first storage calls of a page on a new device are its slowest: each directory of the
// files' tree is one call after another, and each answer waits until the page's main thread is
// free, which it is not while the modules evaluate and the splash renders. So the page asks for
// them in a small script of its own, run before its modules load (scripts/early_storage.ts puts
// it into the page), and the files' store takes the answers over (web_file_store.ts). What they
// create the store would create on its first call anyway.

import type { FileRoot } from '../files';
import { FILE_ROOT_PATHS } from '../path_rules';
import { OPFS_FILES_DIRECTORY, OPFS_PARTS_DIRECTORY, type OpfsDirectoryHandle } from './opfs';
import type { AskedDirectories } from './opfs_files';

/** Where the page's first script leaves its calls for the store. */
export const EARLY_STORAGE_GLOBAL = 'parleoEarlyStorage';

export interface EarlyStorage {
  readonly opfsRoot: Promise<OpfsDirectoryHandle>;
  readonly directories: AskedDirectories;
  /** The databases of `factory`, where the browser can list them. */
  readonly databases?: { readonly factory: IDBFactory; readonly list: Promise<readonly IDBDatabaseInfo[]> };
}

/**
 * The page's first script: where the page can read and write OPFS (the test of opfsRoot), asks
 * for its root, the roots' directories and the parts' directory, and the list of IndexedDB's
 * databases (the first start's move looks there), and leaves the calls under
 * EARLY_STORAGE_GLOBAL. A failure is only noted: the store's own call finds it again.
 */
export function earlyStorageScript(): string {
  const roots = (Object.keys(FILE_ROOT_PATHS) as FileRoot[]).map((root) => [root, FILE_ROOT_PATHS[root].slice(1)]);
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
    const factory = globalThis.indexedDB;
    const databases = factory && typeof factory.databases === 'function' ? { factory, list: quiet(factory.databases()) } : undefined;
    globalThis[${JSON.stringify(EARLY_STORAGE_GLOBAL)}] = { opfsRoot, directories: { roots, parts }, databases };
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
