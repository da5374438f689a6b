// Listens to shared content and app links handed to the app and routes a pending one once the
// user is ready; kept alive by the root view. Incoming intents are not part of the app yet, so
// creating it starts nothing.

import { provider } from '../../../platform/state';

export const incomingIntentWatcherProvider = provider<void>(() => undefined, 'incomingIntentWatcherProvider');
