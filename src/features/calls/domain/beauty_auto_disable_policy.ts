// The beauty filter goes off on a poor or lost network and comes back after two better samples
// in a row; on a device with little memory it stays off for the call (only the user's own
// toggle lifts that).

import { isBadTier, type CallNetworkTier } from './call_media';

export class BeautyAutoDisablePolicy {
  readonly betterSamplesRequired = 2;
  betterStreak = 0;
  autoDisabled = false;
  forced = false;

  /** Whether beauty may be on after this sample. */
  evaluate(tier: CallNetworkTier): boolean {
    if (this.forced) return false;
    if (isBadTier(tier)) {
      this.betterStreak = 0;
      this.autoDisabled = true;
      return false;
    }
    if (!this.autoDisabled) return true;
    this.betterStreak++;
    if (this.betterStreak < this.betterSamplesRequired) return false;
    this.autoDisabled = false;
    this.betterStreak = 0;
    return true;
  }

  forceDisabled(): void {
    this.autoDisabled = true;
    this.forced = true;
    this.betterStreak = 0;
  }

  /** The user decided: neither the network nor the memory switch-off holds any more. */
  userOverride(): void {
    this.autoDisabled = false;
    this.forced = false;
    this.betterStreak = 0;
  }

  reset(): void {
    this.userOverride();
  }
}
