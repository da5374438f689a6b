// What the Drive restore strip shows: where an offered restore stands, and the pure rules of
// the offer, the progress and the labels.

import type { DriveBackupMeta } from './drive_files';
import type { FullBackupProgress } from './full_backup_progress';

export type DriveRestorePhase = 'idle' | 'offered' | 'waitingForWifi' | 'running' | 'done' | 'failed';

export type RestoreNetwork = 'wifi' | 'mobile' | 'none' | 'other';

export interface DriveRestoreState {
  readonly phase: DriveRestorePhase;
  readonly backup: DriveBackupMeta | null;
  readonly wifiOnly: boolean;
  readonly statusText: string | null;
  /** 0..1; null draws an indeterminate bar. */
  readonly progress: number | null;
  readonly errorText: string | null;
  readonly needsPassword: boolean;
  readonly needsRecoveryKey: boolean;
  readonly keySource: string | null;
}

export const INITIAL_DRIVE_RESTORE_STATE: DriveRestoreState = {
  phase: 'idle',
  backup: null,
  wifiOnly: true,
  statusText: null,
  progress: null,
  errorText: null,
  needsPassword: false,
  needsRecoveryKey: false,
  keySource: null,
};

export interface DriveRestoreStateChanges extends Partial<DriveRestoreState> {
  readonly clearError?: boolean;
  readonly clearProgress?: boolean;
}

/** An absent field keeps its value; the two clear flags win over a value given for the same field. */
export function copyDriveRestoreState(state: DriveRestoreState, changes: DriveRestoreStateChanges): DriveRestoreState {
  const { clearError, clearProgress, ...fields } = changes;
  const next: DriveRestoreState = { ...state, ...Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) };
  return { ...next, errorText: clearError ? null : next.errorText, progress: clearProgress ? null : next.progress };
}

export function shouldOfferDriveRestore(newestId: string | null, declinedId: string | null, restoredId: string | null): boolean {
  if (newestId === null || newestId === '') return false;
  return newestId !== restoredId && newestId !== declinedId;
}

export function driveRestorePhaseLabel(phase: string): string {
  switch (phase) {
    case 'account':
      return 'Restoring your account…';
    case 'conversations':
      return 'Restoring your chats…';
    case 'media':
      return 'Restoring photos and videos…';
    case 'documents':
      return 'Restoring files…';
    case 'finishing':
      return 'Finishing up…';
    default:
      return 'Restoring…';
  }
}

/** done/total, else mediaDone/mediaTotal, else null (indeterminate). */
export function driveRestoreProgressFraction(p: FullBackupProgress): number | null {
  if (p.total >= 1) return p.done / p.total;
  if (p.mediaTotal >= 1) return p.mediaDone / p.mediaTotal;
  return null;
}

/** Whether a restore may start on this network now. */
export function restoreMayStart(network: RestoreNetwork, wifiOnly: boolean): boolean {
  if (network === 'wifi') return true;
  if (network === 'none') return false;
  return !wifiOnly;
}

/** " (1.5 GB)", " (3.2 MB)", " (12 KB)"; empty for no size or a size of 0 or less. */
export function driveRestoreSizeLabel(bytes: number | null): string {
  if (bytes === null || bytes <= 0) return '';
  const m = bytes / 1_048_576;
  if (m >= 1024) return ` (${(m / 1024).toFixed(1)} GB)`;
  if (m >= 1) return ` (${m.toFixed(1)} MB)`;
  return ` (${(bytes / 1024).toFixed(0)} KB)`;
}

/** " • 31/12/2026" in local time; empty without a time. */
export function driveRestoreDateLabel(time: Date | null): string {
  if (time === null) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return ` • ${pad(time.getDate())}/${pad(time.getMonth() + 1)}/${time.getFullYear()}`;
}
