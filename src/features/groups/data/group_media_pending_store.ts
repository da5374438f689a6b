// The crash-safe queue of group media sends, "group_pending_media.json" in the documents
// directory: a send is recorded before any upload and removed once its message is written, so a
// failed one is shown again and retried after a restart. Mutations run one after another.
//
// Records are read one by one: a stored record this version cannot read is never shown, but it
// stays in the file through every rewrite, so one bad record cannot wipe the queue.

import type { FileSystemPort } from '../../../platform/host/files';
import { SerialQueue } from '../../../base/serial_queue';
import { JsonFileStore, type JsonObject } from '../../../core/services/json_file_store';
import { recordsListForWrite } from '../../../core/services/json_records_file';
import { readStoredEntry, storedEntryId, type StoredEntry as Entry } from '../../../core/services/stored_entries';
import { storedValue, StoredValueFormatError } from '../../../core/services/stored_value';

export const GROUP_PENDING_MEDIA_FILE = 'group_pending_media.json';

export interface GroupPendingMediaSend {
  readonly messageId: string;
  readonly groupId: string;
  readonly senderId: string;
  readonly memberIds: readonly string[];
  readonly keyGeneration: number;
  readonly type: string;
  readonly sourcePath: string;
  readonly createdAtMs: number;
  readonly mediaName: string | null;
  readonly caption: string;
  readonly attempts: number;
  readonly lastError: string | null;
}

/** All twelve keys in a fixed order, absent values as null. */
export function pendingSendToJson(r: GroupPendingMediaSend): JsonObject {
  return {
    messageId: r.messageId,
    groupId: r.groupId,
    senderId: r.senderId,
    memberIds: [...r.memberIds],
    keyGeneration: r.keyGeneration,
    type: r.type,
    sourcePath: r.sourcePath,
    createdAtMs: r.createdAtMs,
    mediaName: r.mediaName,
    caption: r.caption,
    attempts: r.attempts,
    lastError: r.lastError,
  };
}

/** Throws `StoredValueFormatError` for a value of the wrong kind. */
export function pendingSendFromJson(raw: JsonObject): GroupPendingMediaSend {
  const members = raw.memberIds;
  if (members !== undefined && members !== null && !Array.isArray(members)) throw new StoredValueFormatError('memberIds');
  return {
    messageId: storedValue.text(raw, 'messageId', ''),
    groupId: storedValue.text(raw, 'groupId', ''),
    senderId: storedValue.text(raw, 'senderId', ''),
    memberIds: Array.isArray(members) ? members.filter((m): m is string => typeof m === 'string') : [],
    keyGeneration: storedValue.integer(raw, 'keyGeneration', 0),
    type: storedValue.text(raw, 'type', ''),
    sourcePath: storedValue.text(raw, 'sourcePath', ''),
    createdAtMs: storedValue.integer(raw, 'createdAtMs', 0),
    mediaName: storedValue.textOrNull(raw, 'mediaName'),
    caption: storedValue.text(raw, 'caption', ''),
    attempts: storedValue.integer(raw, 'attempts', 0),
    lastError: storedValue.textOrNull(raw, 'lastError'),
  };
}

type StoredEntry = Entry<GroupPendingMediaSend>;

const readEntry = (raw: unknown): StoredEntry => readStoredEntry(raw, pendingSendFromJson, (r) => r.messageId !== '' && r.groupId !== '');
const entryId = (entry: StoredEntry): string | null => storedEntryId(entry, (r) => r.messageId, 'messageId');

export class GroupPendingMediaStore {
  private readonly chain = new SerialQueue();

  constructor(
    private readonly file: JsonFileStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  static inDocuments(files: FileSystemPort, now?: () => number): GroupPendingMediaStore {
    return new GroupPendingMediaStore(new JsonFileStore(files, () => files.directory('documents'), GROUP_PENDING_MEDIA_FILE), now);
  }

  /** Every readable record, oldest first. */
  async readAll(): Promise<GroupPendingMediaSend[]> {
    const records: GroupPendingMediaSend[] = [];
    for (const entry of await this.readEntries()) if (entry.kind === 'record') records.push(entry.record);
    return records.sort((a, b) => a.createdAtMs - b.createdAtMs);
  }

  async pendingFor(groupId: string): Promise<GroupPendingMediaSend[]> {
    return (await this.readAll()).filter((r) => r.groupId === groupId);
  }

  async byId(messageId: string): Promise<GroupPendingMediaSend | null> {
    return (await this.readAll()).find((r) => r.messageId === messageId) ?? null;
  }

  /** Replaces any record of the id; the write is verified and its failure reaches the caller. */
  enqueue(record: GroupPendingMediaSend): Promise<void> {
    return this.chain.run(async () => {
      const read = await recordsListForWrite(this.file);
      const entries = read.list.map(readEntry).filter((e) => entryId(e) !== record.messageId);
      entries.push({ kind: 'record', record });
      await read.setAsideIfUnusable();
      await this.file.writeOrThrow(this.encode(entries));
    });
  }

  markAttemptFailed(messageId: string, error: string): Promise<void> {
    return this.chain.run(async () => {
      const before = await this.readEntries();
      if (!before.some((e) => e.kind === 'record' && e.record.messageId === messageId)) return;
      const entries = before.map((e): StoredEntry =>
        e.kind === 'record' && e.record.messageId === messageId ? { kind: 'record', record: { ...e.record, attempts: e.record.attempts + 1, lastError: error } } : e,
      );
      await this.file.write(this.encode(entries));
    });
  }

  remove(messageId: string): Promise<void> {
    return this.chain.run(async () => {
      const entries = await this.readEntries();
      const kept = entries.filter((e) => e.kind !== 'record' || e.record.messageId !== messageId);
      if (kept.length === entries.length) return;
      await this.file.write(this.encode(kept));
    });
  }

  private async readEntries(): Promise<StoredEntry[]> {
    return (await recordsListForWrite(this.file)).list.map(readEntry);
  }

  private encode(entries: readonly StoredEntry[]): JsonObject {
    return { records: entries.map((e) => (e.kind === 'record' ? pendingSendToJson(e.record) : e.raw)), savedAtMs: this.now() };
  }
}
