// The backup feature's providers: its key-value store over the phone's secure storage, the key
// derivation on the worker pool, the codec and the recovery key store. All live as long as the
// process.

import { pbkdf2OnWorkers } from '../../../core/services/crypto_offload';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { secureStorageProvider } from '../../chat_detail/data/secure_storage_provider';
import { AccountBackupCodec, type BackupKeyDerivation } from '../domain/account_backup_codec';
import { RecoveryKeyStore, type BackupKeyValueStore } from './recovery_key_store';

const utf8 = new TextEncoder();

export const accountBackupSecureStoreProvider = provider<BackupKeyValueStore>((ref) => ref.watch(secureStorageProvider), 'accountBackupSecureStoreProvider');

/** 600,000 PBKDF2 iterations take seconds: they run on a background worker, never on the page's thread. */
export const backupKeyDerivationProvider = provider<BackupKeyDerivation>((ref) => {
  const { workers } = ref.watch(hostProvider);
  return (password, salt, iterations) => pbkdf2OnWorkers(workers, utf8.encode(password), salt, iterations);
}, 'backupKeyDerivationProvider');

export const accountBackupCodecProvider = provider((ref) => new AccountBackupCodec(ref.watch(backupKeyDerivationProvider)), 'accountBackupCodecProvider');

export const recoveryKeyStoreProvider = provider((ref) => new RecoveryKeyStore(ref.watch(accountBackupSecureStoreProvider), ref.watch(backupKeyDerivationProvider)), 'recoveryKeyStoreProvider');
