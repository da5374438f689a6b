// The files of the IndexedDB store moved into another store (OPFS), once, at the first start
// with it. One file at a time: copied whole, given its time, and only then removed from
// IndexedDB, so an interruption (a closed tab, a full disk) loses nothing and the next start
// carries on from there; a file already copied before the interruption is simply copied again.
// A file that cannot be moved (damaged, or refused by the target) stays in IndexedDB and is
// tried again at the next start (where the app has since written a newer file at its path, that
// one stays and the old one goes); once none is left, the database goes. Tabs starting at once
// take turns (Web Locks), so no two copy the same file.

import { sameBytes } from '../../../base/same_bytes';
import type { FileStat } from '../files';
import { FILE_ROOT_PATHS } from '../path_rules';
import type { IdbEnvironment } from './idb';
import { DamagedFileError, FILES_DATABASE, IdbFileStore, type AsyncFileSystem } from './idb_files';

const PIECE = 1024 * 1024;
const LOCK = 'parleo-files-move';

export interface MoveOutcome {
  readonly moved: number;
  /** Files left in IndexedDB for the next start. */
  readonly left: number;
}

type LockManager = { request<T>(name: string, body: () => Promise<T>): Promise<T> };

function lockManager(): LockManager | null {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/**
 * Whether the database is there, in `listed` when given (a list already asked for); a browser
 * that cannot list databases is told yes (the move then finds an empty one).
 */
async function databaseExists(factory: IDBFactory, name: string, listed?: Promise<readonly IDBDatabaseInfo[]>): Promise<boolean> {
  if (!listed && typeof factory.databases !== 'function') return true;
  return (await (listed ?? factory.databases())).some((db) => db.name === name);
}

/** Deletes the database; resolves as soon as the deletion is under way (a tab of older code may hold it open a while). */
function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onblocked = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`Could not delete ${name}`));
  });
}

export interface MoveOptions {
  readonly databaseName?: string;
  /** The databases as listed at the page's start; the move's turn looks again. */
  readonly listed?: Promise<readonly IDBDatabaseInfo[]>;
}

export async function moveIndexedDbFiles(env: IdbEnvironment, to: AsyncFileSystem, { databaseName = FILES_DATABASE, listed }: MoveOptions = {}): Promise<MoveOutcome> {
  const nothing: MoveOutcome = { moved: 0, left: 0 };
  if (!(await databaseExists(env.factory, databaseName, listed))) return nothing;
  const run = async (): Promise<MoveOutcome> => {
    // Another tab may have finished while this one waited for its turn.
    if (!(await databaseExists(env.factory, databaseName))) return nothing;
    const from = new IdbFileStore(env, databaseName);
    const outcome = { moved: 0, left: 0 };
    try {
      for (const root of Object.values(FILE_ROOT_PATHS)) await moveTree(from, to, root, outcome);
    } finally {
      from.close();
    }
    if (outcome.left === 0) await deleteDatabase(env.factory, databaseName);
    return outcome;
  };
  const locks = lockManager();
  return locks ? locks.request(LOCK, run) : run();
}

async function moveTree(from: IdbFileStore, to: AsyncFileSystem, directory: string, outcome: { moved: number; left: number }): Promise<void> {
  for (const entry of await from.list(directory)) {
    if (entry.kind === 'directory') {
      try {
        await to.mkdirs(entry.path);
      } catch {
        outcome.left += 1; // a file in the way: what is below stays for now
        continue;
      }
      const leftBefore = outcome.left;
      await moveTree(from, to, entry.path, outcome);
      const stat = await from.stat(entry.path);
      if (stat) await to.setModified(entry.path, stat.modifiedMs);
      if (outcome.left === leftBefore) await from.delete(entry.path);
      continue;
    }
    try {
      await moveFile(from, to, entry.path);
      outcome.moved += 1;
    } catch {
      outcome.left += 1;
    }
  }
}

async function moveFile(from: IdbFileStore, to: AsyncFileSystem, path: string): Promise<void> {
  const stat = await from.stat(path);
  if (!stat) return;
  if (await writtenSince(from, to, path, stat)) {
    await from.delete(path);
    return;
  }
  const reader = await from.openRead(path);
  try {
    const writer = await to.openWrite(path);
    try {
      for (let at = 0; at < reader.size; at += PIECE) {
        const piece = await reader.read(at, PIECE);
        if (piece.length !== Math.min(PIECE, reader.size - at)) throw new DamagedFileError(path);
        await writer.write(piece);
      }
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
    await writer.close();
  } finally {
    await reader.close();
  }
  await to.setModified(path, stat.modifiedMs);
  await from.delete(path);
}

/**
 * Whether the target holds a newer, different file at `path`: one the app wrote after an earlier
 * start left this file behind (a copy of this move lands whole or not at all, so a different
 * file there is no half copy). The newer file stays; the old one must not replace it.
 */
async function writtenSince(from: IdbFileStore, to: AsyncFileSystem, path: string, source: FileStat): Promise<boolean> {
  const target = await to.stat(path);
  if (target?.kind !== 'file' || target.modifiedMs <= source.modifiedMs) return false;
  if (target.size !== source.size) return true;
  const [a, b] = await Promise.all([from.openRead(path), to.openRead(path)]);
  try {
    for (let at = 0; at < source.size; at += PIECE) {
      const [x, y] = await Promise.all([a.read(at, PIECE), b.read(at, PIECE)]);
      if (!sameBytes(x, y)) return true;
    }
    return false;
  } finally {
    await Promise.all([a.close(), b.close()]);
  }
}
