// The account backup: one sealed file per account in blob storage, holding the identity key,
// the profile and the app settings, and its restore on a phone.
//
// Only version 3 files are written, sealed with the recovery key or passphrase set up on this
// phone: a version 2 file is sealed with a password every account shares and carries the
// identity key, so a backup without a key of the user's own asks for one instead, and the weekly
// automatic backup skips and says so. Old version 1 and 2 files are still restored.

import { decodeBase64, encodeBase64 } from '../../../base/base64';
import { ConversationCrypto } from '../../../core/services/conversation_crypto';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import type { BackupKeyValueStore, RecoveryKeyStore } from './recovery_key_store';
import type { AccountBackupBlobStore, AccountBackupProfileGateway, AccountBackupSettingsGateway, BackupMeta, IdentityKeyAccess } from './account_backup_gateways';
import { AccountBackupPayload, accountBackupFileFromBytes, accountBackupFileToBytes, type AccountBackupCodec, type AccountBackupFile, type BackupKeyDerivation } from '../domain/account_backup_codec';
import { AccountBackupException, AccountBackupWrongKeyException, BackupKeySetupRequiredException, BackupRecoveryKeyRequiredException } from '../domain/account_backup_errors';
import { derivePassphraseMasterSecret } from '../domain/recovery_key';

export const AUTO_BACKUP_KEYS = {
  enabled: 'parleo.backup.auto_enabled',
  /** A backup password older versions kept: never read, deleted whenever automatic backup is switched. */
  legacyPassword: 'parleo.backup.password',
} as const;

const STALE_AFTER_MS = 7 * 24 * 60 * 60 * 1000;

/** What the weekly automatic backup did. */
export type AutoBackupOutcome = 'backedUp' | 'notDue' | 'off' | 'needsKey' | 'failed';

export function isBackupStale(lastBackup: Date | null, now: Date): boolean {
  return lastBackup === null || now.getTime() - lastBackup.getTime() > STALE_AFTER_MS;
}

export function shouldAutoBackup(enabled: boolean, lastBackup: Date | null, now: Date): boolean {
  return enabled && isBackupStale(lastBackup, now);
}

export interface RestoreInput {
  readonly legacyPassword?: string | null;
  readonly recoveryWords?: string | null;
  readonly passphrase?: string | null;
}

export interface AccountBackupServiceDeps {
  readonly identity: IdentityKeyAccess;
  readonly blobs: AccountBackupBlobStore;
  readonly profile: AccountBackupProfileGateway;
  readonly settings: AccountBackupSettingsGateway;
  readonly store: BackupKeyValueStore;
  readonly keys: RecoveryKeyStore;
  readonly codec: AccountBackupCodec;
  readonly derive: BackupKeyDerivation;
  readonly now?: () => Date;
}

const isFamily = (e: unknown): e is AccountBackupException => e instanceof AccountBackupException;

export class AccountBackupService {
  private readonly now: () => Date;

  constructor(private readonly deps: AccountBackupServiceDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  async hasLocalIdentity(): Promise<boolean> {
    return this.deps.identity.hasIdentity();
  }

  async gatherPayload(uid: string): Promise<AccountBackupPayload> {
    const identity = await this.deps.identity.readIdentity();
    if (!identity) throw new AccountBackupException('No identity key on this device — nothing to back up yet.');
    const profile = (await this.deps.profile.fetchProfileMap(uid)) ?? {};
    const settings = await this.deps.settings.loadSettingsJson();
    return new AccountBackupPayload(identity.privateKeyBase64, identity.publicKeyBase64, profile, settings, this.now());
  }

  /** Seals and uploads a version 3 backup, checked by opening it before anything is uploaded. */
  async backupNow(uid: string): Promise<BackupMeta> {
    try {
      const payload = await this.gatherPayload(uid);
      const key = await this.deps.keys.keyState();
      if (key.kind !== 'ready') throw new BackupKeySetupRequiredException(key.kind === 'secretMissing');
      const file = await this.deps.codec.encryptV3(key.keyMaterial, key.keySource, this.now(), uid, payload);
      const opened = await this.deps.codec.decrypt(file, uid, { keyMaterial: key.keyMaterial });
      if (opened.identityPrivateKey !== payload.identityPrivateKey) throw new AccountBackupException('Backup could not be verified. Nothing was uploaded.');
      const bytes = accountBackupFileToBytes(file);
      await this.deps.blobs.upload(uid, bytes);
      await this.deps.profile.writeBackupMeta(uid, bytes.length);
      return { backupUpdatedAt: this.now(), backupSizeBytes: bytes.length };
    } catch (e) {
      if (e instanceof BackupKeySetupRequiredException) throw e;
      reportErrorSilently('backup', isFamily(e) ? e : new AccountBackupException('Account backup failed.'), { kind: 'account_backup_failed' });
      if (isFamily(e)) throw e;
      throw new AccountBackupException('Backup failed. Check your connection and try again.');
    }
  }

  /** The weekly backup the backup screen runs as it opens; never throws. */
  async autoBackupIfStale(uid: string): Promise<AutoBackupOutcome> {
    try {
      if (!(await this.isAutoBackupEnabled())) return 'off';
      const meta = await this.fetchBackupMeta(uid);
      if (!shouldAutoBackup(true, meta?.backupUpdatedAt ?? null, this.now())) return 'notDue';
      if ((await this.deps.keys.keyState()).kind !== 'ready') return 'needsKey';
      await this.backupNow(uid);
      return 'backedUp';
    } catch {
      return 'failed';
    }
  }

  async isAutoBackupEnabled(): Promise<boolean> {
    return (await this.deps.store.read(AUTO_BACKUP_KEYS.enabled)) === 'true';
  }

  async enableAutoBackup(): Promise<void> {
    await this.deps.store.delete(AUTO_BACKUP_KEYS.legacyPassword);
    await this.deps.store.write(AUTO_BACKUP_KEYS.enabled, 'true');
  }

  async disableAutoBackup(): Promise<void> {
    await this.deps.store.write(AUTO_BACKUP_KEYS.enabled, 'false');
    await this.deps.store.delete(AUTO_BACKUP_KEYS.legacyPassword);
  }

  /** The stored file's time and size, from storage or else the user's document; null when none is known. Never throws. */
  async fetchBackupMeta(uid: string): Promise<BackupMeta | null> {
    const stored = await this.deps.blobs.metadata(uid).catch(() => null);
    if (stored) return stored;
    const recorded = await this.deps.profile.readBackupMeta(uid).catch(() => null);
    return recorded?.backupSizeBytes != null ? recorded : null;
  }

  /** What protects the stored file, or null when there is none or it cannot be read. Never throws. */
  async fetchBackupEnvelopeInfo(uid: string): Promise<{ readonly keySource: string | null; readonly version: number } | null> {
    try {
      const bytes = await this.deps.blobs.download(uid);
      if (!bytes) return null;
      const file = accountBackupFileFromBytes(bytes);
      return { keySource: file.keySource, version: file.version };
    } catch {
      return null;
    }
  }

  /**
   * Downloads and opens the backup and writes its identity, profile and settings back. For a
   * version 3 file, what the user typed is tried first, then what this phone has stored for
   * the file's key source; the typed secret that opened it is kept for later backups.
   */
  async restore(uid: string, input: RestoreInput = {}): Promise<AccountBackupPayload> {
    try {
      const bytes = await this.deps.blobs.download(uid);
      if (!bytes) throw new AccountBackupException('No backup found for this account.');
      const file = accountBackupFileFromBytes(bytes);
      const payload = file.version === 3 ? await this.openV3(file, uid, input) : await this.deps.codec.decrypt(file, uid, { legacyPassword: input.legacyPassword ?? null });
      await this.applyRestoredPayload(payload, uid);
      return payload;
    } catch (e) {
      if (isFamily(e) && (e.code === 'password-required' || e.code === 'recovery-key-required')) throw e;
      reportErrorSilently('backup', isFamily(e) ? e : new AccountBackupException('Account backup restore failed.'), { kind: 'account_restore_failed' });
      if (isFamily(e)) throw e;
      throw new AccountBackupException('Restore failed. Check your connection and try again.');
    }
  }

  private async openV3(file: AccountBackupFile & { version: 3 }, uid: string, input: RestoreInput): Promise<AccountBackupPayload> {
    const typed: { material: string; adopt: () => Promise<unknown> }[] = [];
    let typedWordsRefused = false;
    if (input.recoveryWords) {
      try {
        const sentence = await this.deps.keys.materialFromTypedWords(input.recoveryWords);
        typed.push({ material: sentence, adopt: () => this.deps.keys.adoptTypedRecoveryKey(sentence) });
      } catch {
        typedWordsRefused = true;
      }
    } else if (input.passphrase) {
      const passphrase = input.passphrase;
      typed.push({ material: await derivePassphraseMasterSecret(passphrase, this.deps.derive), adopt: () => this.deps.keys.adoptPassphrase(passphrase) });
    }
    const stored = await this.deps.keys.storedMaterialFor(file.keySource);
    const candidates = [...typed, ...(stored && !typed.some((t) => t.material === stored) ? [{ material: stored, adopt: async () => undefined }] : [])];
    if (candidates.length === 0) {
      if (typedWordsRefused) throw new AccountBackupWrongKeyException(file.keySource);
      throw new BackupRecoveryKeyRequiredException('This backup is protected by a recovery key. Enter it to open it.', file.keySource);
    }
    let failure: unknown = null;
    for (const candidate of candidates) {
      try {
        const payload = await this.deps.codec.decrypt(file, uid, { keyMaterial: candidate.material });
        await candidate.adopt();
        return payload;
      } catch (e) {
        if (!(isFamily(e) && e.code === 'wrong-key')) throw e;
        failure = e;
      }
    }
    throw failure;
  }

  /** Writes the payload back: the identity first, checked against its public key, then profile and settings. */
  async applyRestoredPayload(payload: AccountBackupPayload, uid: string): Promise<void> {
    let publicKey: string;
    try {
      const pair = await ConversationCrypto.keyPairFromSeed(decodeBase64(payload.identityPrivateKey));
      publicKey = encodeBase64(pair.publicKeyBytes);
    } catch {
      throw new AccountBackupException('Backup is damaged — its identity key does not check out.');
    }
    if (payload.publicKey !== null && payload.publicKey !== publicKey) throw new AccountBackupException('Backup is damaged — its identity key does not check out.');
    await this.deps.identity.writeIdentity(payload.identityPrivateKey, publicKey);
    if (Object.keys(payload.profile).length > 0) await this.deps.profile.applyProfileMap(uid, payload.profile);
    if (Object.keys(payload.settings).length > 0) await this.deps.settings.saveSettingsJson(payload.settings);
  }
}
