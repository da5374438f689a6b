// The archive's gateway, service and work directory ("parleo-backup-work" in the temporary
// files), all living as long as the process.

import { hostProvider } from '../../../platform/providers';
import { futureProvider, provider } from '../../../platform/state';
import { joinPath } from '../../../platform/host/files';
import { firestoreProvider } from '../../auth/data/account_providers';
import { mediaBlobStoreProvider } from '../../chat_detail/data/media_providers';
import { accountBackupServiceProvider, backupKeyDerivationProvider } from './account_backup_providers';
import { FirestoreFullBackupGateway, type FullBackupGateway } from './full_backup_gateway';
import { FullBackupService } from './full_backup_service';

/**
 * The directory's name only; the provider below joins it to the host's temporary directory.
 */
export const FULL_BACKUP_WORK_DIR = 'parleo-backup-work';

/**
 * Built from the same document and blob stores that the app's other features read, so export and
 * import work on the same data as the chats.
 */
export const fullBackupGatewayProvider = provider<FullBackupGateway>(
  (ref) => new FirestoreFullBackupGateway(ref.watch(firestoreProvider), ref.watch(mediaBlobStoreProvider), ref.watch(hostProvider).files),
  'fullBackupGatewayProvider',
);

/**
 * No resolver and no clock are passed, so the service falls back to `pathOnlyResolver` and the
 * system time.
 */
export const fullBackupServiceProvider = provider(
  (ref) =>
    new FullBackupService({
      gateway: ref.watch(fullBackupGatewayProvider),
      accountBackup: ref.watch(accountBackupServiceProvider),
      files: ref.watch(hostProvider).files,
      derive: ref.watch(backupKeyDerivationProvider),
    }),
  'fullBackupServiceProvider',
);

/** The work directory, created with its parents on first read. */
export const fullBackupWorkDirProvider = futureProvider(async (ref) => {
  const { files } = ref.watch(hostProvider);
  // The host gives the temporary directory asynchronously, hence a future provider.
  const dir = joinPath(await files.directory('temporary'), FULL_BACKUP_WORK_DIR);
  // Awaited before the path is returned, so whoever reads this provider gets a directory that is
  // already there.
  await files.mkdirs(dir);
  return dir;
}, 'fullBackupWorkDirProvider');
