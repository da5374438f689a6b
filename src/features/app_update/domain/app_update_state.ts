// Where the in-app update stands, as the settings and the update section show it.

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
  | 'downloadFailed'
  | 'needsInstallPermission'
  | 'installerOpened';

export interface AppUpdateState {
  readonly phase: AppUpdatePhase;
  /** The offered version's name, when one is known. */
  readonly versionName: string | null;
  readonly receivedBytes: number;
  /** The package's size, when known. */
  readonly totalBytes: number | null;
}

export const IDLE_APP_UPDATE_STATE: AppUpdateState = { phase: 'idle', versionName: null, receivedBytes: 0, totalBytes: null };
