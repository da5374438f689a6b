// The two secrets that protect a version 3 backup: a 12-word recovery key, or the master secret
// derived from a passphrase.

export type BackupKeySource = 'recoveryKey' | 'passphrase';

export const BackupKeySource = {
  recoveryKey: 'recoveryKey',
  passphrase: 'passphrase',
  isValid(value: unknown): value is BackupKeySource {
    return value === 'recoveryKey' || value === 'passphrase';
  },
} as const;
