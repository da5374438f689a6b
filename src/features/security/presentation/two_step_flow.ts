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
