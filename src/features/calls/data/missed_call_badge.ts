// The number on the calls tab: missed calls newer than the seen-up-to mark. The call history is
// not part of the app yet, and without calls no call can have been missed.

import { provider } from '../../../platform/state';

export const missedCallBadgeCountProvider = provider<number>(() => 0, 'missedCallBadgeCountProvider');
