// One JSON object in one file of the documents directory. A write goes to "<name>.tmp" and is
// renamed over the file, so a reader sees the old object or the new one, never half of one.
//
// A file that is there but cannot be read as an object (broken JSON, another JSON value, a
// failed read) is not the same as no file: before the owner, who sees nothing, writes its next
// state over it, the read moves it aside under a name of its own ("<name>.damaged-<ms>") and
// reports it silently, so what it held can still be recovered by hand.

import { joinPath, type FileSystemPort } from '../../platform/host/files';
import { isJsonObject, readJsonFile, writeJsonFileAtomically, writeJsonFileVerified, type JsonFileContent, type JsonFileDamage, type JsonObject } from '../../platform/host/json_file';
import { StateError } from '../../base/programming_errors';
import { assertNever } from '../../base/assert_never';
import { reportErrorSilently } from './report_error_silently';

export { isJsonObject, type JsonObject };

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

const DAMAGED_MARK = '.damaged-';

/** The store file a set-aside copy came from ("a.json.damaged-17" → "a.json"), or null. */
export function damagedCopyOriginal(name: string): string | null {
  const at = name.lastIndexOf(DAMAGED_MARK);
  if (at <= 0 || !/^\d+(-\d+)?$/.test(name.slice(at + DAMAGED_MARK.length))) return null;
  return name.slice(0, at);
}


export interface JsonFileStoreOptions {
  /**
   * What a read does with a file it cannot read: move it aside (the default: an owner's state
   * must not be lost), or take it as missing, for a cache, which the next live answer rebuilds.
   */
  readonly unreadable?: 'setAside' | 'asMissing';
}

export class JsonFileStore {
  constructor(
    private readonly files: FileSystemPort,
    private readonly directory: () => Promise<string>,
    readonly fileName: string,
    private readonly options: JsonFileStoreOptions = {},
  ) {}

  /**
   * The decoded object, or null for a missing, unreadable, malformed or non-object file. A file
   * that is there but gives no object is moved aside first (an empty one holds nothing to keep).
   */
  async read(): Promise<JsonObject | null> {
    try {
      const path = await this.path();
      const found = await readJsonFile(this.files, path);
      switch (found.kind) {
        case 'missing':
          return null;
        case 'object':
          return found.value;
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

  /** Renames the file to a name no other file has; never over an earlier copy. */
  private async setAside(path: string, found: JsonFileContent & { kind: 'unreadable' }): Promise<void> {
    const cause = found.cause === undefined ? undefined : { cause: found.cause };
    reportErrorSilently('general', new JsonFileUnreadableError(this.fileName, found.damage, cause), { kind: 'json_file_unreadable' });
    const stem = `${path}${DAMAGED_MARK}${Date.now()}`;
    let target = stem;
    for (let n = 1; await this.files.exists(target); n++) target = `${stem}-${n}`;
    await this.files.rename(path, target);
  }

  private async atomicWrite(text: string): Promise<void> {
    await writeJsonFileAtomically(this.files, await this.path(), text);
  }
}
