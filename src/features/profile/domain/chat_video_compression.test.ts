/*
 * Pins the numbers of the chat video rules: whether a source is rejected, sent as it is or
 * transcoded, and with which bit rate and height. Further tests cover the fallback rungs derived
 * from one base plan, the rung a frame rate starts on, the time allowed by file size, and when a
 * probe rules a file out. The functions are called directly with plain values, and many cases sit
 * right at a threshold.
 */
import { describe, expect, it } from 'vitest';
import { compressionPlanForRung, firstRungForFps, planChatVideoCompression, probeIsUndecodable, rungTimeBudgetMs, tightenedPlan, type ChatVideoCompressionPlan } from './chat_video_compression';

const GIB = 1_073_741_824;

describe('the chat video plan', () => {
  it.each<[string, number | null, number, number | null, unknown]>([
    ['an empty source', 60_000, 0, null, { action: 'rejectTooLarge' }],
    ['one byte over 1 GiB', 60_000, GIB + 1, null, { action: 'rejectTooLarge' }],
    ['2.6 Mbit/s within 1.15 of the target', 60_000, 50_000_000, 2_600_000, { action: 'skip' }],
    ['100 MiB with neither duration nor bit rate', null, 104_857_600, null, { action: 'skip' }],
  ])('%s', (_n, durationMs, size, bitrate, expected) => {
    expect(planChatVideoCompression(durationMs, size, bitrate)).toEqual(expected);
  });

  // The first case works out as 50,000,000 bytes × 8 × 0.12 / 60 s = 800,000 bit/s, less 128,000
  // for audio, which leaves 672,000. For 1,300 s the same sum gives about 491,000, so the floor of
  // 500,000 applies.
  it.each<[string, number | null, number, number | null, number, number]>([
    ['3 Mbit/s under the 12 % cap', 60_000, 50_000_000, 3_000_000, 672_000, 720],
    ['300 s without a bit rate', 300_000, 209_715_200, null, Math.floor((209_715_200 * 0.12 * 8) / 300 - 128_000), 720],
    ['1,300 s at the floor', 1_300_000, 838_860_800, null, 500_000, 480],
    ['exactly 1 GiB', 60_000, GIB, null, 1_200_000, 480],
    ['one byte over 100 MiB without a duration', null, 104_857_601, null, 1_500_000, 720],
  ])('%s transcodes', (_n, durationMs, size, bitrate, video, height) => {
    const d = planChatVideoCompression(durationMs, size, bitrate);
    expect(d).toEqual({ action: 'transcode', plan: { videoBitrateBps: video, audioBitrateBps: 128_000, maxHeight: height, usePresentationEffect: true, softwareEncoderPreferred: false, dropAudio: false } });
  });

  it('gives each rung its settings', () => {
    const base: ChatVideoCompressionPlan = { videoBitrateBps: 2_000_000, audioBitrateBps: 128_000, maxHeight: 720, usePresentationEffect: true, softwareEncoderPreferred: false, dropAudio: false };
    const rungs = [0, 1, 2, 3, 4, 5, 6].map((r) => compressionPlanForRung(base, r));
    // Rungs 1 to 3 take 70, 60 and 40 % of the base bit rate. Rung 4 returns to the full rate but
    // with height 0 and no presentation effect. Rungs 5 and 6 repeat the numbers of rung 2 with
    // the software encoder, the last one without audio.
    expect(rungs.map((p) => [p.videoBitrateBps, p.audioBitrateBps, p.maxHeight, p.usePresentationEffect, p.softwareEncoderPreferred, p.dropAudio])).toEqual([
      [2_000_000, 128_000, 720, true, false, false],
      [1_400_000, 128_000, 480, true, false, false],
      [1_200_000, 96_000, 480, true, false, false],
      [800_000, 96_000, 360, true, false, false],
      [2_000_000, 128_000, 0, false, false, false],
      [1_200_000, 96_000, 480, true, true, false],
      [1_200_000, 0, 480, true, true, true],
    ]);
    expect(compressionPlanForRung({ ...base, maxHeight: 480 }, 1).maxHeight).toBe(360);
    // Each height drops to the next lower step, so 481 still gives 480 while 480 itself gives 360.
    // A height of 0 also ends at 360.
    expect([1080, 720, 481, 480, 0].map((h) => tightenedPlan({ ...base, maxHeight: h }).maxHeight)).toEqual([720, 480, 480, 360, 360]);
  });

  it('starts high frame rates lower and budgets time by size', () => {
    expect([60, 55, 40, 39.9, null].map(firstRungForFps)).toEqual([2, 2, 1, 0, 0]);
    // These values fit 180 s plus 60 s for each whole 100 MiB: 1 GiB holds ten, giving 780 s. The
    // 30 GiB below shows the cap of 1,200 s.
    expect([0, 104_857_599, 209_715_200, GIB].map(rungTimeBudgetMs)).toEqual([180_000, 180_000, 300_000, 780_000]);
    expect(rungTimeBudgetMs(30 * GIB)).toBe(1_200_000);
  });

  it('calls a file undecodable only without a video track or with an unknown codec', () => {
    // Null for the track or the codec means not known and does not condemn the file. The unknown
    // codec is matched whatever its letter case.
    expect([probeIsUndecodable(false, 'video/avc'), probeIsUndecodable(null, 'video/avc'), probeIsUndecodable(true, 'VIDEO/X-UNKNOWN'), probeIsUndecodable(true, null)]).toEqual([true, false, true, false]);
  });
});
