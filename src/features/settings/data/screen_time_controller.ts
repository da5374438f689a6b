// Screen time: the foreground periods of the app, counted while the screen-time setting is on.
// The setting and its screens are not part of the app yet, so it is never on and nothing is
// counted.

import { provider } from '../../../platform/state';

export interface ScreenTimeController {
  /** Opens a foreground period when screen time is on. */
  appResumed(): void;
  /** Closes the open foreground period and stores the totals. */
  appPaused(): void;
}

class OffScreenTime implements ScreenTimeController {
  appResumed(): void {
    // screen time is off
  }
  appPaused(): void {
    // no period is open
  }
}

export const screenTimeControllerProvider = provider<ScreenTimeController>(() => new OffScreenTime(), 'screenTimeControllerProvider');
