// The deletes of the user's own Glints that the server has not taken yet,
// "glint_delete_outbox.json" in the documents directory: {"records": [...], "savedAtMs"}. A
// delete is recorded before it is sent, so it survives a lost connection, a restart and a
// sign-out, and the drainer sends it. A stored record that cannot be read is dropped alone (and
// reported), never the whole outbox: the others are deletes the user was told were done.

import { SingleFlight } from '../../../base/single_flight';
import { JsonFileStore, type JsonObject } from '../../../core/services/json_file_store';
import { JsonRecordsFile } from '../../../core/services/json_records_file';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { storedValue } from '../../../core/services/stored_value';
import type { FileSystemPort } from '../../../platform/host/files';

export const GLINT_DELETE_OUTBOX_FILE = 'glint_delete_outbox.json';

export interface GlintDeleteRecord {
  readonly id: string;
  /** The device time of the delete, in milliseconds. */
  readonly createdAtMs: number;
  /** glints/<id>.bin of a photo or video Glint. */
  readonly blobPath: string | null;
  /** glints/<id>.poster.bin when the Glint has a poster. */
  readonly posterBlobPath: string | null;
  /** Failed server deletes so far. */
  readonly attempts: number;
  /** The type name of the last failure. */
  readonly lastError: string | null;
}

/** The record of a stored object; throws on a value of the wrong type. Empty ids give null. */
export function glintDeleteRecordFromJson(raw: JsonObject): GlintDeleteRecord | null {
  const record: GlintDeleteRecord = {
    id: storedValue.text(raw, 'id', ''),
    createdAtMs: storedValue.integer(raw, 'createdAtMs', 0),
    blobPath: storedValue.textOrNull(raw, 'blobPath'),
    posterBlobPath: storedValue.textOrNull(raw, 'posterBlobPath'),
    attempts: storedValue.integer(raw, 'attempts', 0),
    lastError: storedValue.textOrNull(raw, 'lastError'),
  };
  return record.id === '' ? null : record;
}

export function glintDeleteRecordToJson(r: GlintDeleteRecord): JsonObject {
  return { id: r.id, createdAtMs: r.createdAtMs, blobPath: r.blobPath, posterBlobPath: r.posterBlobPath, attempts: r.attempts, lastError: r.lastError };
}

/** One stored record; a malformed one is reported and left out, the rest are kept. */
function readRecordAlone(raw: JsonObject): GlintDeleteRecord | null {
  try {
    return glintDeleteRecordFromJson(raw);
  } catch (error) {
    reportErrorSilently('general', error, { kind: 'glint_delete_record_dropped' });
    return null;
  }
}

export class GlintDeleteOutbox {
  private readonly records: JsonRecordsFile<GlintDeleteRecord>;

  constructor(file: JsonFileStore, now: () => number = () => Date.now()) {
    this.records = new JsonRecordsFile(file, { read: readRecordAlone, write: glintDeleteRecordToJson }, now);
  }

  static inDocuments(files: FileSystemPort, now?: () => number): GlintDeleteOutbox {
    return new GlintDeleteOutbox(new JsonFileStore(files, () => files.directory('documents'), GLINT_DELETE_OUTBOX_FILE), now);
  }

  /** Every readable record, oldest delete first; never fails. */
  async readAll(): Promise<GlintDeleteRecord[]> {
    return (await this.records.read()).sort((a, b) => a.createdAtMs - b.createdAtMs);
  }

  /** Adds the record in place of any with its id; a write that does not verify fails the caller. */
  enqueue(record: GlintDeleteRecord): Promise<void> {
    return this.records.mutate((records) => [...records.filter((r) => r.id !== record.id), record]);
  }

  /** Takes the record out; a failed write is left for the next change (the record is sent again, harmlessly). */
  async remove(id: string): Promise<void> {
    await this.records
      .mutate((records) => {
        const kept = records.filter((r) => r.id !== id);
        return kept.length === records.length ? null : kept;
      })
      .catch(() => undefined);
  }

  async markAttemptFailed(id: string, errorText: string): Promise<void> {
    await this.records.mutate((records) => records.map((r) => (r.id === id ? { ...r, attempts: r.attempts + 1, lastError: errorText } : r))).catch(() => undefined);
  }

  async pendingIds(): Promise<Set<string>> {
    return new Set((await this.readAll()).map((r) => r.id));
  }

  /** Resolves once every change queued so far has settled. */
  idle(): Promise<void> {
    return this.records.idle();
  }
}

export interface GlintDeleteDrainResult {
  readonly deleted: readonly string[];
  readonly failed: readonly string[];
}

/** The server delete of one record: the objects best effort, then the document, which must go. */
export type GlintServerDelete = (record: GlintDeleteRecord) => Promise<void>;

function failureName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}

/** Sends the outbox's deletes one after another; one pass at a time, a second call joins it. */
export class GlintDeleteDrainer {
  private readonly pass = new SingleFlight<GlintDeleteDrainResult>();

  constructor(
    private readonly outbox: GlintDeleteOutbox,
    private readonly deleteOnServer: GlintServerDelete,
    private readonly afterPass: (() => Promise<void>) | null = null,
  ) {}

  drain(): Promise<GlintDeleteDrainResult> {
    return this.pass.run(() => this.drainOnce());
  }

  private async drainOnce(): Promise<GlintDeleteDrainResult> {
    const deleted: string[] = [];
    const failed: string[] = [];
    for (const record of await this.outbox.readAll()) {
      try {
        await this.deleteOnServer(record);
      } catch (error) {
        failed.push(record.id);
        await this.outbox.markAttemptFailed(record.id, failureName(error));
        continue;
      }
      deleted.push(record.id);
      await this.outbox.remove(record.id);
    }
    if (this.afterPass) await this.afterPass().catch(() => undefined);
    return { deleted, failed };
  }
}
