// A device cache of one list in one file of the documents directory, {"<key>": [...],
// "savedAtMs": ...}: read whole or not at all, written whole, one write at a time. A cached value
// of the wrong kind under a key the items depend on makes the whole file read as no cache. A
// companion may keep a value of its own beside the list, read and written with it.

import type { FileSystemPort } from '../../platform/host/files';
import { ReadAhead } from '../../base/read_ahead';
import { SerialQueue } from '../../base/serial_queue';
import { isJsonObject, JsonFileStore, type JsonObject } from './json_file_store';

/** A value kept beside the list in its file, under a key of its own. */
export interface ListCacheCompanion<T> {
  readonly key: string;
  /** Given what the file held under `key` (whatever it is) each time the list is read from it. */
  load(raw: unknown): void;
  /** What to keep under `key` beside `items`. */
  save(items: readonly T[]): JsonObject;
}

interface FileRead<T> {
  readonly items: readonly T[];
  readonly companion: unknown;
}

/**
 * One list of cached items in one file, {"<key>": [...], "savedAtMs": ...}: read whole or not at
 * all (elements that are not objects are skipped), written whole, writes one at a time.
 */
export class JsonListCache<T> {
  private readonly writes = new SerialQueue();
  /** A read started ahead of its reader, for the next `read` unless a write came first. */
  private ahead: ReadAhead<FileRead<T> | null> | null = null;

  constructor(
    private readonly file: JsonFileStore,
    private readonly key: string,
    private readonly fromJson: (raw: JsonObject) => T,
    private readonly toJson: (item: T) => JsonObject,
    private readonly now: () => number = () => Date.now(),
    private readonly companion: ListCacheCompanion<T> | null = null,
  ) {}

  /**
   * Starts reading the file now, before anyone asks (as soon as it is known to be wanted): the
   * next `read` gets this read's list, unless a write starts before it or `usable` refuses the
   * list (one that somebody may edit in the file meanwhile): that read reads the file again.
   */
  readAhead(usable: (items: readonly T[]) => boolean = () => true): void {
    this.ahead = new ReadAhead(this.readFile().then((read) => (read === null || usable(read.items) ? [[this.key, read] as const] : [])));
  }

  async read(): Promise<readonly T[] | null> {
    const ahead = await this.ahead?.take(this.key);
    const read = ahead ? ahead.value : await this.readFile();
    if (read === null) return null;
    this.companion?.load(read.companion);
    return read.items;
  }

  private async readFile(): Promise<FileRead<T> | null> {
    try {
      const object = await this.file.read();
      const list = object?.[this.key];
      if (!Array.isArray(list)) return null;
      return { items: list.filter(isJsonObject).map(this.fromJson), companion: this.companion ? object?.[this.companion.key] : undefined };
    } catch {
      return null;
    }
  }

  /** Replaces the file; fails when it cannot be written (the seeded streams ignore that). */
  write(items: readonly T[]): Promise<void> {
    this.ahead?.drop();
    return this.writes.run(() => {
      const object: JsonObject = { [this.key]: items.map(this.toJson), savedAtMs: this.now() };
      if (this.companion) object[this.companion.key] = this.companion.save(items);
      return this.file.writeOrThrow(object);
    });
  }
}

/** A cache's file in the documents directory; a damaged cache is simply not shown. */
export function documentsCacheFile(files: FileSystemPort, fileName: string): JsonFileStore {
  return new JsonFileStore(files, () => files.directory('documents'), fileName, { unreadable: 'asMissing' });
}

