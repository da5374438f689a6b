// The failures of reading and writing full backup archives. Each carries a sentence ready to
// show; callers tell them apart by `code`.

import { wrongKeyMessage } from './account_backup_errors';

export type FullBackupErrorCode = 'full-backup' | 'full-backup-wrong-key' | 'full-backup-key-required' | 'full-backup-password-required';

/**
 * The code is typed as the whole union because a readonly field set to a literal would otherwise
 * take that single literal as its type, and the subclasses could not override it with their own.
 */
export class FullBackupException extends Error {
  override name = 'FullBackupException';
  readonly code: FullBackupErrorCode = 'full-backup';

  /**
   * The prefix is fixed, so subclasses that inherit this also print "FullBackupException: …"; tell
   * them apart by code, not by this text.
   */
  override toString(): string {
    return `FullBackupException: ${this.message}`;
  }
}

/**
 * The mismatch and endsEarly sentences tell the user that nothing was restored, so they fit only a
 * failure found before anything has been written.
 */
export const FULL_BACKUP_MESSAGES = {
  notABackup: 'This is not a Parleo backup file.',
  damaged: 'This backup file is damaged.',
  unknownKeySource: 'Unknown backup key source.',
  v3NeedsKey: 'A v3 backup needs a recovery key.',
  extraData: 'This backup file is damaged — it has extra data after its final record.',
  missingCheck: 'This backup file is damaged — its final record is missing its integrity check.',
  mismatch: 'This backup file is damaged — its contents do not match its integrity check. It may have been cut short or mixed with another backup. Nothing was restored.',
  endsEarly: 'This backup file is damaged — it ends before its final record. It may have been cut short. Nothing was restored.',
  v1Unsealable: 'Backup could not be opened — wrong password or damaged backup.',
  unsealable: 'Backup could not be opened — this file is damaged.',
  foreign: 'This backup belongs to a different account. Backups can only be restored into the account that made them.',
} as const;

/**
 * The sentence follows keySource: 'passphrase' and 'recoveryKey' have their own, and any other
 * string gets the general one.
 */
export class FullBackupWrongKey extends FullBackupException {
  override name = 'FullBackupWrongKey';
  override readonly code = 'full-backup-wrong-key';
  constructor(readonly keySource: string) {
    super(wrongKeyMessage(keySource));
  }
}

/**
 * The sentence is the same for every key source, so a caller that must know which secret to ask
 * for reads keySource.
 */
export class FullBackupKeyRequired extends FullBackupException {
  override name = 'FullBackupKeyRequired';
  override readonly code = 'full-backup-key-required';
  constructor(readonly keySource: string) {
    super('This backup is protected by a recovery key. Enter it to open it.');
  }
}

export class FullBackupPasswordRequired extends FullBackupException {
  override name = 'FullBackupPasswordRequired';
  override readonly code = 'full-backup-password-required';
  constructor() {
    super('This backup was made with a backup password. Enter it to open it.');
  }
}

/**
 * A code added to FullBackupErrorCode must be added here too. The type check accepts a set that
 * lacks one, and isFullBackupException would then answer false for that failure.
 */
const CODES: ReadonlySet<unknown> = new Set<FullBackupErrorCode>(['full-backup', 'full-backup-wrong-key', 'full-backup-key-required', 'full-backup-password-required']);

/** Any failure of the family, told by its code (never by class across modules). */
export function isFullBackupException(e: unknown): e is FullBackupException {
  return e instanceof Error && CODES.has((e as { code?: unknown }).code);
}

/** The user asked an export or import to stop; not a failure of the file. */
export class FullBackupCancelled extends Error {
  /**
   * Extends Error directly and its code is not in CODES, so isFullBackupException is false for it.
   * A handler that treats a stop differently has to test isFullBackupCancelled as well. The
   * message is empty because there is no sentence to show.
   */
  override readonly name = 'FullBackupCancelled';
  readonly code = 'full-backup-cancelled';
  constructor() {
    super('');
  }
}

export function isFullBackupCancelled(e: unknown): e is FullBackupCancelled {
  return e instanceof Error && (e as { code?: unknown }).code === 'full-backup-cancelled';
}
