// A small crash-safe queue file of the documents directory: {"records": [...], "savedAtMs": ...}.
// Mutations are serialised (each reads the whole file, computes the new list and writes it whole);
// reads run outside the chain. Elements that are not objects are skipped and the reader drops the
// records it cannot use; a reader that throws makes the whole file read as empty.

import { SerialQueue } from '../utils/serial_queue';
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
    try {
      const list = (await this.file.read())?.records;
      if (!Array.isArray(list)) return [];
      const out: R[] = [];
      for (const raw of list) {
        if (!isJsonObject(raw)) continue;
        const record = this.codec.read(raw);
        if (record !== null) out.push(record);
      }
      return out;
    } catch {
      return [];
    }
  }

  /**
   * One serialised step: `change` gets the records and gives the new list, or null to write
   * nothing. Fails only this caller when the write fails.
   */
  mutate(change: (records: R[]) => readonly R[] | null): Promise<void> {
    return this.chain.run(async () => {
      const next = change(await this.read());
      if (next === null) return;
      await this.file.writeOrThrow({ records: next.map((r) => this.codec.write(r)), savedAtMs: this.now() });
    });
  }

  /** Resolves once every step queued so far has settled. */
  idle(): Promise<void> {
    return this.chain.idle();
  }
}
