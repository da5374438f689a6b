// The two start-up flags the boot's framework-error handler works with: whether the home screen
// has been reached, and whether the start-up recovery screen was requested.

import { stateProvider } from '../../platform/state';

export const homeReachedProvider = stateProvider<boolean>(() => false, 'homeReachedProvider');
export const recoveryRequestedProvider = stateProvider<boolean>(() => false, 'recoveryRequestedProvider');
