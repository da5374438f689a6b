// Where the in-app update stands, as the prompt, the update section and the settings show it.

import type { AppUpdateInfo } from './app_update_info';

export type AppUpdatePhase =
  | 'idle'
  | 'checking'
  | 'upToDate'
  | 'updateAvailable'
  | 'checkFailed'
  | 'downloading'
  | 'downloadPaused'
  | 'downloadComplete'
  | 'verifying'
  | 'needsInstallPermission'
  | 'downloadFailed'
  | 'installerOpened';

export interface AppUpdateState {
  readonly phase: AppUpdatePhase;
  /** The offer being shown or downloaded. */
  readonly info: AppUpdateInfo | null;
  readonly receivedBytes: number;
  /** The package's size, when known. */
  readonly totalBytes: number | null;
  readonly lastCheckedAt: Date | null;
  readonly failureMessage: string | null;
}

export const IDLE_APP_UPDATE_STATE: AppUpdateState = { phase: 'idle', info: null, receivedBytes: 0, totalBytes: null, lastCheckedAt: null, failureMessage: null };

/** The progress bar's value: received over total, at most 1; null (indeterminate) without a total of at least 1. */
export function updateProgressFraction(state: Pick<AppUpdateState, 'receivedBytes' | 'totalBytes'>): number | null {
  if (state.totalBytes === null || state.totalBytes < 1) return null;
  return Math.min(1, state.receivedBytes / state.totalBytes);
}
