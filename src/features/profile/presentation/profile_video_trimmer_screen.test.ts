/*
 * Checks the trimmer's arithmetic without rendering anything: clock text, the fixed-length window
 * made from a timeline range, and the range made from a pixel drag. On screen these run in the
 * order draggedRange, then trimmerWindowFor, then formatTrimClock, but each is tested alone with
 * plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { trimRange } from '../domain/profile_video_rules';
import { formatTrimClock, trimmerWindowFor } from './profile_video_trimmer_screen';
import { draggedRange } from './trim_timeline';

describe('the profile video trimmer', () => {
  it.each([
    [0, '0:00'],
    [5_900, '0:05'],
    [65_000, '1:05'],
    [720_000, '12:00'],
  ])('formats %d ms as %s', (ms, text) => {
    expect(formatTrimClock(ms)).toBe(text);
  });

  // In the first row only the end changed, so the start becomes 7000 - 5000 = 2000. In the second,
  // 9000 is past the last possible start, 12,000 - 5000 = 7000.
  it.each([
    ['the end handle dragged right moves the window right', trimRange(0, 5000), trimRange(0, 7000), 12_000, trimRange(2000, 7000), false],
    ['the start moved past the end of the video stops at its end', trimRange(6000, 11_000), trimRange(9000, 14_000), 12_000, trimRange(7000, 12_000), true],
    ['a five-second video keeps its only window', trimRange(0, 5000), trimRange(0, 5000), 5000, trimRange(0, 5000), false],
  ])('%s', (_, current, next, duration, window, startMoved) => {
    expect(trimmerWindowFor(current, next, duration)).toEqual({ window, startMoved });
  });

  it('turns drags into ranges from the range the control was built with', () => {
    // 400 px across a 12 s video: 100 px are 3 s.
    expect(draggedRange('body', trimRange(0, 5000), 12_000, 400, 100)).toEqual(trimRange(3000, 8000));
    // 300 px are 9 s, which would put the end at 19,000, so the body stops at 12,000 with its
    // length kept.
    expect(draggedRange('body', trimRange(5000, 10_000), 12_000, 400, 300)).toEqual(trimRange(7000, 12_000));
    expect(draggedRange('body', trimRange(2000, 7000), 12_000, 400, -300)).toEqual(trimRange(0, 5000));
    expect(draggedRange('end', trimRange(0, 5000), 12_000, 400, 100).endMs).toBe(8000);
  });
});
