// This phone's version 3 key material in secure storage: which kind of secret protects new
// backups, and that secret. At most one secret is kept. An adoption writes the new secret first,
// then the key source, and only then deletes the other secret, so a failure part-way leaves
// either the old secret with its source or the new one with its own; a source whose secret is
// missing anyway (storage lost it) is reported as such, for the user to set a key up again,
// never taken as "no key".

import type { SecureStoragePort } from '../../../platform/host/secure_storage';
import type { BackupKeyDerivation } from '../domain/account_backup_codec';
import { BackupKeySource } from '../domain/backup_key_source';
import { MIN_PASSPHRASE_LENGTH, RecoveryKey, RecoveryKeyException, derivePassphraseMasterSecret } from '../domain/recovery_key';

/** The text key-value store of the backup feature, over secure storage. */
export type BackupKeyValueStore = Pick<SecureStoragePort, 'read' | 'write' | 'delete'>;

export const BACKUP_KEYS = {
  keySource: 'parleo.backup.v3.key_source',
  recoveryKey: 'parleo.backup.v3.recovery_key',
  passphraseMaster: 'parleo.backup.v3.passphrase_master',
  resealDismissed: 'parleo.backup.v3.reseal_dismissed',
} as const;

const SECRET_KEY: Readonly<Record<BackupKeySource, string>> = {
  recoveryKey: BACKUP_KEYS.recoveryKey,
  passphrase: BACKUP_KEYS.passphraseMaster,
};

export interface BackupKeyMaterial {
  readonly keyMaterial: string;
  readonly keySource: BackupKeySource;
}

/** What new backups can be sealed with. */
export type BackupKeyState =
  | { readonly kind: 'none' }
  | ({ readonly kind: 'ready' } & BackupKeyMaterial)
  /** A key source is stored but its secret is gone: the user must set a key up (or type it) again. */
  | { readonly kind: 'secretMissing'; readonly keySource: BackupKeySource };

export class RecoveryKeyStore {
  constructor(
    private readonly store: BackupKeyValueStore,
    private readonly derive: BackupKeyDerivation,
  ) {}

  async keySource(): Promise<string | null> {
    return this.store.read(BACKUP_KEYS.keySource);
  }

  async hasKey(): Promise<boolean> {
    return (await this.keySource()) !== null;
  }

  async storedMaterialFor(keySource: string): Promise<string | null> {
    if (!BackupKeySource.isValid(keySource) || (await this.keySource()) !== keySource) return null;
    return this.store.read(SECRET_KEY[keySource]);
  }

  async keyState(): Promise<BackupKeyState> {
    const source = await this.keySource();
    if (!BackupKeySource.isValid(source)) return { kind: 'none' };
    const material = await this.store.read(SECRET_KEY[source]);
    return material ? { kind: 'ready', keyMaterial: material, keySource: source } : { kind: 'secretMissing', keySource: source };
  }

  async keyMaterialForNewBackup(): Promise<BackupKeyMaterial | null> {
    const state = await this.keyState();
    return state.kind === 'ready' ? { keyMaterial: state.keyMaterial, keySource: state.keySource } : null;
  }

  async adoptRecoveryKey(key: RecoveryKey): Promise<void> {
    await this.adopt(key.sentence, 'recoveryKey');
  }

  async adoptTypedRecoveryKey(typed: string): Promise<RecoveryKey> {
    const key = await RecoveryKey.fromWords(typed);
    await this.adoptRecoveryKey(key);
    return key;
  }

  async materialFromTypedWords(typed: string): Promise<string> {
    return (await RecoveryKey.fromWords(typed)).sentence;
  }

  async adoptPassphrase(passphrase: string): Promise<void> {
    if (passphrase.length < MIN_PASSPHRASE_LENGTH) throw new RecoveryKeyException('A passphrase must be at least 12 characters.');
    await this.adopt(await derivePassphraseMasterSecret(passphrase, this.derive), 'passphrase');
  }

  /** Keeps material that opened a backup as this phone's secret; a sentence is checked again. */
  async adoptMaterial(keyMaterial: string, keySource: string): Promise<void> {
    if (keySource === 'recoveryKey') {
      await this.adoptTypedRecoveryKey(keyMaterial);
      return;
    }
    if (keySource !== 'passphrase') throw new RecoveryKeyException('Unknown backup key source.');
    if (keyMaterial === '') throw new RecoveryKeyException('Passphrase key is empty.');
    await this.adopt(keyMaterial, 'passphrase');
  }

  async resealPromptDismissed(): Promise<boolean> {
    return (await this.store.read(BACKUP_KEYS.resealDismissed)) === 'true';
  }

  async dismissResealPrompt(): Promise<void> {
    await this.store.write(BACKUP_KEYS.resealDismissed, 'true');
  }

  private async adopt(material: string, source: BackupKeySource): Promise<void> {
    await this.store.write(SECRET_KEY[source], material);
    await this.store.write(BACKUP_KEYS.keySource, source);
    await this.store.delete(SECRET_KEY[source === 'recoveryKey' ? 'passphrase' : 'recoveryKey']);
  }
}
