/*
 * Checks the arithmetic that sizes a message bubble: how its text breaks into lines, where the
 * time and status go, and how tall a media box may be. A measurer with a fixed advance per
 * character stands in for real fonts, so every expected width can be worked out by hand. The line
 * metrics from the two layouts are what the placement of the meta works on, and the memo keeps
 * them by text, style, width, scale and atoms. Just the memo tests carry state, and they get a new
 * memo each time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BUBBLE_METRICS_MEMO_LIMIT,
  BubbleMetricsMemo,
  atomSignature,
  bubbleContentWidth,
  bubbleLaneWidth,
  bubbleTextMetrics,
  cappedMediaBoxHeight,
  fixedAdvanceTextMeasurer,
  layoutPlainText,
  measureBubbleMeta,
  placeBubbleMeta,
  plainTextLines,
  replyTargetIsDeleted,
  simulateTextMetrics,
  type TextMeasurer,
} from './bubble_text_layout';

// 16 px text: 8 px per character, a space included.
const style = { fontFamily: 'Roboto', fontSize: 16, fontWeight: 400, lineHeight: 1.3 };
const m = fixedAdvanceTextMeasurer;

/** Counts what it is asked to measure. */
function countingMeasurer(): TextMeasurer & { readonly asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // Passes the request on unchanged, so counting does not alter any width.
    measure(text, font) {
      asked.push(text);
      return m.measure(text, font);
    },
  };
}

describe('placing the meta', () => {
  const meta = { width: 50, height: 16 };
  it.each([
    ['a one-line text, however short', 1, 10, 'overlay'],
    ['a one-line text that fills the line', 1, 200, 'overlay'],
    ['two lines whose last line leaves room (144 + 6 + 50 = 200)', 2, 144, 'lastLine'],
    ['two lines with half a pixel to spare (144.5 + 6 + 50 = 200.5)', 2, 144.5, 'lastLine'],
    ['two lines one pixel short', 2, 145, 'below'],
  ])('%s', (_label, lines, last, placement) => {
    // The arguments are the line count, the last line's width, the width available, the widest
    // line and the meta. The gap before the meta is 6, and the total may exceed the width by half
    // a pixel: 145 + 6 + 50 = 201 is over 200.5.
    expect(placeBubbleMeta(lines, last, 200, 200, meta).placement).toBe(placement);
  });

  it('one more pixel of meta width moves it below', () => {
    // 100 + 6 + 94 = 200 fits, while a meta of 95 gives 201 and does not.
    expect(placeBubbleMeta(2, 100, 200, 200, { width: 94, height: 16 }).placement).toBe('lastLine');
    expect(placeBubbleMeta(2, 100, 200, 200, { width: 95, height: 16 }).placement).toBe('below');
  });

  it('sizes the shared box: the widest line or the tail, plus one, within the width', () => {
    // The tail is 40 + 6 + 50 = 96, less than the widest line, so the box is 180 + 1.
    expect(placeBubbleMeta(2, 40, 200, 180, meta)).toEqual({ placement: 'lastLine', boxWidth: 181 });
    // Here the tail wins: 140 + 6 + 50 = 196, plus one.
    expect(placeBubbleMeta(2, 140, 200, 150, meta)).toEqual({ placement: 'lastLine', boxWidth: 197 });
    // 200 + 1 would pass the available width, so the box stops at 200.
    expect(placeBubbleMeta(2, 144, 200, 200, meta)).toEqual({ placement: 'lastLine', boxWidth: 200 });
    // A one-line text: at least as wide as the meta, with the meta's height and a 2 px gap below it.
    expect(placeBubbleMeta(1, 20, 200, 20, meta)).toEqual({ placement: 'overlay', boxWidth: 51, bottomPadding: 18 });
    // The text is wider than the meta here, giving 120 + 1; the padding is 2 + 2.
    expect(placeBubbleMeta(1, 120, 200, 120, { width: 50, height: 2 })).toEqual({ placement: 'overlay', boxWidth: 121, bottomPadding: 4 });
  });
});

describe('the word-by-word simulation', () => {
  it('keeps a word wider than the line alone on its line', () => {
    // "aaaa…" is 300 px at W = 200: it stands alone and the next word starts a new line.
    const text = `${'a'.repeat(5)} ${'b'.repeat(38)} cc`;
    // An atom counts with its given width, 20, not with the 40 its five characters would measure.
    const atoms = [{ start: 0, end: 5, width: 20 }];
    const r = simulateTextMetrics(atoms, style, text, 1, 200, m);
    // The atom fills line one, the 38 letters (38 × 8 = 304) line two and "cc" line three. The
    // widest line is reported as 304, not cut to 200.
    expect(r).toEqual({ lines: 3, lastLineWidth: 16, widestLineWidth: 304 });
  });

  it('puts atoms and words on lines greedily with one space between them', () => {
    const text = 'call +91 98000 00001 now please';
    // The atom spans "+91 98000 00001"; the spaces inside it are no place to break.
    const atoms = [{ start: 5, end: 20, width: 120.25 }];
    // "call" 32, space 8, pill 120.25, space 8, "now" 24 = 192.25 ≤ 200.5; "please" 48 starts line 2.
    expect(simulateTextMetrics(atoms, style, text, 1, 200, m)).toEqual({ lines: 2, lastLineWidth: 48, widestLineWidth: 192.25 });
  });

  it('lets a line run half a pixel over the width', () => {
    const atoms = (second: number) => [
      { start: 0, end: 1, width: 100 },
      { start: 2, end: 3, width: second },
    ];
    // 100 + 8 + 92.5 = 200.5 is just allowed; 92.6 makes 200.6 and wraps.
    expect(simulateTextMetrics(atoms(92.5), style, 'a b', 1, 200, m).lines).toBe(1);
    expect(simulateTextMetrics(atoms(92.6), style, 'a b', 1, 200, m).lines).toBe(2);
  });

  it('breaks only at spaces: a line feed stays inside its word', () => {
    const r = simulateTextMetrics([{ start: 0, end: 1, width: 10 }], style, 'x ab\ncd', 1, 1000, m);
    // The word "ab\ncd" counts five characters, the line feed included, hence 40.
    expect(r).toEqual({ lines: 1, lastLineWidth: 10 + 8 + 40, widestLineWidth: 58 });
  });

  it('measures each distinct word once', () => {
    const counting = countingMeasurer();
    simulateTextMetrics([{ start: 0, end: 2, width: 30 }], style, 'XX hi hi hi there hi', 1, 100, counting);
    // "XX" is missing because an atom brings its own width. The list is sorted since the order of
    // asking does not matter.
    expect(counting.asked.sort()).toEqual([' ', 'hi', 'there']);
  });

  it('scales the words with the text scale', () => {
    // Scale 2 doubles the space to 16 and "abcd" to 64, but the atom stays at 10: its width is
    // taken as already scaled.
    expect(simulateTextMetrics([{ start: 0, end: 1, width: 10 }], style, 'x abcd', 2, 1000, m).lastLineWidth).toBe(10 + 16 + 64);
  });
});

describe('plain text layout', () => {
  // The space at a wrap is left out of the width: 21 characters make 168. At 100 px a long word is
  // cut after 12 characters (96), as a thirteenth would need 104; 30 characters leave 6, or 48.
  // Empty text still counts as one line.
  it.each([
    ['empty', '', 200, { lines: 1, lastLineWidth: 0, widestLineWidth: 0 }],
    ['one short line', 'hello there', 200, { lines: 1, lastLineWidth: 88, widestLineWidth: 88 }],
    ['a line exactly as wide as the width', 'hello there', 88, { lines: 1, lastLineWidth: 88, widestLineWidth: 88 }],
    ['a quarter pixel less: as the page draws it, no tolerance', 'hello there', 87.75, { lines: 2, lastLineWidth: 40, widestLineWidth: 40 }],
    ['wrapping at a space', 'aaaaaaaaaa bbbbbbbbbb cccccccccc', 200, { lines: 2, lastLineWidth: 80, widestLineWidth: 168 }],
    ['line feeds', 'ab\n\ncdef', 200, { lines: 3, lastLineWidth: 32, widestLineWidth: 32 }],
    ['a word longer than the line breaks between characters', 'x'.repeat(30), 100, { lines: 3, lastLineWidth: 48, widestLineWidth: 96 }],
  ])('%s', (_label, text, width, expected) => {
    expect(layoutPlainText(text, style, 1, width, m)).toEqual(expected);
  });

  it.each<[string, string, number, readonly string[]]>([
    ['empty', '', 200, ['']],
    ['wrapping at a space, which ends the line', 'aaaaaaaaaa bbbbbbbbbb cccccccccc', 200, ['aaaaaaaaaa bbbbbbbbbb ', 'cccccccccc']],
    ['line feeds, an empty line kept', 'ab\n\ncdef', 200, ['ab\n', '\n', 'cdef']],
    ['a closing line feed: an empty last line', 'ab\n', 200, ['ab\n', '']],
    ['a word longer than the line, cut between characters', `${'x'.repeat(30)} y`, 100, ['x'.repeat(12), 'x'.repeat(12), 'x'.repeat(6) + ' y']],
    ['two spaces: the second stays on the line', 'ab  cd', 200, ['ab  cd']],
  ])('lines of %s', (_label, text, width, expected) => {
    const lines = plainTextLines(text, style, 1, width, m);
    // `end` is exclusive and lies after the space or line feed that closes the line, so the slices
    // join without gaps.
    expect(lines.map((l) => text.slice(l.start, l.end))).toEqual(expected);
    // Together they are the whole text; the break each ends with takes no room.
    expect(lines.map((l) => text.slice(l.start, l.end)).join('')).toBe(text);
    // Removes one closing break at most: the first wrapped line has 22 characters but a width of
    // 21 × 8 = 168.
    expect(lines.map((l) => l.width)).toEqual(expected.map((t) => t.replace(/[ \n]$/, '').length * 8));
  });
});

describe('the metrics memo', () => {
  let memo: BubbleMetricsMemo;
  beforeEach(() => {
    memo = new BubbleMetricsMemo();
  });

  it('answers a second layout of the same text from the memo', () => {
    const counting = countingMeasurer();
    const first = bubbleTextMetrics('hello world', style, [], 200, 1, counting, memo);
    const asked = counting.asked.length;
    // `toBe` demands the very same object, so callers share a result and must not change it.
    expect(bubbleTextMetrics('hello world', style, [], 200, 1, counting, memo)).toBe(first);
    expect(counting.asked).toHaveLength(asked);
    // Another width, scale or style is another entry.
    bubbleTextMetrics('hello world', style, [], 199, 1, counting, memo);
    bubbleTextMetrics('hello world', style, [], 200, 1.5, counting, memo);
    bubbleTextMetrics('hello world', { ...style, fontWeight: 600 }, [], 200, 1, counting, memo);
    // The first entry plus one each for the new width, scale and weight.
    expect(memo.size).toBe(4);
  });

  it('empties itself when full, then holds the one new entry', () => {
    // Each text must differ, or the memo would not fill up to its limit.
    for (let i = 0; i < BUBBLE_METRICS_MEMO_LIMIT; i++) bubbleTextMetrics(`text ${i}`, style, [], 200, 1, m, memo);
    expect(memo.size).toBe(512);
    bubbleTextMetrics('one more', style, [], 200, 1, m, memo);
    expect(memo.size).toBe(1);
  });

  it('shares one entry for atom widths that differ only in the second decimal', () => {
    const text = 'call 9800000001 now';
    bubbleTextMetrics(text, style, [{ start: 5, end: 15, width: 57.31 }], 200, 1, m, memo);
    bubbleTextMetrics(text, style, [{ start: 5, end: 15, width: 57.34 }], 200, 1, m, memo);
    expect(memo.size).toBe(1);
    // 57.31 and 57.34 both round to 57.3, but 57.4 does not, so this call adds the second entry.
    bubbleTextMetrics(text, style, [{ start: 5, end: 15, width: 57.4 }], 200, 1, m, memo);
    expect(memo.size).toBe(2);
  });

  it('writes the atom signature as start:width with one decimal', () => {
    expect(atomSignature([])).toBe('');
    expect(
      atomSignature([
        { start: 12, end: 20, width: 57.3 },
        { start: 30, end: 40, width: 8 },
      ]),
    ).toBe('12:57.3,30:8.0');
  });
});

describe('measureBubbleMeta', () => {
  const label = { fontFamily: 'Nunito', fontSize: 11, fontWeight: 500, lineHeight: 16 / 11 };
  const time = m.measure('9:05 AM', { families: [], size: 11, weight: 500, lineHeight: 16 / 11, letterSpacing: 0, italic: false });
  // Six characters at 5.5 px, half the font size of 11, make 33.
  const editedWidth = 6 * 5.5;

  // Each extra part brings a gap of 4. With the time at 7 × 5.5 = 38.5, edited gives 75.5 and
  // ticks of the default 16 raise that to 95.5.
  it.each([
    ['time alone', false, false, {}, { width: time.width, height: 16 }],
    ['edited', true, false, {}, { width: time.width + editedWidth + 4, height: 16 }],
    ['edited with ticks', true, true, {}, { width: time.width + editedWidth + 4 + 16 + 4, height: 16 }],
    ['smaller ticks', false, true, { tickIconWidth: 14 }, { width: time.width + 14 + 4, height: 16 }],
  ])('%s', (_label, edited, ticks, options, expected) => {
    const size = measureBubbleMeta(m, edited, label, ticks, 1, '9:05 AM', options);
    // Compared to nine decimals because 16 / 11 has no exact binary value.
    expect(size.width).toBeCloseTo(expected.width, 9);
    expect(size.height).toBeCloseTo(expected.height, 9);
  });

  it('is at least as tall as the ticks', () => {
    const tiny = { fontSize: 6, lineHeight: 1 };
    // The label alone is 6 × 1 = 6 high, so the 16 comes from the ticks.
    expect(measureBubbleMeta(m, false, tiny, true, 1, '9:05 AM').height).toBe(16);
    expect(measureBubbleMeta(m, false, tiny, false, 1, '9:05 AM').height).toBe(6);
  });
});

describe('bubble geometry', () => {
  it('gives the lane three quarters of the screen and the content the lane less 42', () => {
    expect(bubbleLaneWidth(400)).toBe(300);
    // 400 × 0.75 = 300, less 42.
    expect(bubbleContentWidth(400)).toBe(258);
  });

  // The box is 300 wide and the aspect is width over height: 300 ÷ (4/3) = 225. An aspect of 0.5
  // asks for 600 and is cut to the maximum, while 10 asks for 30 and is raised to 120.
  it.each([
    ['4:3 by default', undefined, 320, 225],
    ['capped at the maximum', 0.5, 320, 320],
    ['never below 120', 10, 320, 120],
    ['NaN falls back to 4:3', Number.NaN, 320, 225],
    ['0 falls back to 4:3', 0, 320, 225],
    ['infinity falls back to 4:3', Number.POSITIVE_INFINITY, 320, 225],
    ['a maximum under 120 counts as 120', 0.5, 80, 120],
    ['a smaller maximum', 1, 200, 200],
  ])('cappedMediaBoxHeight: %s', (_label, sourceAspect, maxHeight, expected) => {
    expect(cappedMediaBoxHeight(300, { maxHeight, sourceAspect })).toBe(expected);
  });

  it('has a 320 maximum when none is given', () => {
    expect(cappedMediaBoxHeight(300)).toBe(225);
    // 300 ÷ 0.1 = 3000, cut to the default maximum.
    expect(cappedMediaBoxHeight(300, { sourceAspect: 0.1 })).toBe(320);
  });
});

describe('replyTargetIsDeleted', () => {
  it.each([
    [null, false],
    [undefined, false],
    ['m1', true],
    ['m2', false],
  ])('reply target %j gives %j', (id, expected) => {
    // A message that replies to nothing has a null or undefined target, which never counts as
    // deleted.
    expect(replyTargetIsDeleted(new Set(['m1']), id)).toBe(expected);
  });
});
