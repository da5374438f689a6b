// The failure of a backup path that is not part of the app yet.

export class BackupUnavailableError extends Error {
  override readonly name = 'BackupUnavailableError';
  constructor() {
    super('Backups are not available yet');
  }
}
