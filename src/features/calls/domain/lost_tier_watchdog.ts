// Five lost samples in a row ask for a reconnect, once per unbroken run.

import type { CallNetworkTier } from './call_media';

export class LostTierWatchdog {
  readonly lostSamplesRequired = 5;
  lostStreak = 0;
  fired = false;

  /** True exactly when the watchdog fires. */
  evaluate(tier: CallNetworkTier): boolean {
    if (tier !== 'lost') {
      this.lostStreak = 0;
      this.fired = false;
      return false;
    }
    this.lostStreak++;
    if (this.fired || this.lostStreak < this.lostSamplesRequired) return false;
    this.fired = true;
    return true;
  }

  reset(): void {
    this.lostStreak = 0;
    this.fired = false;
  }
}
