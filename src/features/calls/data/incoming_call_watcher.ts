// The app-wide watch of the signed-in user's ringing calls, kept alive by the root view. The call
// engine is not part of the app yet, so creating it starts nothing: no call can ring here.

import { provider } from '../../../platform/state';

export const incomingCallWatcherProvider = provider<void>(() => undefined, 'incomingCallWatcherProvider');
