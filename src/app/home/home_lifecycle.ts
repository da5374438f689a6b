// The home shell's answer to the app's lifecycle. Resumed: once the gate chain has finished,
// the home inits and heartbeat again, the drains, the app-lock check and the answered-call
// hand-off; screen time resumes whatever the chain's state. Every other state (inactive
// included: a system dialog over the app is enough) relocks the chats and the app, stops the
// heartbeat, writes presence offline (throttled) and pauses screen time, each step on its own.

import { drop } from '../../base/drop';
import { assertNever } from '../../base/assert_never';
import { appLockPending, appLockProvider } from '../../features/app_lock/data/app_lock_controller';
import { chatLockProvider } from '../../features/chat_lock/data/chat_lock_controller';
import { kickVideoPrepareAndDrain } from '../../features/chats/data/chat_drains';
import { drainGlintDeletesIfSignedIn } from '../../features/glint/data/glint_delete_drain';
import { screenTimeControllerProvider } from '../../features/settings/data/screen_time_controller';
import type { AppLifecycleState } from '../../platform/host/lifecycle';
import { consumeNativeAnsweredCall } from '../answered_call_handoff';
import { maybeShowAppLockGate } from './home_app_lock_gate';
import { runHomeInits } from './home_inits';
import type { HomeShellState } from './home_shell_state';

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // the next step still runs
  }
}

export function onHomeLifecycleChange(shell: HomeShellState, state: AppLifecycleState): void {
  switch (state) {
    case 'resumed':
      onResumed(shell);
      return;
    case 'inactive':
    case 'hidden':
    case 'paused':
    case 'detached':
      onLeftForeground(shell);
      return;
    default:
      assertNever(state, 'lifecycle state');
  }
}

function onResumed(shell: HomeShellState): void {
  if (shell.gateChainFinished) {
    runHomeInits(shell, { forcePresence: false });
    shell.startPresenceHeartbeat();
    drop(
      kickVideoPrepareAndDrain(shell.container).catch(() => undefined),
      'outbox kick',
    );
    drop(drainGlintDeletesIfSignedIn(shell.container), 'story delete drain');
    attempt(() => maybeShowAppLockGate(shell));
    // With the app lock pending, the gate runs the hand-off once it is passed.
    if (!appLockPending(shell.read(appLockProvider))) drop(consumeNativeAnsweredCall(shell), 'answered call');
  }
  attempt(() => shell.read(screenTimeControllerProvider).appResumed());
}

function onLeftForeground(shell: HomeShellState): void {
  attempt(() => shell.read(chatLockProvider.notifier).relockAll());
  attempt(() => shell.read(appLockProvider.notifier).relock());
  attempt(() => shell.stopPresenceHeartbeat());
  drop(shell.setPresence(false), 'presence offline');
  attempt(() => shell.read(screenTimeControllerProvider).appPaused());
}
