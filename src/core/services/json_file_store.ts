// One JSON object in one file of the documents directory. A write goes to "<name>.tmp" and is
// renamed over the file, so a reader sees the old object or the new one, never half of one.

import { joinPath, type FileSystemPort } from '../../platform/host/files';
import { StateError } from '../errors/programming_errors';

export type JsonObject = { [key: string]: unknown };

export class JsonFileStore {
  constructor(
    private readonly files: FileSystemPort,
    private readonly directory: () => Promise<string>,
    readonly fileName: string,
  ) {}

  /** The decoded object, or null for a missing, unreadable, malformed or non-object file. */
  async read(): Promise<JsonObject | null> {
    try {
      const path = await this.path();
      if (!(await this.files.exists(path))) return null;
      const decoded: unknown = JSON.parse(await this.files.readText(path));
      return isJsonObject(decoded) ? decoded : null;
    } catch {
      return null;
    }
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
    const text = JSON.stringify(value);
    await this.atomicWrite(text);
    const back = await this.read();
    if (back === null || JSON.stringify(back) !== text) {
      throw new StateError(`JsonFileStore(${this.fileName}): write did not verify`);
    }
  }

  private async path(): Promise<string> {
    return joinPath(await this.directory(), this.fileName);
  }

  private async atomicWrite(text: string): Promise<void> {
    const path = await this.path();
    const tmp = `${path}.tmp`;
    await this.files.writeText(tmp, text);
    await this.files.rename(tmp, path);
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
