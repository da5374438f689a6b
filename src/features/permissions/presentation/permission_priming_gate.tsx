// The start-up gate chain's priming step: whether to show the one-time priming screen, and
// showing it on the root navigator until the user leaves it.

import type { ScreenNavigator } from '../../../core/widgets';
import type { PermissionGateway } from '../data/permission_gateway';
import { PermissionPriming, type PermissionPrimingStore } from '../data/permission_priming_store';
import { PermissionPrimingScreen } from './permission_priming_screen';

/**
 * True when the priming is due: never shown and the microphone or camera not granted; or never
 * shown, both granted, and full-screen call alerts not allowed (`fullScreenPrompt` answers true).
 */
export async function shouldOfferPermissionPriming(
  gateway: PermissionGateway,
  store: PermissionPrimingStore,
  fullScreenPrompt: () => Promise<boolean>,
): Promise<boolean> {
  if (await PermissionPriming.shouldPrime(gateway, store)) return true;
  if (!(await PermissionPriming.shouldShow(store))) return false;
  return fullScreenPrompt();
}

/** Pushes the priming screen, whose done action pops it, and waits until it is gone. */
export async function showPermissionPriming(navigator: ScreenNavigator): Promise<void> {
  await navigator.push<void>((route) => <PermissionPrimingScreen onDone={() => route.pop()} />, { closesOnBack: false });
}
