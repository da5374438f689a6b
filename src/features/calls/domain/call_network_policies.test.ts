/*
 * Feeds sequences of network tiers, one per sample, to the policies that react to a changing
 * connection and compares the decision after each sample. The policies keep streaks between
 * samples, so order matters and a fresh instance is needed wherever a case must start from
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { BeautyAutoDisablePolicy } from './beauty_auto_disable_policy';
import type { CallNetworkTier } from './call_media';
import { VoiceFirstPolicy } from './call_network_policy';
import { LostTierWatchdog } from './lost_tier_watchdog';
import { VideoStepUpPolicy } from './video_step_up_policy';

const tiers = (text: string): CallNetworkTier[] => text.split(' ') as CallNetworkTier[];

describe('the video step-up', () => {
  // Three good samples in a row are needed and a fair one breaks the run. Once reached, the
  // step-up holds even through poor and lost.
  it.each([
    ['good good good', [false, false, true]],
    ['good good fair good good good', [false, false, false, false, false, true]],
    ['good good good poor lost fair', [false, false, true, true, true, true]],
  ])('%s', (samples, expected) => {
    const p = new VideoStepUpPolicy();
    expect(tiers(samples).map((t) => p.evaluate(t))).toEqual(expected);
  });

  it('uses fair for good until it stepped up, and starts over after a reset', () => {
    const p = new VideoStepUpPolicy();
    expect(p.ladderTier('good')).toBe('fair');
    expect(p.ladderTier('poor')).toBe('poor');
    for (const t of tiers('good good good')) p.evaluate(t);
    expect(p.ladderTier('good')).toBe('good');
    p.reset();
    expect(p.evaluate('good')).toBe(false);
  });
});

describe('voice first', () => {
  // Keeps the state in the policy passed in, so successive runs on one instance continue the same
  // history.
  const run = (p: VoiceFirstPolicy, samples: string, video = true) => tiers(samples).map((t) => p.evaluate(t, video));

  // Poor and lost count alike towards the three bad samples in a row, and a drop is announced once
  // however long the bad run goes on.
  it.each([
    ['poor poor fair poor poor', ['none', 'none', 'none', 'none', 'none']],
    ['poor lost poor', ['none', 'none', 'dropToVoice']],
    ['poor poor poor poor poor poor', ['none', 'none', 'dropToVoice', 'none', 'none', 'none']],
  ])('%s', (samples, expected) => {
    expect(run(new VoiceFirstPolicy(), samples)).toEqual(expected);
  });

  // The two better samples before the poor one are forfeited, so the offer comes with the seventh
  // sample, not the fifth. Five further good samples bring no second offer.
  it('after a drop: the fourth better sample in a row offers video back; a bad one in between starts the count again', () => {
    const p = new VoiceFirstPolicy();
    run(p, 'poor poor poor');
    // voice only by network: video is not active, the streaks still count
    expect(run(p, 'fair good poor fair good fair good', false)).toEqual(['none', 'none', 'none', 'none', 'none', 'none', 'offerVideoRestore']);
    expect(run(p, 'good good good good good', false)).toEqual(['none', 'none', 'none', 'none', 'none']);
  });

  it('a declined offer never comes again for the drop; a restore needs three new bad samples to drop again', () => {
    const declined = new VoiceFirstPolicy();
    run(declined, 'poor poor poor fair fair fair fair');
    declined.restoreDeclined();
    // Twelve good samples would be enough for three offers if declining did not end them. The trim
    // removes the trailing space, which would otherwise split into an empty tier.
    expect(run(declined, 'good '.repeat(12).trim(), false).every((d) => d === 'none')).toBe(true);

    const restored = new VoiceFirstPolicy();
    run(restored, 'poor poor poor fair fair fair fair');
    restored.videoRestored();
    expect(run(restored, 'poor poor poor')).toEqual(['none', 'none', 'dropToVoice']);
  });

  it('does not count while the user has video off', () => {
    const p = new VoiceFirstPolicy();
    // Had these two counted, the first bad sample with video on would be the third in a row and
    // cause a drop.
    run(p, 'poor poor', false);
    expect(run(p, 'poor poor')).toEqual(['none', 'none']);
  });
});

describe('beauty auto-off', () => {
  it('goes off on a bad sample and back after two better ones in a row', () => {
    const p = new BeautyAutoDisablePolicy();
    // The first fair sample makes a streak of one, the second poor resets it, and the next fair
    // and good complete the two required.
    expect(tiers('good poor fair poor fair good good').map((t) => p.evaluate(t))).toEqual([true, false, false, false, false, true, true]);
    expect(p.autoDisabled).toBe(false);
  });

  it('a forced switch-off outlasts any recovery; only the user lifts it', () => {
    const p = new BeautyAutoDisablePolicy();
    p.forceDisabled();
    expect(tiers('good good good').map((t) => p.evaluate(t))).toEqual([false, false, false]);
    expect(p.autoDisabled).toBe(true);
    // Lifts the force and the automatic switch-off together, so the very next good sample allows
    // beauty without a streak.
    p.userOverride();
    expect(p.evaluate('good')).toBe(true);
  });
});

describe('the lost-tier watchdog', () => {
  it('fires on the fifth lost sample of a run, once, and again only after a non-lost sample', () => {
    const w = new LostTierWatchdog();
    const fired = tiers('lost lost lost lost lost lost lost poor lost lost lost lost lost').map((t) => w.evaluate(t));
    // Collects the zero-based positions that fired: 4 is the fifth lost sample, the poor one at 7
    // ends that run, and 12 is the fifth of the next.
    expect(fired.flatMap((f, i) => (f ? [i] : []))).toEqual([4, 12]);
  });
});
