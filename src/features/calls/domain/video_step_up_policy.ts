// Video stays on the second-best ladder step until the network has been good three times in a
// row; after that the best step is allowed for the rest of the call.

import type { CallNetworkTier } from './call_media';

export class VideoStepUpPolicy {
  readonly goodSamplesRequired = 3;
  goodStreak = 0;
  steppedUp = false;

  /** Whether the policy has stepped up (sticky until reset). */
  evaluate(tier: CallNetworkTier): boolean {
    if (this.steppedUp) return true;
    if (tier !== 'good') {
      this.goodStreak = 0;
      return false;
    }
    this.goodStreak++;
    if (this.goodStreak >= this.goodSamplesRequired) this.steppedUp = true;
    return this.steppedUp;
  }

  /** The ladder tier for a sample: good counts as fair until the policy stepped up. */
  ladderTier(tier: CallNetworkTier): CallNetworkTier {
    return tier === 'good' && !this.steppedUp ? 'fair' : tier;
  }

  reset(): void {
    this.goodStreak = 0;
    this.steppedUp = false;
  }
}
