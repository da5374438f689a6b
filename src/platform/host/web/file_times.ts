// The modification times OPFS cannot give, kept beside the files in IndexedDB: a directory has
// no time of its own, and a file's lastModified cannot be set (setModified, or a store whose
// clock is not the file system's). A write needs no record: the file's lastModified says it. A
// file's record therefore notes the lastModified it was made for and counts only while the file
// still has it; after a write it is stale and the file's own time is read. Keyed by path; a
// record whose file is gone is never read (every lookup starts at the file).
//
// Directory times change with every new file; they are written behind, many in one transaction,
// and this context reads them at once. A time lost in a crash reads as none, near enough.

import { LatestWriter } from '../../../base/latest_writer';
import { firstVersionUpgrade, IdbDatabase, requestResult, type FirstVersion, type IdbEnvironment } from './idb';

export const FILE_TIMES_DATABASE = 'parleo_host_file_times';
const TIMES = 'times';
export const FILE_TIMES_FIRST: FirstVersion = { name: FILE_TIMES_DATABASE, stores: [TIMES] };

/** A directory's time, or a file's with the lastModified it holds for. */
export type TimeRecord = { readonly modifiedMs: number; readonly fileLastModified?: number };

export class FileTimes {
  private readonly db: IdbDatabase;
  /** Directory times not yet written, and those being written: both already count here. */
  private pending = new Map<string, number>();
  private writing = new Map<string, number>();
  private readonly behind = new LatestWriter<void>(() => this.writeBehind());

  constructor(env: IdbEnvironment, databaseName: string = FILE_TIMES_DATABASE) {
    this.db = new IdbDatabase(env, databaseName, 1, firstVersionUpgrade(FILE_TIMES_FIRST.stores));
  }

  async get(path: string): Promise<TimeRecord | undefined> {
    const soon = this.pending.get(path) ?? this.writing.get(path);
    if (soon !== undefined) return { modifiedMs: soon };
    return this.db.run([TIMES], 'readonly', async (tx) => (await requestResult(tx.objectStore(TIMES).get(path))) as TimeRecord | undefined);
  }

  /** Records one path's time, once the directory times before it are written. */
  async set(path: string, record: TimeRecord): Promise<void> {
    await this.write(async (store) => {
      await requestResult(store.put(record, path));
    });
  }

  /** Gives directories the time `modifiedMs`, written behind. */
  touch(directories: readonly string[], modifiedMs: number): void {
    for (const path of directories) this.pending.set(path, modifiedMs);
    this.behind.offer();
  }

  /** Forgets a path and, with `inside`, everything below it. */
  async remove(path: string, inside: boolean): Promise<void> {
    await this.write(async (store) => {
      await requestResult(store.delete(path));
      if (inside) await requestResult(store.delete(this.descendants(path)));
    });
  }

  /** Moves the records of a path and of everything below it to `to`, replacing what was there. */
  async move(from: string, to: string): Promise<void> {
    await this.write(async (store) => {
      const range = this.descendants(from);
      const keys = (await requestResult(store.getAllKeys(range))) as string[];
      const values = (await requestResult(store.getAll(range))) as TimeRecord[];
      const own = (await requestResult(store.get(from))) as TimeRecord | undefined;
      await requestResult(store.delete(to));
      await requestResult(store.delete(this.descendants(to)));
      await requestResult(store.delete(from));
      await requestResult(store.delete(range));
      if (own !== undefined) await requestResult(store.put(own, to));
      await Promise.all(keys.map((key, i) => requestResult(store.put(values[i], to + key.slice(from.length)))));
    });
  }

  /** Resolves once the times written behind so far are in IndexedDB (or lost). */
  flushed(): Promise<void> {
    return this.behind.idle();
  }

  close(): void {
    this.db.close();
  }

  private async writeBehind(): Promise<void> {
    this.writing = this.pending;
    this.pending = new Map();
    const batch = this.writing;
    try {
      await this.transaction(async (store) => {
        await Promise.all([...batch].map(([path, modifiedMs]) => requestResult(store.put({ modifiedMs } satisfies TimeRecord, path))));
      });
    } finally {
      this.writing = new Map();
    }
  }

  /** A change in order after the times written behind (a removal must not be undone by one). */
  private async write(body: (store: IDBObjectStore) => Promise<void>): Promise<void> {
    await this.behind.idle();
    await this.transaction(body);
  }

  private transaction(body: (store: IDBObjectStore) => Promise<void>): Promise<void> {
    return this.db.run([TIMES], 'readwrite', (tx) => body(tx.objectStore(TIMES)), 'relaxed');
  }

  /** Every path strictly inside `directory`: "dir/" up to, not including, "dir0". */
  private descendants(directory: string): IDBKeyRange {
    return this.db.keyRange.bound(`${directory}/`, `${directory}0`, false, true);
  }
}
