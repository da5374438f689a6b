// Whether the two-step PIN was verified in this run of the app: false at start, set by the home
// shell's PIN gate, and reset by the root view whenever nobody is signed in.

import { stateProvider } from '../../../platform/state';

export const twoStepSessionVerifiedProvider = stateProvider<boolean>(() => false, 'twoStepSessionVerifiedProvider');
