// The failures of opening and sealing account backups. Each carries a sentence ready to show;
// callers pass these on as they are and turn any other failure into their own sentence.

import type { BackupKeySource } from './backup_key_source';

export type AccountBackupErrorCode = 'backup' | 'wrong-key' | 'recovery-key-required' | 'password-required' | 'key-setup-required';

export class AccountBackupException extends Error {
  override name = 'AccountBackupException';
  readonly code: AccountBackupErrorCode = 'backup';

  override toString(): string {
    return `AccountBackupException: ${this.message}`;
  }
}

/** What a wrong recovery key or passphrase is told with, for account backups and archives alike. */
export const WRONG_KEY_MESSAGES: Readonly<Record<BackupKeySource, string>> = {
  recoveryKey: "That recovery key doesn't match this backup. Check the words and try again.",
  passphrase: "That passphrase doesn't match this backup. Check it and try again.",
};

export function wrongKeyMessage(keySource: string): string {
  return WRONG_KEY_MESSAGES[keySource as BackupKeySource] ?? "That key doesn't match this backup. Check it and try again.";
}

export class AccountBackupWrongKeyException extends AccountBackupException {
  override name = 'AccountBackupWrongKeyException';
  override readonly code = 'wrong-key';

  constructor(readonly keySource: string) {
    super(wrongKeyMessage(keySource));
  }
}

/** The file is sealed with a recovery key or passphrase (`keySource` says which) that was not given. */
export class BackupRecoveryKeyRequiredException extends AccountBackupException {
  override name = 'BackupRecoveryKeyRequiredException';
  override readonly code = 'recovery-key-required';

  constructor(
    message: string,
    readonly keySource: string,
  ) {
    super(message);
  }
}

export class BackupPasswordRequiredException extends AccountBackupException {
  override name = 'BackupPasswordRequiredException';
  override readonly code = 'password-required';
}

/** No recovery key or passphrase of the user's own protects new backups on this phone. */
export class BackupKeySetupRequiredException extends AccountBackupException {
  override name = 'BackupKeySetupRequiredException';
  override readonly code = 'key-setup-required';

  constructor(readonly secretMissing: boolean) {
    super(
      secretMissing
        ? "This phone's recovery key or passphrase is missing. Set one up again to back up."
        : 'Set up a recovery key or passphrase to back up your account.',
    );
  }
}
