// The app lock screen as the home shell shows it: at most one at a time, pushed on the root
// navigator, and once it is passed the answered-call hand-off it held back.

import { drop } from '../../base/drop';
import { appLockPending, appLockProvider } from '../../features/app_lock/data/app_lock_controller';
import { AppLockGateScreen } from '../../features/app_lock/presentation/app_lock_gate_screen';
import { consumeNativeAnsweredCall } from '../answered_call_handoff';
import type { HomeShellState } from './home_shell_state';

/** Shows the app lock screen after the next frame when the lock is pending and none is shown. */
export function maybeShowAppLockGate(shell: HomeShellState): void {
  if (!shell.mounted || shell.appLockGateShowing) return;
  if (!appLockPending(shell.read(appLockProvider))) return;
  setTimeout(() => {
    if (shell.mounted) drop(showAppLockGate(shell).catch(() => undefined), 'app lock gate');
  }, 0);
}

/** Pushes the app lock screen and waits until it is gone; a failure clears the flag and passes on. */
export async function showAppLockGate(shell: HomeShellState): Promise<void> {
  if (shell.appLockGateShowing) return;
  shell.appLockGateShowing = true;
  try {
    await shell.navigator.push<void>((route) => <AppLockGateScreen onUnlocked={() => route.pop()} />, { closesOnBack: false });
    if (shell.mounted && shell.gateChainFinished) await consumeNativeAnsweredCall(shell);
  } finally {
    shell.appLockGateShowing = false;
  }
}
