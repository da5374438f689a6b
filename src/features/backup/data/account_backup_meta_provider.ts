// The signed-in user's stored backup time and size, for the backup screens; refreshed by
// invalidating it after a backup or restore.

import { futureProvider } from '../../../platform/state';
import { authStateProvider } from '../../auth/data/auth_providers';
import type { BackupMeta } from './account_backup_gateways';
import { accountBackupServiceProvider } from './account_backup_providers';

export const accountBackupMetaProvider = futureProvider<BackupMeta | null>(async (ref) => {
  const service = ref.watch(accountBackupServiceProvider);
  // the current user when there is one: a rebuild after a backup must not wait on a new first event
  const auth = ref.watch(authStateProvider);
  const user = auth.hasValue ? auth.value : await ref.watch(authStateProvider.future);
  return user === null ? null : service.fetchBackupMeta(user.uid);
}, 'accountBackupMetaProvider');
