/*
 * Pins the picker's emoji tables to exact sizes and sample glyphs, so a changed dataset, version
 * limit or presentation rule shows up here. The group list is tested first, then the tone tables
 * derived from the same data, and last the ranking of frequent emoji, which works on plain strings
 * and needs no dataset.
 */
import { describe, expect, it } from 'vitest';
import { emojiGroups, frequentEmojis, skinToneVariants, toneBaseByGlyph } from './emoji_data';

/**
 * The u flag makes the range match whole code points above U+FFFF. There is no g flag, so test()
 * keeps no position between calls and the pattern can be reused in a filter.
 */
const TONES = /[\u{1F3FB}-\u{1F3FF}]/u;

describe('emoji data', () => {
  it('offers the nine groups of Emoji 15.0 in order with the expected sizes', () => {
    const sizes = emojiGroups().map((g) => [g.name, g.emojis.length]);
    expect(sizes).toEqual([
      ['Smileys & Emotion', 166],
      ['People & Body', 2148],
      // Unicode's own grouping; the two together hold the 285 of the picker's animal and food pages
      ['Animals & Nature', 152],
      ['Food & Drink', 133],
      ['Travel & Places', 218],
      ['Activities', 85],
      ['Objects', 261],
      ['Symbols', 223],
      ['Flags', 269],
    ]);
    const people = emojiGroups()[1]!.emojis;
    // Of the 2148 entries 1785 carry a tone, which leaves 363 without one.
    expect(people.filter((e) => TONES.test(e))).toHaveLength(1785);
  });

  it('has 15.0 additions, none of 15.1, and fully-qualified forms', () => {
    const all = new Set(emojiGroups().flatMap((g) => g.emojis));
    for (const e of ['\u{1FAE8}', '\u{1FA77}', '\u{1FA75}', '\u{1FA76}']) expect(all.has(e)).toBe(true);
    // head shaking horizontally and the lime came with 15.1
    expect(all.has('\u{1F642}\u200D\u2194\uFE0F')).toBe(false);
    expect(all.has('\u{1F34B}\u200D\u{1F7E9}')).toBe(false);
    expect(all.has('\u270B')).toBe(true); // emoji presentation by default: no selector
    expect(all.has('\u270B\uFE0F')).toBe(false);
    expect(all.has('\u2764\uFE0F')).toBe(true); // text by default: the selector is part of it
    expect(all.has('\u{1F1FA}\u{1F1F8}')).toBe(true);
  });

  it('follows each toned base by its toned forms', () => {
    const people = emojiGroups()[1]!.emojis;
    const at = people.indexOf('\u{1F44B}');
    expect(people.slice(at, at + 6)).toEqual(['\u{1F44B}', ...['\u{1F3FB}', '\u{1F3FC}', '\u{1F3FD}', '\u{1F3FE}', '\u{1F3FF}'].map((t) => '\u{1F44B}' + t)]);
  });

  it('maps 288 bases to five single tones, without the bases that carry a selector', () => {
    const tones = skinToneVariants();
    // 288 bases with five forms make 1440 of the 1785 toned entries; the other 345 mix tones or
    // belong to bases left out of the table.
    expect(tones.size).toBe(288);
    // Here and in the next case U+FE0F is the second code point of the base, which is what keeps
    // it out.
    expect(tones.has('\u270C\uFE0F')).toBe(false);
    expect(tones.has('\u{1F575}\uFE0F\u200D\u2642\uFE0F')).toBe(false);
    // two people: each takes the same tone
    expect(tones.get('\u{1F9D1}\u200D\u{1F91D}\u200D\u{1F9D1}')?.[0]).toBe('\u{1F9D1}\u{1F3FB}\u200D\u{1F91D}\u200D\u{1F9D1}\u{1F3FB}');
    for (const forms of tones.values()) expect(forms).toHaveLength(5);
    expect(toneBaseByGlyph().get('\u{1F44B}\u{1F3FF}')).toBe('\u{1F44B}');
    // A glyph outside the tone table has no entry at all, so a lookup must allow for undefined.
    expect(toneBaseByGlyph().has('\u{1F1FA}\u{1F1F8}')).toBe(false);
  });

  it('orders frequent emoji by count, then code units, leaving out zero and past 24', () => {
    const counts = new Map<string, number>([
      ['b', 2],
      ['a', 2],
      ['z', 5],
      ['zero', 0],
    ]);
    // The 5 comes first; a and b tie at 2 and go by code unit, although b was put in first.
    expect(frequentEmojis(counts)).toEqual(['z', 'a', 'b']);
    const many = new Map(Array.from({ length: 30 }, (_, i) => [`e${String(i).padStart(2, '0')}`, 100 - i] as const));
    const top = frequentEmojis(many);
    expect(top).toHaveLength(24);
    // The counts fall from 100 by one, so e00 to e23 fill the 24 places and e24, with 76, is the
    // first one cut.
    expect(top).not.toContain('e24');
  });
});
