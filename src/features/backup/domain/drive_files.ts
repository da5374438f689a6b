// What the app knows of the Google account and the archives in its Drive folder.

export interface DriveAccountInfo {
  readonly email: string;
}

/** One archive file in Drive. */
export interface DriveBackupMeta {
  readonly id: string;
  readonly name: string;
  readonly createdTime: Date | null;
  readonly sizeBytes: number | null;
}
