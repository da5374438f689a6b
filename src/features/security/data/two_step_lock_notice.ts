// The sentence the two-step PIN gate leaves for the login screen when a PIN lock-out signs the
// user out. The login screen shows it once and sets it back to nothing.

import { stateProvider } from '../../../platform/state';

export const twoStepLockNoticeProvider = stateProvider<string | null>(() => null, 'twoStepLockNoticeProvider');
