// The home inits, run when the gate chain ends and again on every resume: presence online, the
// identity key publication, the notification wiring, the privacy-area invite sweep, the
// delivered sweep, the daily last-active stamp and the phone-directory entry. None is waited
// for, and each swallows its own failure. In safe mode only the breadcrumbs are written.

import { drop } from '../../base/drop';
import { dailyLastActiveStamperProvider, userRepositoryProvider } from '../../features/auth/data/auth_providers';
import { identityKeyRepositoryProvider } from '../../features/chat_detail/data/chat_providers';
import { deliveredSweepRunnerProvider } from '../../features/chats/data/chat_drains';
import { zoneInviteStartupSweepProvider } from '../../features/privacy_area/data/privacy_area_providers';
import { initNotifications } from './home_notifications';
import type { HomeShellState } from './home_shell_state';
import { quietly } from '../../base/quietly';

export function runHomeInits(shell: HomeShellState, { forcePresence = false }: { readonly forcePresence?: boolean } = {}): void {
  shell.breadcrumb('home_inits');
  if (shell.safeMode()) {
    shell.breadcrumb('safe_mode_home');
    return;
  }
  drop(shell.setPresence(true, { force: forcePresence }), 'presence online');
  drop(ensureIdentityKeys(shell), 'identity keys');
  drop(initNotifications(shell), 'notifications');
  // Its first read runs the sweep once; providers are never disposed, so later reads only answer.
  drop(
    quietly(() => shell.read(zoneInviteStartupSweepProvider.future)),
    'area invite sweep',
  );
  startDeliveredSweep(shell);
  drop(
    quietly(() => shell.read(dailyLastActiveStamperProvider).stampIfDue()),
    'last-active stamp',
  );
  const user = shell.signedInUser();
  if (user !== null) {
    drop(
      quietly(() => shell.read(userRepositoryProvider).ensurePhoneDirectoryEntry(user)),
      'phone directory',
    );
  }
}

/** Publishes this device's identity key for the signed-in user; a failure waits for the next resume. */
export async function ensureIdentityKeys(shell: HomeShellState): Promise<void> {
  const user = shell.signedInUser();
  if (user === null) return;
  shell.breadcrumb('identity_start');
  await quietly(() => shell.read(identityKeyRepositoryProvider).ensureAndPublishIdentity(user.uid));
  shell.breadcrumb('identity_done');
}

/** Starts the delivered sweep once per shell. */
export function startDeliveredSweep(shell: HomeShellState): void {
  if (shell.deliveredSweepRunner !== null) return;
  try {
    const runner = shell.read(deliveredSweepRunnerProvider);
    if (runner === null) return;
    shell.deliveredSweepRunner = runner;
    runner.start();
  } catch {
    // no sweep this time
  }
}
