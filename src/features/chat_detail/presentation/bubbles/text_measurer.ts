// Text measurement for bubble layout: the page's canvas measures with the fonts the page draws in;
// where there is no canvas (Node, the component tests' DOM) the fixed-advance measurer stands in,
// and tests that need other widths override the provider.

import { provider } from '../../../../platform/state';
import { bubbleMetricsMemo, fixedAdvanceTextMeasurer, lineBoxHeight, type MeasureFont, type TextMeasurer } from '../../domain/bubble_text_layout';

export function cssFontOf(font: MeasureFont): string {
  const families = font.families.length === 0 ? 'sans-serif' : font.families.map((f) => (/^[a-z-]+$/.test(f) ? f : `"${f}"`)).join(', ');
  return `${font.italic ? 'italic ' : ''}${font.weight} ${font.size}px ${families}`;
}

/**
 * Texts one canvas context measures before a fresh one takes over. The browser keeps the shaping
 * of every text a context has measured for as long as the context lives; over a long scroll that
 * is one entry per message ever drawn, which every full garbage collection then walks.
 */
export const MEASURES_PER_CONTEXT = 1_000;

/** A measurer over a 2D canvas context, or null where the page has none. */
export function canvasTextMeasurer(doc: Document | undefined = globalThis.document): TextMeasurer | null {
  if (doc === undefined) return null;
  const newContext = (): CanvasRenderingContext2D | null => {
    try {
      const context = doc.createElement('canvas').getContext('2d');
      return context !== null && typeof context.measureText === 'function' ? context : null;
    } catch {
      return null;
    }
  };
  const first = newContext();
  if (first === null) return null;
  let ctx: CanvasRenderingContext2D = first;
  let measured = 0;
  // Widths measured before a web font arrived are the fallback font's: start the memo again.
  doc.fonts?.addEventListener?.('loadingdone', () => bubbleMetricsMemo.clear());
  return {
    measure(text, font) {
      if (++measured > MEASURES_PER_CONTEXT) {
        measured = 1;
        ctx = newContext() ?? ctx;
      }
      ctx.font = cssFontOf(font);
      const m = ctx.measureText(text);
      // CSS adds the letter spacing after every character, the last one included.
      const width = m.width + font.letterSpacing * Array.from(text).length;
      const natural = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
      const height = font.lineHeight !== null || !Number.isFinite(natural) || natural <= 0 ? lineBoxHeight(font) : natural;
      return { width, height };
    },
  };
}

export const textMeasurerProvider = provider<TextMeasurer>(() => canvasTextMeasurer() ?? fixedAdvanceTextMeasurer, 'textMeasurerProvider');

/** The text scale of the environment: the page has no system font scale of its own. */
export const textScaleProvider = provider<number>(() => 1, 'textScaleProvider');
