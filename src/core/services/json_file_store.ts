// One JSON object in one file of the documents directory. A write goes to "<name>.tmp" and is
// renamed over the file, so a reader sees the old object or the new one, never half of one.
//
// A file that is there but cannot be read as an object (broken JSON, another JSON value, a
// failed read), or an object not of the store's shape, is not the same as no file: before the
// owner, who sees nothing, writes its next state over it, the read moves it aside under a name
// of its own ("<name>.damaged-<ms>") and reports it silently, so what it held can still be
// recovered by hand.

import { joinPath, type FileSystemPort } from '../../platform/host/files';
import { damagedCopyOriginal, isJsonObject, readJsonFile, setJsonFileAside, writeJsonFileAtomically, writeJsonFileVerified, type JsonFileContent, type JsonFileDamage, type JsonObject } from '../../platform/host/json_file';
import { StateError } from '../../base/programming_errors';
import { assertNever } from '../../base/assert_never';
import { reportErrorSilently } from './report_error_silently';

export { damagedCopyOriginal, isJsonObject, type JsonObject };

/** Reported (never thrown) when a store finds its file unreadable and sets it aside. */
export class JsonFileUnreadableError extends Error {
  override readonly name = 'JsonFileUnreadableError';
  constructor(
    readonly fileName: string,
    readonly code: JsonFileDamage,
    options?: ErrorOptions,
  ) {
    super(`JsonFileStore(${fileName}): unreadable file (${code}) set aside`, options);
  }
}

export interface JsonFileStoreOptions {
  /**
   * What a read does with a file it cannot read: move it aside (the default: an owner's state
   * must not be lost), or take it as missing, for a cache, which the next live answer rebuilds.
   */
  readonly unreadable?: 'setAside' | 'asMissing';
  /**
   * Whether an object is one the owner can use. One that is not counts as unreadable: set aside
   * (or, for a cache, taken as missing) rather than read as empty and then written over.
   */
  readonly shape?: (object: JsonObject) => boolean;
}

export class JsonFileStore {
  constructor(
    private readonly files: FileSystemPort,
    private readonly directory: () => Promise<string>,
    readonly fileName: string,
    private readonly options: JsonFileStoreOptions = {},
  ) {}

  /**
   * The decoded object, or null for a missing, unreadable, malformed or non-object file, or an
   * object not of the store's shape. A file that is there but gives no usable object is moved
   * aside first (an empty one holds nothing to keep).
   */
  async read(): Promise<JsonObject | null> {
    try {
      const path = await this.path();
      const found = await readJsonFile(this.files, path);
      switch (found.kind) {
        case 'missing':
          return null;
        case 'object':
          if (this.options.shape === undefined || this.options.shape(found.value)) return found.value;
          if (this.options.unreadable !== 'asMissing') await this.setAside(path, { kind: 'unreadable', damage: 'wrong-shape' });
          return null;
        case 'unreadable':
          if (this.options.unreadable !== 'asMissing') await this.setAside(path, found);
          return null;
        default:
          return assertNever(found);
      }
    } catch {
      return null;
    }
  }

  /**
   * Moves the current file aside as damaged, for an owner that found its content unusable and
   * is about to write over it. Nothing when there is no file.
   */
  async setAsideUnusable(): Promise<void> {
    const path = await this.path();
    if (await this.files.exists(path)) await this.setAside(path, { kind: 'unreadable', damage: 'malformed' });
  }

  /** Replaces the file; every error is swallowed and the old file stays. */
  async write(value: unknown): Promise<void> {
    try {
      await this.atomicWrite(JSON.stringify(value));
    } catch {
      // the old file stays; owners that must know use writeOrThrow
    }
  }

  /** Replaces the file and reads it back; throws when the write fails or does not verify. */
  async writeOrThrow(value: JsonObject): Promise<void> {
    if (!(await writeJsonFileVerified(this.files, await this.path(), value))) {
      throw new StateError(`JsonFileStore(${this.fileName}): write did not verify`);
    }
  }

  private async path(): Promise<string> {
    return joinPath(await this.directory(), this.fileName);
  }

  /** Reports the file and moves it aside (never over an earlier copy). */
  private async setAside(path: string, found: JsonFileContent & { kind: 'unreadable' }): Promise<void> {
    const cause = found.cause === undefined ? undefined : { cause: found.cause };
    reportErrorSilently('general', new JsonFileUnreadableError(this.fileName, found.damage, cause), { kind: 'json_file_unreadable' });
    await setJsonFileAside(this.files, path);
  }

  private async atomicWrite(text: string): Promise<void> {
    await writeJsonFileAtomically(this.files, await this.path(), text);
  }
}
