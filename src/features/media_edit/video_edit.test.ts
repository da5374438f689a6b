/*
 * Checks the video editor's range, time label, crop and edit test, along with the encode plan
 * taken from the profile trim code. The calls share no state, and tables of inputs cover the short
 * videos and range ends where the clamping changes course.
 */
import { describe, expect, it } from 'vitest';
import { centeredAspectVideoCrop, FULL_VIDEO_FRAME, planTrimEncode } from '../profile/domain/video_trim';
import { formatTrimTime, movedRange, videoCropRect, videoHasEdits } from './video_edit';

describe('the trim range', () => {
  // For 58.8 to 59.2 of 60 s, a second past the end would exceed the total, so the start moves
  // back to 58.2. For 0.5 to 0.9 of 1.2 s that would give -0.1, so the range becomes 0 to 1.
  it.each<[string, number, number, number, [number, number]]>([
    ['end pulled to 0.4 s after the start', 10, 10.4, 60_000, [10_000, 11_000]],
    ['near the end the start gives way', 58.8, 59.2, 60_000, [58_200, 59_200]],
    ['a wide range is kept', 5, 42, 60_000, [5_000, 42_000]],
    ['a video under a second keeps all of itself, never a negative start', 0, 0.5, 500, [0, 500]],
    ['a short video squeezed at its start', 0.3, 0.5, 500, [0, 500]],
    ['a 1.2 s video squeezed to the end keeps one second from 0', 0.5, 0.9, 1_200, [0, 1_000]],
    ['handles past the video are brought inside', -3, 99, 20_000, [0, 20_000]],
  ])('%s', (_n, s, e, total, [startMs, endMs]) => {
    const r = movedRange(s, e, total);
    expect(r).toEqual({ startMs, endMs });
    expect(r.startMs).toBeGreaterThanOrEqual(0);
    expect(r.endMs).toBeLessThanOrEqual(total);
  });

  it.each([[37_000, '0:37'], [75_000, '1:15'], [3_600_000, '60:00'], [999, '0:00']])('%i ms reads %s', (ms, text) => {
    expect(formatTrimTime(ms)).toBe(text);
  });
});

describe('crop and plan', () => {
  it('a 1080 × 1920 video cropped 1:1 keeps the middle band', () => {
    // Aspect 0.5625 against 1 keeps 0.5625 of the height; the other 0.4375 is split evenly,
    // 0.21875 above and below.
    expect(videoCropRect(1080 / 1920, 1)).toEqual({ cropLeft: 0, cropRight: 1, cropTop: 0.21875, cropBottom: 0.78125 });
    // `toBe` asks for the shared constant itself, not merely an equal rectangle.
    expect(centeredAspectVideoCrop(16 / 9, 16 / 9)).toBe(FULL_VIDEO_FRAME);
    expect(videoCropRect(1.5, null)).toBe(FULL_VIDEO_FRAME);
  });

  it('an uncut video with its own aspect has no edits', () => {
    expect(videoHasEdits({ startMs: 0, endMs: 9_000 }, 9_000, videoCropRect(1, 1))).toBe(false);
    // A single millisecond off the end already counts as an edit.
    expect(videoHasEdits({ startMs: 0, endMs: 8_999 }, 9_000, FULL_VIDEO_FRAME)).toBe(true);
    expect(videoHasEdits({ startMs: 0, endMs: 9_000 }, 9_000, videoCropRect(1, 0.8))).toBe(true);
  });

  it.each<[number, number | undefined, { videoBitrateBps: number; maxHeight: number }]>([
    [60_000, 268_435_456, { videoBitrateBps: 12_000_000, maxHeight: 0 }],
    [60_000, undefined, { videoBitrateBps: 1_232_196, maxHeight: 720 }],
    [600_000, undefined, { videoBitrateBps: 600_000, maxHeight: 540 }],
    [0, undefined, { videoBitrateBps: 600_000, maxHeight: 540 }],
  ])('plans %i ms for a target of %s bytes', (ms, target, expected) => {
    expect(planTrimEncode(ms, target)).toEqual({ ...expected, audioBitrateBps: 96_000 });
  });
});
