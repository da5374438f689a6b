// A small crash-safe queue file of the documents directory: {"records": [...], "savedAtMs": ...}.
// Mutations are serialised (each reads the whole file, computes the new list and writes it whole);
// reads run outside the chain. Elements that are not objects are skipped and the reader drops the
// records it cannot use; a reader that throws makes the whole file read as empty, and such a file
// is set aside before the next write replaces it.

import { SerialQueue } from '../../base/serial_queue';
import { isJsonObject, type JsonFileStore, type JsonObject } from './json_file_store';

export interface JsonRecordsCodec<R> {
  /** The record of a stored object, or null to drop it; throws when the whole file is unusable. */
  read(raw: JsonObject): R | null;
  write(record: R): JsonObject;
}

export class JsonRecordsFile<R> {
  private readonly chain = new SerialQueue();

  constructor(
    private readonly file: JsonFileStore,
    private readonly codec: JsonRecordsCodec<R>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The usable records in file order; empty on any failure. */
  async read(): Promise<R[]> {
    return (await this.readFile()).records;
  }

  private async readFile(): Promise<{ readonly records: R[]; readonly unusable: boolean }> {
    let json: JsonObject | null;
    try {
      json = await this.file.read();
    } catch {
      return { records: [], unusable: false };
    }
    if (json === null) return { records: [], unusable: false };
    // an object with no list under "records" is not a queue file: kept, not written over
    const list = json.records;
    if (!Array.isArray(list)) return { records: [], unusable: true };
    try {
      const out: R[] = [];
      for (const raw of list) {
        if (!isJsonObject(raw)) continue;
        const record = this.codec.read(raw);
        if (record !== null) out.push(record);
      }
      return { records: out, unusable: false };
    } catch {
      return { records: [], unusable: true };
    }
  }

  /**
   * One serialised step: `change` gets the records and gives the new list, or null to write
   * nothing. Fails only this caller when the write fails.
   */
  mutate(change: (records: R[]) => readonly R[] | null): Promise<void> {
    return this.chain.run(async () => {
      const { records, unusable } = await this.readFile();
      const next = change(records);
      if (next === null) return;
      // what the file held stays recoverable by hand
      if (unusable) await this.file.setAsideUnusable();
      await this.file.writeOrThrow({ records: next.map((r) => this.codec.write(r)), savedAtMs: this.now() });
    });
  }

  /** Resolves once every step queued so far has settled. */
  idle(): Promise<void> {
    return this.chain.idle();
  }
}

/**
 * The list under "records" of a queue file, and the step that moves a file of the right kind but
 * the wrong shape (no list there) aside before its owner writes over it, so nothing is lost.
 */
export async function recordsListForWrite(file: JsonFileStore): Promise<{ readonly list: readonly unknown[]; setAsideIfUnusable(): Promise<void> }> {
  const json = await file.read();
  const list = json?.records;
  if (Array.isArray(list)) return { list, setAsideIfUnusable: () => Promise.resolve() };
  return { list: [], setAsideIfUnusable: () => (json === null ? Promise.resolve() : file.setAsideUnusable()) };
}
