/*
 * Renders the Drive backup page over an in-memory host and checks what it shows when no Google
 * account is connected, then tests two of its text helpers directly. The mount helper builds a
 * real key store, Drive service and restore controller around a chosen sign-in, so a click travels
 * through the same calls as in the app and ends in the host's secure storage. Archives are stubs
 * that reject, and the Drive root points at the local machine, so no test depends on Google.
 * Stored values have to be given to mount, because the page reads them as it opens.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { ModalHost } from '../../../core/widgets/modal_host';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets/root_navigator';
import type { AuthPort, AuthUser } from '../../../platform/backend/auth';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { authStateProvider } from '../../auth/data/auth_providers';
import { recoveryKeyStoreProvider } from '../data/account_backup_providers';
import { DRIVE_KEYS, DriveBackupService, type DriveArchives } from '../data/drive_backup_service';
import { GoogleDriveGateway, type DriveSignIn } from '../data/drive_gateway';
import { driveBackupServiceProvider, driveRestoreControllerProvider } from '../data/drive_providers';
import { DriveRestoreController } from '../data/drive_restore_controller';
import { EmbeddedDriveSignIn, UnconfiguredDriveSignIn } from '../data/drive_sign_in';
import { fullBackupWorkDirProvider } from '../data/full_backup_providers';
import { RecoveryKeyStore } from '../data/recovery_key_store';
import { EMPTY_IMPORT_SUMMARY } from '../domain/full_backup_progress';
import { DRIVE_SCREEN_TEXTS as T, DriveBackupScreen, driveProgressText, driveRestoredMessage } from './drive_backup_screen';

// Unmounts the page after each test. A page left in the document would make the next role or text
// lookup find two matches.
afterEach(cleanup);

/** Archives are never reached on these pages: nothing here backs up or restores. */
const noArchives: DriveArchives = {
  exportArchive: () => Promise.reject(new Error('no archive here')),
  importArchive: () => Promise.reject(new Error('no archive here')),
  readHeader: () => Promise.reject(new Error('no archive here')),
  verifyArchive: () => Promise.reject(new Error('no archive here')),
};

/**
 * Fills the storage, wires the services and renders. The host is returned so that a test can check
 * what a click has written.
 */
async function mount(signIn: DriveSignIn, stored: Record<string, string> = {}) {
  const host = createMemoryHost();
  // Written and awaited before the render: the page loads its snapshot once on opening and would
  // not notice a value stored later.
  for (const [k, v] of Object.entries(stored)) await host.secureStorage.write(k, v);
  const keys = new RecoveryKeyStore(host.secureStorage, async () => new Uint8Array(32));
  // Service, key store and test share the storage of one host, so a flag written through stored is
  // the one the service reads.
  const service = new DriveBackupService({ gateway: new GoogleDriveGateway({ signIn, files: host.files, apiRoot: 'http://127.0.0.1:9/' }), archives: noArchives, store: host.secureStorage, keys, files: host.files });
  const controller = new DriveRestoreController({ service, connectivity: host.connectivity, workDir: async () => '/tmp/none' });
  // The overrides hand the page the very instances built above. The auth stream emits its user on
  // subscription, so a signed-in account is present although no real sign-in takes place.
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      authStateProvider.overrideWith(() => of({ uid: 'uid-asha', phoneNumber: '+919800000001' } as AuthUser)),
      recoveryKeyStoreProvider.overrideWithValue(keys),
      driveBackupServiceProvider.overrideWithValue(service),
      driveRestoreControllerProvider.overrideWithValue(controller),
      fullBackupWorkDirProvider.overrideWith(async () => '/work'),
    ],
  });
  const navigator = new RootNavigator();
  render(
    <ContainerScope container={container}>
      <ModalHost>
        <RootNavigatorHost navigator={navigator}>
          <DriveBackupScreen navigator={navigator} />
        </RootNavigatorHost>
      </ModalHost>
    </ContainerScope>,
  );
  return { host, service };
}

/** An embedded sign-in with nobody signed in to the backend: no Drive account on this phone. */
const nobody: AuthPort = { currentUser: null } as unknown as AuthPort;

describe('DriveBackupScreen', () => {
  // The first lookup waits, since the page shows a spinner until its snapshot is loaded. The later
  // ones can be immediate, and queryByRole is used for the absent buttons because it returns null
  // where getByRole would throw.
  it('without sign-in configured for the build shows the introduction and the not-available notice only', async () => {
    await mount(new UnconfiguredDriveSignIn());
    expect(await screen.findByText(T.notAvailableTitle)).toBeTruthy();
    expect(screen.getByText(T.introTitle)).toBeTruthy();
    expect(screen.queryByRole('button', { name: T.connect })).toBeNull();
    expect(screen.queryByRole('button', { name: T.backupNow })).toBeNull();
  });

  // The schedule flag is stored as the text 'true'. The sign-in gets a separate storage of its
  // own, so the flag in the page's host is all that this test prepares.
  it('with the schedule on and no account warns above "Connect Google Drive", and turning it off says so', async () => {
    const { host } = await mount(new EmbeddedDriveSignIn(nobody, createMemoryHost().secureStorage), { [DRIVE_KEYS.scheduleEnabled]: 'true' });
    expect(await screen.findByText(T.scheduleIdleTitle)).toBeTruthy();
    const turnOff = screen.getByRole('button', { name: T.turnOff });
    const connect = screen.getByRole('button', { name: T.connect });
    // The result is a bit mask. If "Connect" comes after "Turn off" it contains 4, and 4 & 4 is
    // truthy; in the opposite order it would be 2, and 2 & 4 gives 0.
    expect(turnOff.compareDocumentPosition(connect) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(turnOff);
    expect((await screen.findByRole('status')).textContent).toBe('Scheduled Drive backups are off.');
    // No further waiting is needed: the page stores the change and reloads before it shows the
    // status text, so by now the flag is written and the warning is gone.
    expect(await host.secureStorage.read(DRIVE_KEYS.scheduleEnabled)).toBe('false');
    expect(screen.queryByText(T.scheduleIdleTitle)).toBeNull();
  });

  // Nobody is signed in, so connecting yields no account. The lookup by role "status" also proves
  // that this is shown as a plain message and not as an alert.
  it('says a backed-out sign-in was cancelled', async () => {
    await mount(new EmbeddedDriveSignIn(nobody, createMemoryHost().secureStorage));
    fireEvent.click(await screen.findByRole('button', { name: T.connect }));
    expect((await screen.findByRole('status')).textContent).toBe('Google sign-in was cancelled.');
  });

  // The last row is a phase the function does not know and covers its default text.
  it.each([
    ['account', 'Preparing your account backup…'],
    ['finishing', 'Uploading to Drive…'],
    ['other', 'Working…'],
  ])('progress phase %s reads %s', (phase, text) => {
    expect(driveProgressText(phase)).toBe(text);
  });

  // Fields not named here keep the values of the empty summary, so the expected text has 0 media
  // files and no sentence about expired messages. The 3 failures must form their own sentence and
  // not raise the 5 that were already here.
  it('counts records that failed to restore apart from those already here', () => {
    expect(driveRestoredMessage({ ...EMPTY_IMPORT_SUMMARY, alreadyPresent: 5, created: 2, failed: 3 }, false)).toBe(
      'Drive backup restored: 5 items were already here, 2 added back, 0 media files healed. 3 items could not be restored.',
    );
  });
});
