// The root navigator as a provider, for code outside any screen that shows pages over the whole
// app (the call controller, the incoming-call watcher). The app's one navigator by default; a
// test gives each phone its own.

import { provider } from '../../platform/state';
import { RootNavigator } from './root_navigator';

export const appRootNavigator = new RootNavigator();

export const rootNavigatorProvider = provider<RootNavigator | null>(() => appRootNavigator, 'rootNavigatorProvider');
