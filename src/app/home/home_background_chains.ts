// The three background chains the gate chain starts last, one after the other, each guarded
// (its start and end in the crash log, never a failure to the shell): the update prompt, the
// Drive auto-backup and the media rescue. Each body ends silently on any failure.

import { runGuardedStartupChain } from '../../core/errors/startup_chains';
import { drop } from '../../base/drop';
import { NudgePromptResult, UpdateNudgeLoop, UpdateNudgeScheduler } from '../../core/update_nudge/update_nudge';
import { appUpdateServiceProvider } from '../../features/app_update/data/app_update_providers';
import { inAppUpdateEnabledProvider, resolveInAppUpdateEnabled } from '../../features/app_update/data/in_app_update_switch';
import { showAppUpdatePrompt } from '../../features/app_update/presentation/app_update_prompt';
import { driveBackupServiceProvider } from '../../features/backup/data/drive_providers';
import { fullBackupWorkDirProvider } from '../../features/backup/data/full_backup_providers';
import { mediaRescueServiceProvider } from '../../features/chats/data/media_rescue_wiring';
import { backendInstanceProvider } from '../../platform/providers';
import type { HomeShellState } from './home_shell_state';

export async function runHomeBackgroundChains(shell: HomeShellState): Promise<void> {
  await runGuardedStartupChain('update_check', () => maybePromptUpdate(shell));
  await runGuardedStartupChain('drive_backup', () => maybeRunDriveAutoBackup(shell));
  await runGuardedStartupChain('media_rescue', () => maybeRunMediaRescue(shell));
}

/**
 * Offers an update the check found, and again after the pause each answer asks for. The loop is
 * started, not waited for: it waits on the user, and the other chains must not wait with it.
 * It outlives the shell and ends by a dismissal, a failed prompt or a re-check without update.
 */
export async function maybePromptUpdate(shell: HomeShellState): Promise<void> {
  try {
    const enabled = resolveInAppUpdateEnabled(shell.read(backendInstanceProvider)?.remoteConfig ?? null);
    shell.read(inAppUpdateEnabledProvider.notifier).set(enabled);
    if (!enabled) return;
    const service = shell.read(appUpdateServiceProvider);
    const info = await service.checkForPrompt();
    if (info === null || !shell.mounted) return;
    const loop = new UpdateNudgeLoop(new UpdateNudgeScheduler());
    drop(
      loop.run(
        info,
        (current) => (shell.mounted ? showAppUpdatePrompt(shell.navigator, current, shell.container) : Promise.resolve(NudgePromptResult.proceeding)),
        async () => {
          const latest = await service.fetchLatest();
          return latest.outcome === 'updateAvailable' ? latest.info : null;
        },
      ),
      'update nudge',
    );
  } catch {
    // no prompt this launch
  }
}

export async function maybeRunDriveAutoBackup(shell: HomeShellState): Promise<void> {
  try {
    const user = shell.signedInUser();
    if (user === null) return;
    const directory = await shell.read(fullBackupWorkDirProvider.future);
    await shell.read(driveBackupServiceProvider).autoBackupIfDue(user.phoneNumber, user.uid, directory);
  } catch {
    // the next launch tries again
  }
}

export async function maybeRunMediaRescue(shell: HomeShellState): Promise<void> {
  try {
    const service = await shell.read(mediaRescueServiceProvider.future);
    if (service) await service.runIfDue();
  } catch {
    // the next launch tries again
  }
}
