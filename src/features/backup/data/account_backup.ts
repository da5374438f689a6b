// The account backup on the backend and the restore offered at start-up to a phone without an
// identity key. Backups are not part of the app yet: no backup can be looked up, and the
// start-up gate skips the restore prompt.

import type { ScreenNavigator } from '../../../core/widgets/root_navigator';
import { provider } from '../../../platform/state';

export class BackupUnavailableError extends Error {
  override readonly name = 'BackupUnavailableError';
  constructor() {
    super('Backups are not available yet');
  }
}

/** The account backup on the backend. */
export interface AccountBackupService {
  /** The id of the account's backup, or null when it has none. */
  latestBackupId(uid: string): Promise<string | null>;
}

/** The restore prompts the user dismissed, per backup. */
export interface BackupSkipStore {
  isSkipped(backupId: string): Promise<boolean>;
}

class UnavailableAccountBackupService implements AccountBackupService {
  async latestBackupId(_uid: string): Promise<string | null> {
    throw new BackupUnavailableError();
  }
}

export const accountBackupServiceProvider = provider<AccountBackupService>(() => new UnavailableAccountBackupService(), 'accountBackupServiceProvider');

/** There is no skip record before there are backups. */
export const backupSkipStoreProvider = provider<BackupSkipStore | null>(() => null, 'backupSkipStoreProvider');

export type BackupRestoreGateResult = 'restored' | 'skipped' | 'noBackup' | 'failed';

/** Where the gate shows its prompt. */
export interface BackupGateContext {
  readonly navigator: ScreenNavigator;
  /** Whether the screen that asked is still shown. */
  readonly mounted: () => boolean;
}

/** Offers the account backup's restore when it applies; never throws. No backups yet: skipped. */
export async function runBackupRestoreGate(
  _context: BackupGateContext,
  _service: AccountBackupService,
  _skipStore: BackupSkipStore | null,
  _uid: string,
): Promise<BackupRestoreGateResult> {
  return 'skipped';
}
