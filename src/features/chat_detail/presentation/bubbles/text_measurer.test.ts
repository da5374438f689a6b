/*
 * Runs the canvas measurer against a fake document, so widths and heights follow from simple
 * arithmetic and not from installed fonts. The fake records the font and the context behind each
 * measurement, which lets the tests see CSS font strings and the change of contexts. cssFontOf is
 * also checked directly.
 */
import { describe, expect, it } from 'vitest';
import { measureFont } from '../../domain/bubble_text_layout';
import { canvasTextMeasurer, cssFontOf, MEASURES_PER_CONTEXT } from './text_measurer';

/** A document whose canvases measure 7 px a character, or have no 2D context; each measure names its context. */
function fakeDocument(withContext: boolean, natural = { ascent: 12, descent: 4 }) {
  const fonts: string[] = [];
  const measuredBy: number[] = [];
  let contexts = 0;
  const newContext = () => {
    // Ids start at 1, and the measurer takes its first context when it is created, before any text
    // is measured.
    const id = ++contexts;
    return {
      font: '',
      measureText(text: string) {
        // Read through this at measuring time, so the record shows the font set on this very
        // context.
        fonts.push(this.font);
        measuredBy.push(id);
        return { width: text.length * 7, fontBoundingBoxAscent: natural.ascent, fontBoundingBoxDescent: natural.descent };
      },
    };
  };
  const doc = { createElement: () => ({ getContext: () => (withContext ? newContext() : null) }) } as unknown as Document;
  return { doc, fonts, measuredBy };
}

describe('the canvas measurer', () => {
  it('measures in the style as a CSS font, adding the letter spacing after every character', () => {
    const { doc, fonts } = fakeDocument(true);
    const measurer = canvasTextMeasurer(doc)!;
    const font = measureFont({ fontFamily: 'Roboto', fontFamilyFallback: ['sans-serif'], fontSize: 16, fontWeight: 600, letterSpacing: 0.5, lineHeight: 1.3 }, 1);
    // Four characters at 7 px give 28, and four spacings of 0.5 add 2.
    expect(measurer.measure('abcd', font)).toEqual({ width: 28 + 2, height: 16 * 1.3 });
    // A lower-case name such as sans-serif stays unquoted, as quotes would turn the generic family
    // into a font name.
    expect(fonts).toEqual(['600 16px "Roboto", sans-serif']);
  });

  it('takes the font box for the height of a style without a line height', () => {
    const { doc } = fakeDocument(true);
    // Ascent 12 plus descent 4.
    expect(canvasTextMeasurer(doc)!.measure('a', measureFont({ fontSize: 10 }, 1)).height).toBe(16);
  });

  it('moves to a fresh context after a bounded number of texts, with the same widths', () => {
    const { doc, fonts, measuredBy } = fakeDocument(true);
    const measurer = canvasTextMeasurer(doc)!;
    const font = measureFont({ fontSize: 10 }, 1);
    // The index modulo 10 keeps each text at six characters, hence the single width of 42.
    const widths = Array.from({ length: 2 * MEASURES_PER_CONTEXT + 1 }, (_, i) => measurer.measure(`text ${i % 10}`, font).width);
    expect(new Set(widths)).toEqual(new Set([42]));
    // The last text within the bound still uses context 1 and the next one opens context 2; the
    // same step one bound later opens context 3.
    expect([measuredBy[0], measuredBy[MEASURES_PER_CONTEXT - 1], measuredBy[MEASURES_PER_CONTEXT], measuredBy[2 * MEASURES_PER_CONTEXT]]).toEqual([1, 1, 2, 3]);
    // A fresh context starts at the canvas default: the font is set on it before it measures.
    expect(new Set(fonts)).toEqual(new Set(['400 10px sans-serif']));
  });

  it('is absent where the page has no 2D context or no document', () => {
    expect(canvasTextMeasurer(fakeDocument(false).doc)).toBeNull();
    // Passing undefined selects the default, the global document, so null here means that the test
    // environment has none or that its canvas gives no 2D context.
    expect(canvasTextMeasurer(undefined)).toBeNull();
  });

  it('writes italic, the weight, the size and quoted family names', () => {
    // Size 11 at scale 2 gives 22px.
    expect(cssFontOf(measureFont({ fontFamily: 'Nunito Sans', fontSize: 11, fontWeight: 500, italic: true }, 2))).toBe('italic 500 22px "Nunito Sans"');
    expect(cssFontOf(measureFont(undefined, 1))).toBe('400 14px sans-serif');
  });
});
