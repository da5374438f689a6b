/*
 * Checks the ring geometry in degrees and the repaint decision. The ring starts at −90, the top,
 * and a flag missing from the list counts as unseen.
 */
import { describe, expect, it } from 'vitest';
import { computeRingSegments, ringNeedsRepaint } from './ring_segments';

/**
 * Rounding to six decimals hides the floating-point error of the radian sums.
 */
const degrees = (r: number) => Math.round(((r * 180) / Math.PI) * 1e6) / 1e6;

describe('ring segments', () => {
  it.each([
    [0, [], []],
    [1, [], [[-90, 360, false]]],
    [1, [true], [[-90, 360, true]]],
    [2, [true, false], [[-90, 176, true], [90, 176, false]]],
    [3, [false], [[-90, 116, false], [30, 116, false], [150, 116, false]]],
  ])('%i Glints with flags %j', (count, flags, expected) => {
    // For two Glints each arc sweeps (360 − 2 × 4) / 2 = 176, and the second starts at −90 + 176 +
    // 4 = 90.
    expect(computeRingSegments(count, flags).map((s) => [degrees(s.start), degrees(s.sweep), s.seen])).toEqual(expected);
  });

  it('repaints only when the count, the radius or a seen flag changes', () => {
    const two = computeRingSegments(2, [false, false]);
    expect(ringNeedsRepaint(two, computeRingSegments(2, [false, false]), 36, 36)).toBe(false);
    expect(ringNeedsRepaint(two, computeRingSegments(2, [false, true]), 36, 36)).toBe(true);
    expect(ringNeedsRepaint(two, computeRingSegments(3, [false, false]), 36, 36)).toBe(true);
    expect(ringNeedsRepaint(two, two, 36, 40)).toBe(true);
  });
});
