// Google Drive backups: the restore offer on the home screen and the scheduled backup. Drive is
// not part of the app yet: the probe offers nothing, no backup is ever due, and there is no work
// directory for a full backup.

import { futureProvider, provider } from '../../../platform/state';
import { BackupUnavailableError } from './account_backup';

export interface DriveRestoreController {
  /** Looks for a Drive backup to offer for restore; failures are swallowed. */
  probe(phoneNumber: string | null, uid: string): Promise<void>;
}

export interface DriveBackupService {
  /** Makes a Drive backup when the schedule says one is due; true when it did. Never fails. */
  autoBackupIfDue(phoneNumber: string | null, uid: string, workDirectory: string): Promise<boolean>;
}

class UnavailableDrive implements DriveRestoreController, DriveBackupService {
  async probe(_phoneNumber: string | null, _uid: string): Promise<void> {
    // nothing to look for yet
  }
  async autoBackupIfDue(_phoneNumber: string | null, _uid: string, _workDirectory: string): Promise<boolean> {
    return false;
  }
}

const unavailable = new UnavailableDrive();

export const driveRestoreControllerProvider = provider<DriveRestoreController>(() => unavailable, 'driveRestoreControllerProvider');
export const driveBackupServiceProvider = provider<DriveBackupService>(() => unavailable, 'driveBackupServiceProvider');

/** The directory a full backup is assembled in. */
export const fullBackupWorkDirProvider = futureProvider<string>(async () => {
  throw new BackupUnavailableError();
}, 'fullBackupWorkDirProvider');
