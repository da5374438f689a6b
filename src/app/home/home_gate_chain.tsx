// What the home shell starts after its first frame: home reached and built, the gate chain, and
// the home-alive mark 10 s later. The gate chain runs the blocking steps one after the other
// (app lock, two-step PIN, account restore, permission priming, contacts prompt), each failure
// swallowed, each step first checking that the shell is still shown and a user still signed
// in; then, none waited for, the home inits, the heartbeat, the drains, the answered-call
// hand-off and the background chains.
//
// Safe mode keeps the app lock and the PIN gate (when the cache already says the account has a
// PIN, without asking the server): a phone recovering from a crash loop must not show a locked
// user's chats. It skips every other step, the inits and the heartbeat.

import { homeReachedProvider } from '../../core/errors/crash_guard';
import { StartupBreadcrumbs } from '../../core/errors/startup_log';
import { withTimeout } from '../../core/errors/timeout_error';
import { drop } from '../../base/drop';
import { appLockPending, appLockProvider } from '../../features/app_lock/data/app_lock_controller';
import { userProfileProvider } from '../../features/auth/data/auth_providers';
import { accountBackupServiceProvider, backupSkipStoreProvider } from '../../features/backup/data/account_backup_providers';
import { runBackupRestoreGate } from '../../features/backup/presentation/backup_restore_gate';
import { driveRestoreProbeProvider } from '../../features/backup/data/drive_providers';
import { fullScreenIntentPromptProvider } from '../../features/calls/data/full_screen_intent';
import { kickVideoPrepareAndDrain } from '../../features/chats/data/chat_drains';
import { maybeShowContactsPromptAtStartup } from '../../features/contacts/presentation/contacts_startup_prompt';
import { drainGlintDeletesIfSignedIn } from '../../features/glint/data/glint_delete_drain';
import { permissionGatewayProvider } from '../../features/permissions/data/permission_gateway';
import { permissionPrimingStoreProvider } from '../../features/permissions/data/permission_priming_store';
import { shouldOfferPermissionPriming, showPermissionPriming } from '../../features/permissions/presentation/permission_priming_gate';
import { twoStepServiceProvider } from '../../features/security/data/two_step_service';
import { twoStepSessionVerifiedProvider } from '../../features/security/data/two_step_session';
import { PinGateScreen } from '../../features/security/presentation/pin_gate_screen';
import { consumeNativeAnsweredCall } from '../answered_call_handoff';
import { showAppLockGate } from './home_app_lock_gate';
import { runHomeBackgroundChains } from './home_background_chains';
import { runHomeInits } from './home_inits';
import type { HomeShellState } from './home_shell_state';
import { cacheTwoStepPinSet, twoStepPinSetCachedProvider } from '../two_step_pin_cache';

/** The PIN-set cache is waited for this long before it counts as unknown. */
export const PIN_CACHE_READ_TIMEOUT_MS = 3_000;

export function startAfterFirstFrame(shell: HomeShellState): void {
  StartupBreadcrumbs.record('home_built');
  try {
    shell.read(homeReachedProvider.notifier).set(true);
  } catch {
    // the flag only helps the error handlers
  }
  shell.withGuard((guard) => guard.markHomeBuilt());
  shell.breadcrumb('gate_chain_start');
  runGateChain(shell).then(
    () => shell.breadcrumb('gate_chain_done'),
    () => shell.breadcrumb('gate_chain_failed'),
  );
  shell.startHomeAliveTimer();
}

function stillThere(shell: HomeShellState): boolean {
  return shell.mounted && shell.signedInUser() !== null;
}

export async function runGateChain(shell: HomeShellState): Promise<void> {
  const safeMode = shell.safeMode();

  await appLockStep(shell);
  if (!stillThere(shell)) return;

  if (safeMode) {
    await cachedPinGateStep(shell);
    if (!shell.mounted) return;
    shell.gateChainFinished = true;
    runHomeInits(shell, { forcePresence: true });
    shell.startPresenceHeartbeat();
    return;
  }

  await twoStepStep(shell);
  if (!stillThere(shell)) return;

  await restoreStep(shell);
  if (!stillThere(shell)) return;

  await driveProbeAndPrimingStep(shell);
  if (!stillThere(shell)) return;

  try {
    await maybeShowContactsPromptAtStartup({ navigator: shell.navigator, mounted: () => shell.mounted, read: (p) => shell.read(p) });
  } catch {
    // no prompt this launch
  }
  if (!shell.mounted) return;

  shell.gateChainFinished = true;
  runHomeInits(shell, { forcePresence: true });
  shell.startPresenceHeartbeat();
  drop(
    kickVideoPrepareAndDrain(shell.container).catch(() => undefined),
    'outbox kick',
  );
  drop(drainGlintDeletesIfSignedIn(shell.container), 'story delete drain');
  drop(consumeNativeAnsweredCall(shell), 'answered call');
  drop(runHomeBackgroundChains(shell), 'background chains');
}

async function appLockStep(shell: HomeShellState): Promise<void> {
  try {
    await shell.read(appLockProvider.notifier).ensureLoaded();
    if (!shell.mounted) return;
    if (appLockPending(shell.read(appLockProvider))) await showAppLockGate(shell);
  } catch {
    // the chain goes on
  }
}

function twoStepVerified(shell: HomeShellState): boolean {
  return shell.read(twoStepSessionVerifiedProvider);
}

/** The cached PIN-set flag, or null when unknown, unreadable or slower than 3 s. */
async function cachedPinSet(shell: HomeShellState): Promise<boolean | null> {
  try {
    return await withTimeout(shell.read(twoStepPinSetCachedProvider.future), PIN_CACHE_READ_TIMEOUT_MS);
  } catch {
    return null;
  }
}

async function twoStepStep(shell: HomeShellState): Promise<void> {
  try {
    if (twoStepVerified(shell)) return;
    const cached = await cachedPinSet(shell);
    if (cached !== null) {
      drop(refreshTwoStepPinCache(shell), 'two-step cache refresh');
      if (cached && shell.mounted && !twoStepVerified(shell)) await showPinGate(shell);
      return;
    }
    const status = await shell.read(twoStepServiceProvider).getStatus();
    await cacheTwoStepPinSet(shell.container, status.pinSet);
    if (status.pinSet && shell.mounted && !twoStepVerified(shell)) await showPinGate(shell);
  } catch {
    // no PIN gate this launch
  }
}

/** Safe mode: the PIN gate only when the cache already says so; the server is not asked. */
async function cachedPinGateStep(shell: HomeShellState): Promise<void> {
  try {
    if (twoStepVerified(shell)) return;
    if ((await cachedPinSet(shell)) === true && shell.mounted && !twoStepVerified(shell)) await showPinGate(shell);
  } catch {
    // no PIN gate this launch
  }
}

/** Asks the server whether the account has a PIN and stores the answer; never fails. */
export async function refreshTwoStepPinCache(shell: HomeShellState): Promise<void> {
  try {
    const status = await shell.read(twoStepServiceProvider).getStatus();
    await cacheTwoStepPinSet(shell.container, status.pinSet);
  } catch {
    // the cache stays as it was
  }
}

async function showPinGate(shell: HomeShellState): Promise<void> {
  await shell.navigator.push<void>((route) => (
    <PinGateScreen
      onVerified={() => {
        shell.read(twoStepSessionVerifiedProvider.notifier).set(true);
        route.pop();
      }}
    />
  ), { closesOnBack: false });
}

async function restoreStep(shell: HomeShellState): Promise<void> {
  const user = shell.signedInUser();
  if (user === null) return;
  try {
    await runBackupRestoreGate(
      { navigator: shell.navigator, mounted: () => shell.mounted },
      shell.read(accountBackupServiceProvider),
      shell.read(backupSkipStoreProvider),
      user.uid,
    );
  } catch {
    // the chain goes on
  }
}

async function driveProbeAndPrimingStep(shell: HomeShellState): Promise<void> {
  const user = shell.signedInUser();
  if (user === null) return;
  try {
    const profile = shell.read(userProfileProvider);
    const phone = profile.hasValue ? (profile.value?.phone ?? null) : null;
    drop(
      shell
        .read(driveRestoreProbeProvider)
        .probe(phone, user.uid)
        .catch(() => undefined),
      'drive restore probe',
    );
  } catch {
    // no probe this launch
  }
  try {
    const offer = await shouldOfferPermissionPriming(shell.read(permissionGatewayProvider), shell.read(permissionPrimingStoreProvider), () =>
      shell.read(fullScreenIntentPromptProvider.future),
    );
    if (offer && shell.mounted) await showPermissionPriming(shell.navigator);
  } catch {
    // no priming this launch
  }
}
