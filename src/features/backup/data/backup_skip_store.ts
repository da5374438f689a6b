// "backup_restore_skip.json": which backup the user last chose not to restore at sign-in, who
// and when, so the offer stays away for 7 days for that same backup and that same user.

import type { JsonFileStore } from '../../../core/services/json_file_store';
import type { BackupMeta } from './account_backup_gateways';

export const BACKUP_SKIP_FILE = 'backup_restore_skip.json';
const SKIP_DAYS_MS = 604_800_000;

export interface BackupSkipRecord {
  readonly uid: string | null;
  readonly stamp: string | null;
  readonly atMs: number | null;
}

/** Names one stored backup: its update time in milliseconds, ":", its size ("null" for a missing value). */
export function backupStamp(meta: BackupMeta): string {
  return `${meta.backupUpdatedAt?.getTime() ?? 'null'}:${meta.backupSizeBytes ?? 'null'}`;
}

/** Whether a skip recorded at `atMs` of `stamp` by `uid` still keeps the offer of `currentStamp` to `currentUid` away. */
export function backupSkipStillApplies(nowMs: number, record: BackupSkipRecord, currentStamp: string, currentUid: string): boolean {
  if (record.uid === null || record.stamp === null || record.atMs === null) return false;
  return record.uid === currentUid && record.stamp === currentStamp && nowMs >= record.atMs && nowMs < record.atMs + SKIP_DAYS_MS;
}

export class BackupSkipStore {
  constructor(private readonly file: JsonFileStore) {}

  async read(): Promise<BackupSkipRecord> {
    const json = await this.file.read();
    const uid = json?.uid;
    const stamp = json?.stamp;
    const atMs = json?.atMs;
    return { uid: typeof uid === 'string' ? uid : null, stamp: typeof stamp === 'string' ? stamp : null, atMs: typeof atMs === 'number' && Number.isSafeInteger(atMs) ? atMs : null };
  }

  async recordSkip(atMs: number, stamp: string, uid: string): Promise<void> {
    await this.file.writeOrThrow({ uid, stamp, atMs });
  }

  async clear(): Promise<void> {
    await this.file.writeOrThrow({});
  }
}
