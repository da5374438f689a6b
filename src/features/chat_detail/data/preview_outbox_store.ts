// The device file of chat previews whose write to the chat failed, "preview_outbox.json" in the
// documents directory, replayed by the outbox kick. One record per user and chat: the newest
// preview fields and the sum of the unread increments not yet written.
//
// A record is bound to the user whose session made the write ("ownerUid"): the file outlives a
// sign-out, and a write of one account must never be sent under the next one. A stored record
// without an owner belongs to nobody and is never replayed.

import type { WriteData } from '../../../platform/backend/documents';
import type { FileSystemPort } from '../../../platform/host/files';
import { JsonFileStore, isJsonObject, type JsonObject } from '../../../core/services/json_file_store';
import { JsonRecordsFile } from '../../../core/services/json_records_file';
import { storedValue } from '../../../core/services/stored_value';
import type { UnreadDeltas } from '../../../core/utils/coalesced_preview_writer';

export const PREVIEW_OUTBOX_FILE = 'preview_outbox.json';

export interface PreviewOutboxRecord {
  /** The user whose write this was; "" for a record stored without one. */
  readonly ownerUid: string;
  readonly chatId: string;
  readonly fields: WriteData;
  readonly stampLastMessageAt: boolean;
  readonly unreadDeltas: UnreadDeltas;
  /** The new messages the increments count (none in a record of an older version). */
  readonly unreadMessageIds?: readonly string[];
  readonly savedAtMs: number;
}

export interface PreviewOutboxStore {
  /** Every record, oldest first. */
  readAll(): Promise<readonly PreviewOutboxRecord[]>;
  /** Merges a failed write into the user's record of the chat: newest fields, increments added. */
  record(ownerUid: string, chatId: string, fields: WriteData, stampLastMessageAt: boolean, unreadDeltas: UnreadDeltas, messageIds?: readonly string[]): Promise<void>;
  /** Drops the user's record of the chat. */
  remove(ownerUid: string, chatId: string): Promise<void>;
  /**
   * After a write of the chat went through: takes the increments it carried out of the user's
   * record and drops the record when none are left. What is left (increments kept by an earlier
   * run) stays without its fields, which the write has replaced.
   */
  settle(ownerUid: string, chatId: string, written: UnreadDeltas, writtenMessageIds?: readonly string[]): Promise<void>;
}

function readDeltas(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isJsonObject(value)) return out;
  for (const [uid, by] of Object.entries(value)) {
    if (typeof by === 'number' && Number.isFinite(by)) out[uid] = Math.trunc(by);
  }
  return out;
}

/** The key only when it lists ids (records of older versions have none). */
function messageIdsOf(value: unknown): { unreadMessageIds?: string[] } {
  const ids = Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string' && id !== '') : [];
  return ids.length === 0 ? {} : { unreadMessageIds: ids };
}

function readRecord(raw: JsonObject): PreviewOutboxRecord | null {
  const chatId = storedValue.text(raw, 'chatId', '');
  const ownerUid = storedValue.text(raw, 'ownerUid', '');
  const savedAtMs = storedValue.integer(raw, 'savedAtMs', 0);
  if (chatId === '') return null;
  return {
    ownerUid,
    chatId,
    fields: isJsonObject(raw.fields) ? (raw.fields as WriteData) : {},
    stampLastMessageAt: raw.stampLastMessageAt === true,
    unreadDeltas: readDeltas(raw.unreadDeltas),
    ...messageIdsOf(raw.unreadMessageIds),
    savedAtMs,
  };
}

function recordToJson(record: PreviewOutboxRecord): JsonObject {
  return {
    ownerUid: record.ownerUid,
    chatId: record.chatId,
    fields: record.fields,
    stampLastMessageAt: record.stampLastMessageAt,
    unreadDeltas: record.unreadDeltas,
    ...messageIdsOf(record.unreadMessageIds),
    savedAtMs: record.savedAtMs,
  };
}

const sameSlot = (r: PreviewOutboxRecord, ownerUid: string, chatId: string) => r.ownerUid === ownerUid && r.chatId === chatId;

export class JsonPreviewOutboxStore implements PreviewOutboxStore {
  private readonly records: JsonRecordsFile<PreviewOutboxRecord>;

  constructor(
    file: JsonFileStore,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.records = new JsonRecordsFile(file, { read: readRecord, write: recordToJson }, now);
  }

  static inDocuments(files: FileSystemPort, now?: () => number): JsonPreviewOutboxStore {
    return new JsonPreviewOutboxStore(new JsonFileStore(files, () => files.directory('documents'), PREVIEW_OUTBOX_FILE), now);
  }

  async readAll(): Promise<readonly PreviewOutboxRecord[]> {
    return (await this.records.read()).sort((a, b) => a.savedAtMs - b.savedAtMs);
  }

  record(ownerUid: string, chatId: string, fields: WriteData, stampLastMessageAt: boolean, unreadDeltas: UnreadDeltas, messageIds: readonly string[] = []): Promise<void> {
    return this.records.mutate((records) => {
      // when several carry the slot, the last one read gives the starting increments
      const previous = records.filter((r) => sameSlot(r, ownerUid, chatId)).pop();
      const deltas: Record<string, number> = { ...previous?.unreadDeltas };
      for (const [uid, by] of Object.entries(unreadDeltas)) {
        if (by === 0) continue;
        deltas[uid] = (deltas[uid] ?? 0) + by;
      }
      const ids = [...(previous?.unreadMessageIds ?? [])];
      for (const id of messageIds) if (!ids.includes(id)) ids.push(id);
      const next: PreviewOutboxRecord = { ownerUid, chatId, fields: { ...fields }, stampLastMessageAt, unreadDeltas: deltas, ...messageIdsOf(ids), savedAtMs: this.now() };
      return [...records.filter((r) => !sameSlot(r, ownerUid, chatId)), next];
    });
  }

  remove(ownerUid: string, chatId: string): Promise<void> {
    return this.records.mutate((records) => {
      const kept = records.filter((r) => !sameSlot(r, ownerUid, chatId));
      return kept.length === records.length ? null : kept;
    });
  }

  settle(ownerUid: string, chatId: string, written: UnreadDeltas, writtenMessageIds: readonly string[] = []): Promise<void> {
    return this.records.mutate((records) => {
      if (!records.some((r) => sameSlot(r, ownerUid, chatId))) return null;
      return records.flatMap((r) => {
        if (!sameSlot(r, ownerUid, chatId)) return [r];
        const left: Record<string, number> = {};
        for (const [uid, by] of Object.entries(r.unreadDeltas)) {
          const rest = by - (written[uid] ?? 0);
          if (rest !== 0) left[uid] = rest;
        }
        // the messages that write counted are never counted again
        const ids = (r.unreadMessageIds ?? []).filter((id) => !writtenMessageIds.includes(id));
        const { unreadMessageIds: _counted, ...rest } = r;
        return Object.keys(left).length === 0 ? [] : [{ ...rest, fields: {}, stampLastMessageAt: false, unreadDeltas: left, ...messageIdsOf(ids) }];
      });
    });
  }

  /** Waits until every mutation queued so far has settled. */
  idle(): Promise<void> {
    return this.records.idle();
  }
}
