// Google Drive backups in the state container: the Drive client (the embedded backend's Drive
// when the app runs on it, Google's with a configured OAuth client id, otherwise one that says
// Drive is not available), the Drive backup service and the restore controller of the strip.

import { joinPath } from '../../../platform/host/files';
import { backendInstanceProvider, hostProvider } from '../../../platform/providers';
import { provider, type Ref } from '../../../platform/state';
import { secureStorageProvider } from '../../chat_detail/data/secure_storage_provider';
import { accountBackupSecureStoreProvider, recoveryKeyStoreProvider } from './account_backup_providers';
import { DriveBackupService } from './drive_backup_service';
import { GOOGLE_API_ROOT, GoogleDriveGateway, type DriveGateway, type DriveSignIn } from './drive_gateway';
import { DriveRestoreController, type DriveRestoreProbe } from './drive_restore_controller';
import { EmbeddedDriveSignIn, GoogleIdentityDriveSignIn, UnconfiguredDriveSignIn } from './drive_sign_in';
import { fullBackupServiceProvider } from './full_backup_providers';

/** The Google OAuth client id of the web app ("VITE_PARLEO_GOOGLE_CLIENT_ID"); null when the build names none. */
export const googleDriveClientIdProvider = provider<string | null>(() => null, 'googleDriveClientIdProvider');

/** The temporary directory of the strip's restores. */
export const DRIVE_RESTORE_WORK_DIR = 'drive_restore';

function driveClientOf(ref: Ref): { readonly signIn: DriveSignIn; readonly apiRoot: string } {
  const backend = ref.watch(backendInstanceProvider);
  const store = ref.watch(secureStorageProvider);
  // the embedded backend serves its own accounts' Drives on its HTTP address
  if (backend !== null && backend.kind === 'local' && 'httpUrl' in backend && typeof backend.httpUrl === 'string') {
    return { signIn: new EmbeddedDriveSignIn(backend.auth, store), apiRoot: `${backend.httpUrl.replace(/\/+$/, '')}/` };
  }
  const clientId = ref.watch(googleDriveClientIdProvider);
  return { signIn: clientId ? new GoogleIdentityDriveSignIn(clientId, store) : new UnconfiguredDriveSignIn(), apiRoot: GOOGLE_API_ROOT };
}

export const driveGatewayProvider = provider<DriveGateway>((ref) => {
  const { signIn, apiRoot } = driveClientOf(ref);
  return new GoogleDriveGateway({ signIn, apiRoot, files: ref.watch(hostProvider).files });
}, 'driveGatewayProvider');

export const driveBackupServiceProvider = provider(
  (ref) =>
    new DriveBackupService({
      gateway: ref.watch(driveGatewayProvider),
      archives: ref.watch(fullBackupServiceProvider),
      store: ref.watch(accountBackupSecureStoreProvider),
      keys: ref.watch(recoveryKeyStoreProvider),
      files: ref.watch(hostProvider).files,
    }),
  'driveBackupServiceProvider',
);

export const driveRestoreControllerProvider = provider((ref) => {
  const host = ref.watch(hostProvider);
  const controller = new DriveRestoreController({
    service: ref.watch(driveBackupServiceProvider),
    connectivity: host.connectivity,
    workDir: async () => joinPath(await host.files.directory('temporary'), DRIVE_RESTORE_WORK_DIR),
  });
  ref.onDispose(() => controller.dispose());
  return controller;
}, 'driveRestoreControllerProvider');

/** What the home shell's gate chain starts: the probe for a backup to offer. */
export const driveRestoreProbeProvider = provider<DriveRestoreProbe>((ref) => ref.watch(driveRestoreControllerProvider), 'driveRestoreProbeProvider');
