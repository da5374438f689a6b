// The crash-safe queue of one-to-one sends, "send_outbox.json" in the documents directory. Every
// send is queued here before any network call, so one cut short is sent again later under the
// same message id. Mutations are serialised; reads run outside the chain.
//
// Records are read one by one: a stored record that this version cannot read is never sent, but
// it stays in the file through every rewrite, so one bad record cannot take the queue with it.

import type { FileSystemPort } from '../../platform/host/files';
import { SerialQueue } from '../../base/serial_queue';
import { JsonFileStore, type JsonObject } from './json_file_store';
import { recordsListForWrite } from './json_records_file';
import { OutboxLastError, OutboxRecord } from './outbox_record';
import { readStoredEntry, storedEntryId, type StoredEntry as Entry } from './stored_entries';

export const SEND_OUTBOX_FILE = 'send_outbox.json';

type StoredEntry = Entry<OutboxRecord>;

const readEntry = (raw: unknown): StoredEntry => readStoredEntry(raw, (o) => OutboxRecord.fromJson(o), (r) => r.id !== '' && r.chatId !== '');
const entryId = (entry: StoredEntry): string | null => storedEntryId(entry, (r) => r.id, 'id');

export class OutboxStore {
  private readonly chain = new SerialQueue();

  constructor(
    private readonly file: JsonFileStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The store over "send_outbox.json" of the app's documents directory. */
  static inDocuments(files: FileSystemPort, now: () => number = () => Date.now()): OutboxStore {
    return new OutboxStore(new JsonFileStore(files, () => files.directory('documents'), SEND_OUTBOX_FILE), now);
  }

  /** Every readable record, oldest "createdAtMs" first. */
  async readAll(): Promise<OutboxRecord[]> {
    const records: OutboxRecord[] = [];
    for (const entry of await this.readEntries()) if (entry.kind === 'record') records.push(entry.record);
    return records.sort((a, b) => a.createdAtMs - b.createdAtMs);
  }

  async byId(id: string): Promise<OutboxRecord | null> {
    return (await this.readAll()).find((r) => r.id === id) ?? null;
  }

  async pendingFor(chatId: string): Promise<OutboxRecord[]> {
    return (await this.readAll()).filter((r) => r.chatId === chatId);
  }

  /**
   * Queues a record at the end, replacing any queued under the same id. The write is verified;
   * a failure reaches the caller, for whom the send is then not queued.
   */
  enqueue(record: OutboxRecord): Promise<void> {
    return this.chain.run(async () => {
      const read = await this.readForWrite();
      const entries = read.entries.filter((e) => entryId(e) !== record.id);
      entries.push({ kind: 'record', record });
      await read.setAsideIfUnusable();
      await this.file.writeOrThrow(this.encode(entries));
    });
  }

  /** Puts `record` in the place of the record with its id; nothing when none is queued. */
  replace(record: OutboxRecord): Promise<void> {
    return this.bestEffort(async () => {
      const entries = await this.readEntries();
      const i = entries.findIndex((e) => e.kind === 'record' && e.record.id === record.id);
      if (i < 0) return;
      entries[i] = { kind: 'record', record };
      await this.file.write(this.encode(entries));
    });
  }

  /** Removes the record with this id (and any unreadable entry under it); nothing when none. */
  remove(id: string): Promise<void> {
    return this.bestEffort(async () => {
      const entries = await this.readEntries();
      const kept = entries.filter((e) => entryId(e) !== id);
      if (kept.length === entries.length) return;
      await this.file.write(this.encode(kept));
    });
  }

  markAttemptFailed(id: string, error: string): Promise<void> {
    return this.mapRecord(id, (r) => r.copyWith({ attempts: r.attempts + 1, lastError: error }));
  }

  /** Waiting for the peer's key: not a failed attempt. */
  markDeferred(id: string): Promise<void> {
    return this.mapRecord(id, (r) => r.copyWith({ lastError: OutboxLastError.keysNotLoaded }));
  }

  private mapRecord(id: string, change: (r: OutboxRecord) => OutboxRecord): Promise<void> {
    return this.bestEffort(async () => {
      const read = await this.readForWrite();
      if (!read.entries.some((e) => e.kind === 'record' && e.record.id === id)) return;
      const entries = read.entries.map((e): StoredEntry => (e.kind === 'record' && e.record.id === id ? { kind: 'record', record: change(e.record) } : e));
      await this.file.write(this.encode(entries));
    });
  }

  /** Mutations other than `enqueue` never fail their caller: the queue on disk may lag. */
  private async bestEffort(op: () => Promise<void>): Promise<void> {
    try {
      await this.chain.run(op);
    } catch {
      // the next drain sends the record again; its id makes that harmless
    }
  }

  private async readEntries(): Promise<StoredEntry[]> {
    return (await this.readForWrite()).entries;
  }

  private async readForWrite(): Promise<{ entries: StoredEntry[]; setAsideIfUnusable: () => Promise<void> }> {
    const read = await recordsListForWrite(this.file);
    return { entries: read.list.map(readEntry), setAsideIfUnusable: () => read.setAsideIfUnusable() };
  }

  private encode(entries: readonly StoredEntry[]): JsonObject {
    return {
      records: entries.map((e) => (e.kind === 'record' ? e.record.toJson() : e.raw)),
      savedAtMs: this.now(),
    };
  }
}
