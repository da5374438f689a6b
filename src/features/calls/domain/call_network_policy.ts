// Voice first: three poor or lost samples in a row while video is active drop video (both ways);
// four better samples in a row after the drop offer it back, once per drop. The policy never
// restores video by itself.

import { isBadTier, type CallNetworkTier } from './call_media';

/** In this order. */
export const VOICE_FIRST_DECISIONS = ['none', 'dropToVoice', 'offerVideoRestore'] as const;
export type VoiceFirstDecision = (typeof VOICE_FIRST_DECISIONS)[number];

export class VoiceFirstPolicy {
  readonly poorSamplesToDrop = 3;
  readonly betterSamplesToOffer = 4;
  droppedToVoice = false;
  restoreOffered = false;
  poorStreak = 0;
  betterStreak = 0;

  evaluate(tier: CallNetworkTier, videoActive: boolean): VoiceFirstDecision {
    if (!videoActive && !this.droppedToVoice) {
      this.poorStreak = this.betterStreak = 0;
      return 'none';
    }
    if (isBadTier(tier)) {
      this.poorStreak++;
      this.betterStreak = 0;
    } else {
      this.betterStreak++;
      this.poorStreak = 0;
    }
    if (!this.droppedToVoice && this.poorStreak >= this.poorSamplesToDrop) {
      this.droppedToVoice = true;
      this.restoreOffered = false;
      this.poorStreak = this.betterStreak = 0;
      return 'dropToVoice';
    }
    if (this.droppedToVoice && !this.restoreOffered && this.betterStreak >= this.betterSamplesToOffer) {
      this.restoreOffered = true;
      return 'offerVideoRestore';
    }
    return 'none';
  }

  videoRestored(): void {
    this.droppedToVoice = this.restoreOffered = false;
    this.poorStreak = this.betterStreak = 0;
  }

  restoreDeclined(): void {
    this.restoreOffered = true;
  }
}
