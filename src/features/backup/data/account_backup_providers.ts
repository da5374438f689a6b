// The backup feature's providers: its key-value store over the phone's secure storage, the key
// derivation on the worker pool, the codec, the recovery key store, the account backup's four
// gateways and its service. All live as long as the process.

import { derivePasswordKeyOnPool } from '../../../core/services/password_derivation';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { secureStorageProvider } from '../../chat_detail/data/secure_storage_provider';
import { AccountBackupCodec, type BackupKeyDerivation } from '../domain/account_backup_codec';
import { RecoveryKeyStore, type BackupKeyValueStore } from './recovery_key_store';
import { firestoreProvider, userRepositoryProvider } from '../../auth/data/account_providers';
import { firebaseStorageProvider } from '../../chat_detail/data/media_providers';
import { settingsRepositoryProvider } from '../../settings/data/settings_repository';
import {
  BlobAccountBackupStore,
  DocumentAccountBackupProfileGateway,
  RepositoryAccountBackupSettingsGateway,
  SecureIdentityKeyAccess,
  type AccountBackupBlobStore,
  type AccountBackupProfileGateway,
  type AccountBackupSettingsGateway,
  type IdentityKeyAccess,
} from './account_backup_gateways';
import { AccountBackupService } from './account_backup_service';
import { BACKUP_SKIP_FILE, BackupSkipStore } from './backup_skip_store';
import { JsonFileStore } from '../../../core/services/json_file_store';

export const accountBackupSecureStoreProvider = provider<BackupKeyValueStore>((ref) => ref.watch(secureStorageProvider), 'accountBackupSecureStoreProvider');

/** 600,000 PBKDF2 iterations take seconds: they run on a background worker, never on the page's thread. */
export const backupKeyDerivationProvider = provider<BackupKeyDerivation>((ref) => {
  const { workers } = ref.watch(hostProvider);
  return (password, salt, iterations) => derivePasswordKeyOnPool(workers, password, salt, iterations);
}, 'backupKeyDerivationProvider');

export const accountBackupCodecProvider = provider((ref) => new AccountBackupCodec(ref.watch(backupKeyDerivationProvider)), 'accountBackupCodecProvider');

export const recoveryKeyStoreProvider = provider((ref) => new RecoveryKeyStore(ref.watch(accountBackupSecureStoreProvider), ref.watch(backupKeyDerivationProvider)), 'recoveryKeyStoreProvider');

export const accountBackupIdentityAccessProvider = provider<IdentityKeyAccess>((ref) => new SecureIdentityKeyAccess(ref.watch(secureStorageProvider)), 'accountBackupIdentityAccessProvider');
export const accountBackupBlobStoreProvider = provider<AccountBackupBlobStore>((ref) => new BlobAccountBackupStore(ref.watch(firebaseStorageProvider)), 'accountBackupBlobStoreProvider');
export const accountBackupProfileGatewayProvider = provider<AccountBackupProfileGateway>(
  (ref) => new DocumentAccountBackupProfileGateway(ref.watch(firestoreProvider), ref.watch(userRepositoryProvider)),
  'accountBackupProfileGatewayProvider',
);
export const accountBackupSettingsGatewayProvider = provider<AccountBackupSettingsGateway>((ref) => new RepositoryAccountBackupSettingsGateway(ref.watch(settingsRepositoryProvider)), 'accountBackupSettingsGatewayProvider');

export const accountBackupServiceProvider = provider(
  (ref) =>
    new AccountBackupService({
      identity: ref.watch(accountBackupIdentityAccessProvider),
      blobs: ref.watch(accountBackupBlobStoreProvider),
      profile: ref.watch(accountBackupProfileGatewayProvider),
      settings: ref.watch(accountBackupSettingsGatewayProvider),
      store: ref.watch(accountBackupSecureStoreProvider),
      keys: ref.watch(recoveryKeyStoreProvider),
      codec: ref.watch(accountBackupCodecProvider),
      derive: ref.watch(backupKeyDerivationProvider),
    }),
  'accountBackupServiceProvider',
);

/** Which backup the user last chose not to restore at sign-in ("backup_restore_skip.json"). */
export const backupSkipStoreProvider = provider<BackupSkipStore | null>((ref) => {
  const { files } = ref.watch(hostProvider);
  // a record it cannot read only brings the offer back: nothing of the user's is lost
  return new BackupSkipStore(new JsonFileStore(files, () => files.directory('documents'), BACKUP_SKIP_FILE, { unreadable: 'asMissing' }));
}, 'backupSkipStoreProvider');
