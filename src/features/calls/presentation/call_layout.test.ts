/*
 * Checks how the self preview shrinks, then disappears, as the answer controls move up.
 */
import { describe, expect, it } from 'vitest';
import { incomingPreviewHeight } from './call_layout';

describe('the incoming call\u2019s self preview above the answer controls', () => {
  // Room is the controls' top less 88 and 12: 230 leaves 130, while 147 leaves 47, under the
  // minimum of 48.
  it.each([
    ['not measured yet', null, 144],
    ['a tall screen: the controls far below', 396, 144],
    ['just room for the full preview', 244, 144],
    ['a 400-high screen: shorter, to end above the controls', 230, 130],
    ['a 350-high screen', 180, 80],
    ['no room for a useful one', 147, null],
  ])('%s', (_what, controlsTop, height) => expect(incomingPreviewHeight(controlsTop)).toBe(height));
});
