// The device file of consumed view-once messages whose delete for everyone failed,
// "view_once_tombstones.json" in the documents directory, drained by the outbox kick.
//
// A record is bound to the user who consumed the message ("ownerUid"): the file outlives a
// sign-out, and a delete of one account must never be sent under the next one. A stored record
// without an owner belongs to nobody and is never drained.

import type { FileSystemPort } from '../../../platform/host/files';
import { JsonFileStore, type JsonObject } from '../../../core/services/json_file_store';
import { JsonRecordsFile } from '../../../core/services/json_records_file';
import { storedValue } from '../../../core/services/stored_value';

export const VIEW_ONCE_TOMBSTONES_FILE = 'view_once_tombstones.json';

export interface ViewOnceTombstoneRecord {
  /** The user who consumed the message; "" for a record stored without one. */
  readonly ownerUid: string;
  readonly chatId: string;
  readonly messageId: string;
  readonly queuedAtMs: number;
  readonly attempts: number;
}

/** What a drain completes with; nothing to read. */
export type TombstoneDrainResult = void;

function readRecord(raw: JsonObject): ViewOnceTombstoneRecord | null {
  const record = { ownerUid: storedValue.text(raw, 'ownerUid', ''), chatId: storedValue.text(raw, 'chatId', ''), messageId: storedValue.text(raw, 'messageId', ''), queuedAtMs: storedValue.integer(raw, 'queuedAtMs', 0), attempts: storedValue.integer(raw, 'attempts', 0) };
  return record.chatId === '' || record.messageId === '' ? null : record;
}

function recordToJson(r: ViewOnceTombstoneRecord): JsonObject {
  return { ownerUid: r.ownerUid, chatId: r.chatId, messageId: r.messageId, queuedAtMs: r.queuedAtMs, attempts: r.attempts };
}

const isFor = (r: ViewOnceTombstoneRecord, ownerUid: string, chatId: string, messageId: string) => r.ownerUid === ownerUid && r.chatId === chatId && r.messageId === messageId;

export class ViewOnceTombstoneOutbox {
  private readonly records: JsonRecordsFile<ViewOnceTombstoneRecord>;

  constructor(
    file: JsonFileStore,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.records = new JsonRecordsFile(file, { read: readRecord, write: recordToJson }, now);
  }

  static inDocuments(files: FileSystemPort, now?: () => number): ViewOnceTombstoneOutbox {
    return new ViewOnceTombstoneOutbox(new JsonFileStore(files, () => files.directory('documents'), VIEW_ONCE_TOMBSTONES_FILE), now);
  }

  /** Every record, oldest first. */
  async readAll(): Promise<readonly ViewOnceTombstoneRecord[]> {
    return (await this.records.read()).sort((a, b) => a.queuedAtMs - b.queuedAtMs);
  }

  enqueue(ownerUid: string, chatId: string, messageId: string): Promise<void> {
    return this.records.mutate((records) => {
      if (records.some((r) => isFor(r, ownerUid, chatId, messageId))) return null;
      return [...records, { ownerUid, chatId, messageId, queuedAtMs: this.now(), attempts: 0 }];
    });
  }

  markAttemptFailed(ownerUid: string, chatId: string, messageId: string): Promise<void> {
    return this.records.mutate((records) => records.map((r) => (isFor(r, ownerUid, chatId, messageId) ? { ...r, attempts: r.attempts + 1 } : r)));
  }

  remove(ownerUid: string, chatId: string, messageId: string): Promise<void> {
    return this.records.mutate((records) => {
      const kept = records.filter((r) => !isFor(r, ownerUid, chatId, messageId));
      return kept.length === records.length ? null : kept;
    });
  }
}

export type TombstoneDelete = (chatId: string, messageId: string) => Promise<void>;

/**
 * Deletes for everyone, one by one, the user's queued view-once messages; a failed delete counts
 * an attempt and the drain goes on. Never fails.
 */
export async function drainViewOnceTombstones(deleteForEveryone: TombstoneDelete, outbox: ViewOnceTombstoneOutbox, ownerUid: string): Promise<TombstoneDrainResult> {
  if (ownerUid === '') return;
  for (const record of await outbox.readAll()) {
    if (record.ownerUid !== ownerUid) continue;
    try {
      await deleteForEveryone(record.chatId, record.messageId);
    } catch {
      await outbox.markAttemptFailed(ownerUid, record.chatId, record.messageId).catch(() => undefined);
      continue;
    }
    await outbox.remove(ownerUid, record.chatId, record.messageId).catch(() => undefined);
  }
}

export interface TombstoneOrQueueInput {
  readonly chatId: string;
  readonly messageId: string;
  /** The user who consumed the message. */
  readonly ownerUid: string;
  /** Hides the message for the user alone while the delete waits. */
  readonly fallback: () => Promise<void>;
  readonly outbox: ViewOnceTombstoneOutbox;
  readonly repository: { deleteForEveryone: TombstoneDelete };
}

/** Ends a consumed view-once message now, or queues it and runs the fallback; true when deleted now. Never fails. */
export async function tombstoneViewOnceOrQueue(input: TombstoneOrQueueInput): Promise<boolean> {
  try {
    await input.repository.deleteForEveryone(input.chatId, input.messageId);
    return true;
  } catch {
    await input.outbox.enqueue(input.ownerUid, input.chatId, input.messageId).catch(() => undefined);
    await input.fallback().catch(() => undefined);
    return false;
  }
}
