// A device cache of one list in one file of the documents directory, {"<key>": [...],
// "savedAtMs": ...}: read whole or not at all, written whole, one write at a time. A cached value
// of the wrong kind under a key the items depend on makes the whole file read as no cache.

import type { FileSystemPort } from '../../platform/host/files';
import { SerialQueue } from '../../base/serial_queue';
import { isJsonObject, JsonFileStore, type JsonObject } from './json_file_store';

/**
 * One list of cached items in one file, {"<key>": [...], "savedAtMs": ...}: read whole or not at
 * all (elements that are not objects are skipped), written whole, writes one at a time.
 */
export class JsonListCache<T> {
  private readonly writes = new SerialQueue();

  constructor(
    private readonly file: JsonFileStore,
    private readonly key: string,
    private readonly fromJson: (raw: JsonObject) => T,
    private readonly toJson: (item: T) => JsonObject,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async read(): Promise<readonly T[] | null> {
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
    return this.writes.run(() => this.file.writeOrThrow({ [this.key]: items.map(this.toJson), savedAtMs: this.now() }));
  }
}

/** A cache's file in the documents directory; a damaged cache is simply not shown. */
export function documentsCacheFile(files: FileSystemPort, fileName: string): JsonFileStore {
  return new JsonFileStore(files, () => files.directory('documents'), fileName, { unreadable: 'asMissing' });
}

