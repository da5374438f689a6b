// A device cache of one list in one file of the documents directory, {"<key>": [...],
// "savedAtMs": ...}: read whole or not at all, written whole, one write at a time. A cached value
// of the wrong kind under a key the items depend on makes the whole file read as no cache.

import type { FileSystemPort } from '../../platform/host/files';
import { ReadAhead } from '../../base/read_ahead';
import { SerialQueue } from '../../base/serial_queue';
import { isJsonObject, JsonFileStore, type JsonObject } from './json_file_store';

/**
 * One list of cached items in one file, {"<key>": [...], "savedAtMs": ...}: read whole or not at
 * all (elements that are not objects are skipped), written whole, writes one at a time.
 */
export class JsonListCache<T> {
  private readonly writes = new SerialQueue();
  /** A read started ahead of its reader, for the next `read` unless a write came first. */
  private ahead: ReadAhead<readonly T[] | null> | null = null;

  constructor(
    private readonly file: JsonFileStore,
    private readonly key: string,
    private readonly fromJson: (raw: JsonObject) => T,
    private readonly toJson: (item: T) => JsonObject,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Starts reading the file now, before anyone asks (as soon as it is known to be wanted): the
   * next `read` gets this read's list, unless a write starts before it or `usable` refuses the
   * list (one that somebody may edit in the file meanwhile): that read reads the file again.
   */
  readAhead(usable: (items: readonly T[]) => boolean = () => true): void {
    this.ahead = new ReadAhead(this.readFile().then((items) => (items === null || usable(items) ? [[this.key, items] as const] : [])));
  }

  async read(): Promise<readonly T[] | null> {
    const ahead = await this.ahead?.take(this.key);
    return ahead ? ahead.value : this.readFile();
  }

  private async readFile(): Promise<readonly T[] | null> {
    try {
      const list = (await this.file.read())?.[this.key];
      if (!Array.isArray(list)) return null;
      return list.filter(isJsonObject).map(this.fromJson);
    } catch {
      return null;
    }
  }

  /** Replaces the file; fails when it cannot be written (the seeded streams ignore that). */
  write(items: readonly T[]): Promise<void> {
    this.ahead?.drop();
    return this.writes.run(() => this.file.writeOrThrow({ [this.key]: items.map(this.toJson), savedAtMs: this.now() }));
  }
}

/** A cache's file in the documents directory; a damaged cache is simply not shown. */
export function documentsCacheFile(files: FileSystemPort, fileName: string): JsonFileStore {
  return new JsonFileStore(files, () => files.directory('documents'), fileName, { unreadable: 'asMissing' });
}

