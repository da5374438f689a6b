// The modification times of the OPFS files, kept beside them in IndexedDB: an OPFS file's own
// lastModified cannot be set (setModified, a moved file keeping its time) and a directory has
// none. Keyed by path; a path with no record falls back to what OPFS says, and a record whose
// file is gone is never read (every lookup starts at the file). The writes are not flushed one
// by one: a time lost in a crash reads as the file's own lastModified, near enough.

import { IdbDatabase, requestResult, type IdbEnvironment } from './idb';

export const FILE_TIMES_DATABASE = 'parleo_host_file_times';
const TIMES = 'times';

export class FileTimes {
  private readonly db: IdbDatabase;

  constructor(env: IdbEnvironment, databaseName: string = FILE_TIMES_DATABASE) {
    this.db = new IdbDatabase(env, databaseName, 1, (db, oldVersion) => {
      if (oldVersion < 1) db.createObjectStore(TIMES);
    });
  }

  async get(path: string): Promise<number | undefined> {
    return this.db.run([TIMES], 'readonly', async (tx) => (await requestResult(tx.objectStore(TIMES).get(path))) as number | undefined);
  }

  /** Gives every path in `paths` the time `modifiedMs`, at once. */
  async set(paths: readonly string[], modifiedMs: number): Promise<void> {
    await this.write(async (store) => {
      await Promise.all(paths.map((path) => requestResult(store.put(modifiedMs, path))));
    });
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
      const values = (await requestResult(store.getAll(range))) as number[];
      const own = (await requestResult(store.get(from))) as number | undefined;
      await requestResult(store.delete(to));
      await requestResult(store.delete(this.descendants(to)));
      await requestResult(store.delete(from));
      await requestResult(store.delete(range));
      if (own !== undefined) await requestResult(store.put(own, to));
      await Promise.all(keys.map((key, i) => requestResult(store.put(values[i], to + key.slice(from.length)))));
    });
  }

  close(): void {
    this.db.close();
  }

  private write(body: (store: IDBObjectStore) => Promise<void>): Promise<void> {
    return this.db.run([TIMES], 'readwrite', (tx) => body(tx.objectStore(TIMES)), 'relaxed');
  }

  /** Every path strictly inside `directory`: "dir/" up to, not including, "dir0". */
  private descendants(directory: string): IDBKeyRange {
    return this.db.keyRange.bound(`${directory}/`, `${directory}0`, false, true);
  }
}
