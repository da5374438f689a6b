// Sends of area items in progress, one file per phone ("zone_pending_sends.json",
// {"records": [...], "savedAtMs"}), so a crash or a failure leaves a record the area chat shows
// as a pending tile with a retry. The password is never part of a record.

import { JsonFileStore, type JsonObject } from '../../../core/services/json_file_store';
import { JsonRecordsFile, type JsonRecordsCodec } from '../../../core/services/json_records_file';
import type { FileSystemPort } from '../../../platform/host/files';

/**
 * All sends share this one file, so the methods below search the whole list by message id or area
 * id.
 */
export const ZONE_PENDING_SENDS_FILE = 'zone_pending_sends.json';

export interface ZonePendingSend {
  readonly messageId: string;
  readonly areaId: string;
  readonly senderId: string;
  readonly memberIds: readonly string[];
  readonly keyGeneration: number;
  readonly type: string;
  readonly createdAtMs: number;
  readonly sourcePath: string | null;
  readonly fileName: string | null;
  readonly caption: string;
  readonly durationMs: number | null;
  readonly isGated: boolean;
  readonly hint: string | null;
  readonly attempts: number;
  readonly lastError: string | null;
}

/**
 * These three turn a stored value of the wrong kind into a fallback instead of failing the read:
 * int('3') is 0, int(2.9) is 2 and int(NaN) is 0, while textOrNull(5) is null.
 */
const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const int = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback);

export const zonePendingSendCodec: JsonRecordsCodec<ZonePendingSend> = {
  // Reads field by field, so one damaged field costs only that field. Entries of the member list
  // that are not strings are dropped one by one, and isGated holds only for a stored true, not for
  // 1 or "true".
  read(raw: JsonObject): ZonePendingSend | null {
    const record: ZonePendingSend = {
      messageId: text(raw.messageId),
      areaId: text(raw.areaId),
      senderId: text(raw.senderId),
      memberIds: Array.isArray(raw.memberIds) ? raw.memberIds.filter((m): m is string => typeof m === 'string') : [],
      keyGeneration: int(raw.keyGeneration),
      type: text(raw.type),
      createdAtMs: int(raw.createdAtMs),
      sourcePath: textOrNull(raw.sourcePath),
      fileName: textOrNull(raw.fileName),
      caption: text(raw.caption),
      durationMs: typeof raw.durationMs === 'number' && Number.isFinite(raw.durationMs) ? Math.trunc(raw.durationMs) : null,
      isGated: raw.isGated === true,
      hint: textOrNull(raw.hint),
      attempts: int(raw.attempts),
      lastError: textOrNull(raw.lastError),
    };
    // Without a message id the record could not be told apart for a retry or a removal, and
    // without an area id no area would list it, so either gap makes the whole record null.
    return record.messageId === '' || record.areaId === '' ? null : record;
  },
  write(r: ZonePendingSend): JsonObject {
    // The member list is copied so that the JSON object does not share its array with the record.
    return { ...r, memberIds: [...r.memberIds] };
  },
};

export class ZonePendingSendStore {
  private readonly file: JsonRecordsFile<ZonePendingSend>;

  constructor(files: FileSystemPort) {
    // The directory is passed as a function, so constructing the store does not look it up.
    this.file = new JsonRecordsFile(new JsonFileStore(files, () => files.directory('documents'), ZONE_PENDING_SENDS_FILE), zonePendingSendCodec);
  }

  async readAll(): Promise<ZonePendingSend[]> {
    // Oldest first. The sort is stable, so records with the same time keep their order in the
    // file.
    return (await this.file.read()).sort((a, b) => a.createdAtMs - b.createdAtMs);
  }

  async pendingFor(areaId: string): Promise<ZonePendingSend[]> {
    return (await this.readAll()).filter((r) => r.areaId === areaId);
  }

  /** Replaces any record of the same message (keeping its attempts, last error and first time) and appends it. */
  enqueue(record: ZonePendingSend): Promise<void> {
    // The earlier record is looked up inside the callback, from the same list that the result is
    // built from.
    return this.file.mutate((records) => {
      const earlier = records.find((r) => r.messageId === record.messageId);
      // A record stored with 2 attempts at time 1000 and queued again with 0 attempts at 5000
      // keeps 2 and 1000, and takes its other fields from the new one. Keeping the time also keeps
      // its place in readAll, although it now stands last in the file.
      const next = earlier ? { ...record, attempts: earlier.attempts, lastError: earlier.lastError, createdAtMs: earlier.createdAtMs } : record;
      return [...records.filter((r) => r.messageId !== record.messageId), next];
    });
  }

  markAttemptFailed(messageId: string, error: string): Promise<void> {
    // An unknown message id changes no record, so a failure reported after the removal does not
    // bring the send back.
    return this.file.mutate((records) => records.map((r) => (r.messageId === messageId ? { ...r, attempts: r.attempts + 1, lastError: error } : r)));
  }

  remove(messageId: string): Promise<void> {
    // Gives null instead of an equal list when no record has the id, so removing twice does no
    // harm.
    return this.file.mutate((records) => (records.some((r) => r.messageId === messageId) ? records.filter((r) => r.messageId !== messageId) : null));
  }
}
