// Re-provisions the account's linked web devices when the signed-in user changes; kept alive by
// the root view. Linked devices are not part of the app yet, so creating it starts nothing.

import { provider } from '../../../platform/state';

export const linkedDeviceReconcileWatcherProvider = provider<void>(() => undefined, 'linkedDeviceReconcileWatcherProvider');
