// The root navigator as a provider, for code outside any screen that shows pages over the whole
// app (the call controller, the incoming-call watcher). The app's one navigator by default; a
// test gives each phone its own.

import { provider } from '../../platform/state';
import { RootNavigator } from './root_navigator';
import type { SnackBarController } from './snack_bar';

export const appRootNavigator = new RootNavigator();

export const rootNavigatorProvider = provider<RootNavigator | null>(() => appRootNavigator, 'rootNavigatorProvider');

/** Opens a page of the app's router by path, with the page's extra state. */
export type PageOpener = (path: string, state?: unknown) => void;

/**
 * For a screen pushed on the root navigator, which is outside the router: closes the pushed
 * screens and opens the page. The root view binds its router's while it shows one; null before.
 */
export interface PageOpenerSlot {
  current: PageOpener | null;
}

export const pageOpenerProvider = provider<PageOpenerSlot>(() => ({ current: null }), 'pageOpenerProvider');

/**
 * The snack bars of the app's root, for code outside any screen (an app link handed to the app).
 * The root view binds its snack-bar host's while it shows; null before.
 */
export interface RootSnackBarSlot {
  current: SnackBarController | null;
}

export const rootSnackBarProvider = provider<RootSnackBarSlot>(() => ({ current: null }), 'rootSnackBarProvider');
