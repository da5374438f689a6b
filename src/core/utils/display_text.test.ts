/*
 * Checks trimming, surrogate repair and grapheme cutting with texts whose code units, code points
 * and visible characters differ in number. The fixtures below are shared by the suites, and rows
 * pair an input with its exact expected text. Broken surrogates return in the last two suites
 * because both functions sanitize before they segment.
 */
import { describe, expect, it } from 'vitest';
import { firstGrapheme, sanitizeDisplayText, trimInvisible, truncateGraphemes } from './display_text';

/**
 * Three emoji held together by two U+200D joiners: eight UTF-16 units but one grapheme. The joiner
 * is itself in the trimmed set, so only its inner position protects it.
 */
const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
const flag = '\u{1F1EE}\u{1F1F3}';
const thumb = '\u{1F44D}\u{1F3FD}';
const eAcute = 'e\u0301';

describe('trimInvisible', () => {
  // The trailing tag characters draw nothing alone, yet losing them would change the flag.
  const scotland = '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}';
  it.each<[string, string, string]>([
    ['two zero-width spaces', '\u200B\u200B', ''],
    ['spaces, BOM, joiners and direction marks around a name', ' \uFEFF\u200C\u200DAsha\u200E\u200F\u2060 ', 'Asha'],
    ['bidirectional controls and a soft hyphen', '\u202ERavi\u202C\u00AD', 'Ravi'],
    ['Hangul fillers', '\u3164\u115FMina\uFFA0', 'Mina'],
    ['a joiner inside an emoji sequence', family, family],
    ['the tag characters that end a flag', scotland, scotland],
    ['a variation selector that ends an emoji', '\u2764\uFE0F', '\u2764\uFE0F'],
    ['invisible characters inside a name', 'A\u200Bsha', 'A\u200Bsha'],
  ])('%s', (_case, text, expected) => {
    expect(trimInvisible(text)).toBe(expected);
  });
});

describe('sanitizeDisplayText', () => {
  // In the row with two high surrogates, the first has no low one after it and is replaced; the
  // second then pairs with the low one and survives.
  it.each<[string, string, string]>([
    ['a lone high surrogate at the end', 'Ann\uD83D', 'Ann\uFFFD'],
    ['a lone low surrogate', '\uDE00x', '\uFFFDx'],
    ['a high surrogate followed by a letter', 'a\uD83Db', 'a\uFFFDb'],
    ['two high surrogates then a low one', '\uD83D\uD83D\uDE00', '\uFFFD\u{1F600}'],
    ['two whole emoji', '\u{1F600}\u{1F389}', '\u{1F600}\u{1F389}'],
    ['plain text', 'Priya', 'Priya'],
    ['empty', '', ''],
  ])('%s', (_, input, expected) => {
    expect(sanitizeDisplayText(input)).toBe(expected);
  });

  it('returns the very same string when nothing is broken', () => {
    const s = `name ${family}`;
    expect(sanitizeDisplayText(s)).toBe(s);
  });
});

describe('firstGrapheme', () => {
  it.each<[string, string]>([
    ['', ''],
    ['Priya', 'P'],
    [`${family} family`, family],
    [`${flag}India`, flag],
    [`${eAcute}mile`, eAcute],
    [`${thumb}!`, thumb],
    ['\uD83D', '\uFFFD'],
  ])('%j -> %j', (text, expected) => {
    expect(firstGrapheme(text)).toBe(expected);
  });
});

describe('truncateGraphemes', () => {
  // The ellipsis appears only when an eleventh grapheme is met. Four clusters plus six letters
  // make exactly ten, so that text stays whole; nine letters plus the replacement character also
  // make ten.
  it.each<[string, string, string]>([
    ['exactly ten', 'abcdefghij', 'abcdefghij'],
    ['eleven', 'abcdefghijk', 'abcdefghij\u2026'],
    ['ten emoji clusters, many code units', `${family}${flag}${thumb}${eAcute}abcdef`, `${family}${flag}${thumb}${eAcute}abcdef`],
    ['eleven clusters are cut between clusters', `${family.repeat(10)}${flag}`, `${family.repeat(10)}\u2026`],
    ['a broken surrogate is sanitised first', 'abcdefghi\uD83D', 'abcdefghi\uFFFD'],
    ['empty', '', ''],
  ])('%s', (_, text, expected) => {
    expect(truncateGraphemes(text)).toBe(expected);
  });
});
