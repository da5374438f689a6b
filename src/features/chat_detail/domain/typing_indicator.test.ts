/*
 * Checks the typing label for one to five names, the lift of the three dots at chosen phases, and
 * the mapping from elapsed milliseconds to a phase.
 */
import { describe, expect, it } from 'vitest';
import { typingDotLift, typingDotsPhase, typingLabel } from './typing_indicator';

describe('the typing label', () => {
  it.each<[readonly string[], string]>([
    [['Asha'], 'Asha is typing'],
    [['Asha', 'Ben'], 'Asha and Ben are typing'],
    [['Asha', 'Ben', 'Chen'], 'Asha, Ben and 1 other are typing'],
    [['Asha', 'Ben', 'Chen', 'Dev'], 'Asha, Ben and 2 others are typing'],
    [['Asha', 'Ben', 'Chen', 'Dev', 'Eli'], 'Asha, Ben and 3 others are typing'],
  ])('%j reads "%s"', (names, label) => {
    expect(typingLabel(names)).toBe(label);
  });
});

describe('the dots', () => {
  it.each<[number, number, number]>([
    [0, 0, 0],
    [0.25, 0, 1.75],
    [0.5, 0, 3.5],
    [0.75, 0, 1.75],
    // A third of a pass ahead of the dot to its left.
    [0, 1, (3.5 * 2 * 1) / 3],
    [0, 2, 3.5 * 2 * (1 - 2 / 3)],
    [0.5, 2, 3.5 * 2 * (1 / 6)],
  ])('at %d dot %d is lifted %d px', (t, index, lift) => {
    // Nine decimals, since thirds are inexact: at 0.5 dot 2 stands at (0.5 + 2/3) % 1 = 1/6,
    // lifted 7 / 6 px.
    expect(typingDotLift(t, index)).toBeCloseTo(lift, 9);
  });

  it('runs one pass every 1.2 s', () => {
    // 1200 wraps to 0, and 1500 leaves 300 / 1200 = 0.25.
    expect([0, 300, 600, 1200, 1500].map(typingDotsPhase)).toEqual([0, 0.25, 0.5, 0, 0.25]);
  });
});
