// What the two-step flow pages share: showing a new recovery code on the root navigator and
// waiting until it is closed.

import type { Container } from '../../../platform/state';
import { rootNavigatorProvider } from '../../../core/widgets/root_navigator_provider';
import { isTwoStepException } from '../domain/two_step';
import { createElement } from 'react';
import { RecoveryCodeScreen } from './recovery_code_screen';

export async function showRecoveryCode(container: Container, code: string): Promise<void> {
  await container.read(rootNavigatorProvider)?.push<void>((route) => createElement(RecoveryCodeScreen, { code, onClose: () => route.pop() }));
}

/** A service failure as the page shows it. */
export function flowError(e: unknown): string {
  return isTwoStepException(e) ? e.message : 'Something went wrong. Please try again.';
}

export interface FlowPage {
  readonly container: Container;
  readonly mounted: () => boolean;
  readonly setBusy: (busy: boolean) => void;
  readonly setError: (error: string | null) => void;
  readonly onDone: (changed: boolean) => void;
}

/** Runs a change that answers a new recovery code: the code is shown, then the page closes with true. */
export async function submitForRecoveryCode(page: FlowPage, change: () => Promise<string>): Promise<void> {
  page.setBusy(true);
  page.setError(null);
  try {
    const code = await change();
    if (!page.mounted()) return;
    await showRecoveryCode(page.container, code);
    if (page.mounted()) page.onDone(true);
  } catch (e) {
    if (!page.mounted()) return;
    page.setBusy(false);
    page.setError(flowError(e));
  }
}
