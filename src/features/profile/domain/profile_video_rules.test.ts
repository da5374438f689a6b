/*
 * Checks the duration and size rules of profile videos together with the encode plans and
 * filmstrip times from `video_trim`. Most expected values sit on or just beside a limit, so a
 * changed comparison or constant shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  clampTrimRange,
  exportedClipAcceptable,
  profileLoopWindowFor,
  profileVideoActionFor,
  trimRange,
  trimRangeWithEnd,
  trimRangeWithStart,
  validateProfileVideoDuration,
  PROFILE_VIDEO_TOO_LONG,
  PROFILE_VIDEO_TOO_SHORT,
} from './profile_video_rules';
import { exportPlanForAttempt, filmstripTimes, planTrimEncode } from './video_trim';

describe('profile video rules', () => {
  it('classifies by length and size', () => {
    // The comparison with 5,000 ms is exact: a thousandth of a millisecond either way changes the
    // answer.
    expect([4_999.999, 5_000, 5_000.001, null].map((d) => profileVideoActionFor(d))).toEqual(['tooShort', 'useAsIs', 'needsTrim', 'unreadable']);
    // Size matters only at exactly five seconds, where one byte over 10 MiB turns `useAsIs` into
    // `needsTrim`.
    expect(profileVideoActionFor(5_000, 10_485_761)).toBe('needsTrim');
    expect(profileVideoActionFor(5_000, 10_485_760)).toBe('useAsIs');
    expect([4_000, 5_000, 6_000].map(validateProfileVideoDuration)).toEqual([PROFILE_VIDEO_TOO_SHORT, null, PROFILE_VIDEO_TOO_LONG]);
  });

  it('plans exports by length and makes later attempts cheaper', () => {
    expect(planTrimEncode(5_000)).toEqual({ videoBitrateBps: 12_000_000, audioBitrateBps: 96_000, maxHeight: 0 });
    // 95 % of 10 MiB is 79,691,776 bits. Over 30 s that is 2,656,392 bps, less 96,000 for audio
    // leaves 2,560,392. At 5 s the same sum passes the cap of 12,000,000.
    expect(planTrimEncode(30_000)).toMatchObject({ videoBitrateBps: 2_560_392, maxHeight: 1080 });
    expect(planTrimEncode(60_000)).toMatchObject({ videoBitrateBps: 1_232_196, maxHeight: 720 });
    expect(planTrimEncode(0)).toMatchObject({ videoBitrateBps: 600_000, maxHeight: 540 });
    // The factors 0.7, 0.5 and 0.34 apply to the first plan. Attempt 7 equals attempt 3 because
    // the last step repeats.
    expect([0, 1, 2, 3, 7].map((a) => exportPlanForAttempt(a, 5_000)).map((p) => [p.videoBitrateBps, p.maxHeight])).toEqual([
      [12_000_000, 0],
      [8_400_000, 540],
      [6_000_000, 480],
      [4_080_000, 360],
      [4_080_000, 360],
    ]);
  });

  it('accepts a clip of 4.5 to 5.5 s within 10 MiB', () => {
    // Both ends of the duration range are included, and an empty file is refused whatever its
    // length.
    expect([
      exportedClipAcceptable(4_500, 10_485_760),
      exportedClipAcceptable(5_500, 10_485_760),
      exportedClipAcceptable(5_500.001, 10_485_760),
      exportedClipAcceptable(5_000, 0),
      exportedClipAcceptable(5_000, 10_485_761),
    ]).toEqual([true, true, false, false, false]);
  });

  it('places the filmstrip and the loop window', () => {
    // Eight slices of 1,000 ms each, so the first centre is at 500.
    expect(filmstripTimes(8_000)).toEqual([500, 1_500, 2_500, 3_500, 4_500, 5_500, 6_500, 7_500]);
    expect(filmstripTimes(0)).toEqual([]);
    // A loop from 9,000 would run past the end at 12,000, so its start moves back to 7,000.
    expect(profileLoopWindowFor(12_000, 9_000)).toEqual(trimRange(7_000, 12_000));
    expect(profileLoopWindowFor(12_000, -1_000)).toEqual(trimRange(0, 5_000));
    expect(profileLoopWindowFor(4_000)).toEqual(trimRange(0, 4_000));
  });

  // Moving one handle keeps the other in place: start 18 s with the end at 20 s falls back to 15 s
  // to leave five seconds, and start 0 with the end at 50 s stops at 20 s to stay within thirty.
  it.each<[string, () => unknown, [number, number]]>([
    ['clampTo 60 s cuts at 30 s', () => clampTrimRange(trimRange(10_000, 50_000), 60_000), [10_000, 40_000]],
    ['clampTo 60 s widens to 5 s from the end', () => clampTrimRange(trimRange(58_000, 60_000), 60_000), [55_000, 60_000]],
    ['clampTo 3 s keeps a short video', () => clampTrimRange(trimRange(0, 3_000), 3_000), [0, 3_000]],
    ['withStart 18 s on 0..20 s', () => trimRangeWithStart(trimRange(0, 20_000), 18_000, 60_000), [15_000, 20_000]],
    ['withStart 0 on 10..50 s', () => trimRangeWithStart(trimRange(10_000, 50_000), 0, 60_000), [20_000, 50_000]],
    ['withEnd 2 s on 0..20 s', () => trimRangeWithEnd(trimRange(0, 20_000), 2_000, 60_000), [0, 5_000]],
    ['withEnd 100 s on 10..20 s', () => trimRangeWithEnd(trimRange(10_000, 20_000), 100_000, 60_000), [10_000, 40_000]],
  ])('%s', (_n, run, [start, end]) => {
    expect(run()).toEqual(trimRange(start, end));
  });
});
