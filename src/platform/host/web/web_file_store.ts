// Where the browser host keeps its files. Two stores, because browsers differ: the Origin
// Private File System where the page can read and write it (whole files at an offset: the large
// ones the workers seal and open go faster than through IndexedDB's chunks); the
// IndexedDB store (which every context can use, the service worker too) in a browser without
// it (no OPFS, no createWritable on the page as in older Safari, or storage blocked for it).
// At the first start with OPFS, the files of an earlier IndexedDB store move into it before any
// call is answered; after that IndexedDB holds none.

import { takeEarlyStorage, type EarlyStorage } from './early_storage';
import type { IdbEnvironment } from './idb';
import { IdbFileStore, type AsyncFileSystem } from './idb_files';
import { moveIndexedDbFiles } from './idb_files_move';
import { FileTimes } from './file_times';
import { onDemandPort } from './on_demand';
import { opfsRoot } from './opfs';
import { OpfsFileStore, type OpfsByteIo } from './opfs_files';

/**
 * The store this browser's files are in, once what had to move has moved; with the calls the
 * page's first script made (early_storage.ts), where it made them.
 */
export async function openWebFileStore(env: IdbEnvironment, io?: OpfsByteIo, early: EarlyStorage | null = takeEarlyStorage()): Promise<AsyncFileSystem> {
  const origin = await opfsRoot(early?.opfsRoot);
  if (!origin) return new IdbFileStore(env);
  const store = new OpfsFileStore(origin, new FileTimes(env), { io, asked: early?.directories, readTexts: early?.texts });
  store.openHandles();
  // The list is of the page's own IndexedDB: another one (a test's) is asked itself.
  const listed = early?.databases?.factory === env.factory ? early.databases.list : undefined;
  // What could not move stays in IndexedDB and moves at the next start: the files that did are
  // not held back for it.
  await moveIndexedDbFiles(env, store, { listed }).catch(() => undefined);
  return store;
}

/**
 * The files' store, chosen (and moved into) on the first call; every call waits for that. `io`
 * is how this context reads and writes OPFS files (the page's way by default).
 */
export function webFileStore(env: IdbEnvironment, io?: OpfsByteIo): AsyncFileSystem {
  return onDemandPort<AsyncFileSystem>(
    () => openWebFileStore(env, io),
    {
      directory: true,
      exists: true,
      stat: true,
      readText: true,
      readBytes: true,
      writeText: true,
      writeBytes: true,
      appendText: true,
      rename: true,
      delete: true,
      mkdirs: true,
      list: true,
      setModified: true,
      openRead: true,
      openWrite: true,
      openAppend: true,
    },
    (cause) => new Error(`The files could not be opened: ${cause instanceof Error ? cause.message : String(cause)}`, { cause }),
  );
}
