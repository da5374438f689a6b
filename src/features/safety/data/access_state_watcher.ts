// Keeps the account's access state (send bans) in step with sign-in; kept alive by the root view.
// The safety features are not part of the app yet, so creating it starts nothing.

import { provider } from '../../../platform/state';

export const accessStateWatcherProvider = provider<void>(() => undefined, 'accessStateWatcherProvider');
