// Renders the real root view over a test app as a finished boot would leave it: start-up flags
// set, nothing waited for.

import { render, screen } from '@testing-library/react';
import { ParleoApp } from '../app/parleo_app';
import { crashLoopDecisionProvider, type CrashLoopDecision } from '../core/errors/crash_loop_guard';
import { recoveryRequestedProvider } from '../core/errors/crash_guard';
import { firebaseInitFinishedProvider, firebaseReadyStateProvider } from '../features/auth/data/auth_providers';
import { ContainerScope, type Container } from '../platform/state';

export interface BootFlags {
  readonly recoveryRequested?: boolean;
  readonly decision?: CrashLoopDecision;
  /** The backend initialised (default true). */
  readonly ready?: boolean;
  /** The backend initialisation ended (default true). */
  readonly finished?: boolean;
}

export function renderRootView(container: Container, flags: BootFlags = {}): void {
  container.read(recoveryRequestedProvider.notifier).set(flags.recoveryRequested ?? false);
  container.read(crashLoopDecisionProvider.notifier).set(flags.decision ?? 'normal');
  container.read(firebaseReadyStateProvider.notifier).set(flags.ready ?? true);
  container.read(firebaseInitFinishedProvider.notifier).set(flags.finished ?? true);
  render(
    <ContainerScope container={container}>
      <ParleoApp />
    </ContainerScope>,
  );
}

/** The router's current location, or null while no router is shown. */
export function shownRoute(): string | null {
  return screen.queryByTestId('router')?.getAttribute('data-route') ?? null;
}
