/*
 * Checks reading, toggling and counting of reactions, using the first two offered emojis as sample
 * values.
 */
import { describe, expect, it } from 'vitest';
import { REACTION_EMOJIS, reactionChips, reactionsFromFirestore, toggleReaction } from './reactions';

const [heart, thumbs] = REACTION_EMOJIS;

describe('reactions', () => {
  it('keeps only text keys with non-empty text values', () => {
    expect(reactionsFromFirestore({ a: heart, b: '', c: 3, d: null })).toEqual({ a: heart });
    // An array is an object too: without its own check this one would read back as a reaction by
    // user "0".
    expect(reactionsFromFirestore(['x'])).toEqual({});
    expect(reactionsFromFirestore('x')).toEqual({});
    expect(reactionsFromFirestore(null)).toEqual({});
  });

  it('toggles: the same emoji removes it, another replaces it, the input stays as it was', () => {
    const before = { a: thumbs! };
    expect(toggleReaction(before, 'a', thumbs!)).toEqual({});
    expect(toggleReaction(before, 'a', heart!)).toEqual({ a: heart });
    expect(toggleReaction(before, 'b', heart!)).toEqual({ a: thumbs, b: heart });
    expect(before).toEqual({ a: thumbs });
  });

  it('counts the offered emojis in their order and leaves others out', () => {
    // Four reactions give two chips: u4's emoji is not offered, and heart comes first although
    // u1's thumbs is stored first. Both hearts count together, and u2 being one of them sets mine.
    const chips = reactionChips({ u1: thumbs!, u2: heart!, u3: heart!, u4: '\u{1F525}' }, 'u2');
    expect(chips).toEqual([
      { emoji: heart, count: 2, mine: true },
      { emoji: thumbs, count: 1, mine: false },
    ]);
    expect(reactionChips({}, 'u1')).toEqual([]);
  });
});
