/*
 * Checks the target size for landscape and portrait pictures, including ones left unscaled.
 */
import { describe, expect, it } from 'vitest';
import { scaledToMinimum } from './image_codec';

describe('scaledToMinimum', () => {
  // 4000 by 500 gives ratios 0.12 and 0.96, so 0.96 applies; 600 by 300 reaches 1.6, capped at 1.
  it.each([
    [1200, 800, { width: 720, height: 480 }],
    [800, 1200, { width: 480, height: 720 }],
    [4000, 500, { width: 3840, height: 480 }],
    [600, 300, { width: 600, height: 300 }],
    [300, 200, { width: 300, height: 200 }],
  ])('%i by %i scales to %o with 480 as the minimum', (w, h, size) => {
    expect(scaledToMinimum(w, h, 480, 480)).toEqual(size);
  });
});
