// Text widths for the header's subtitle: the browser's canvas, or a fixed average glyph width
// where there is no canvas (a test document), so layouts stay deterministic there.

import type { MeasureText } from '../domain/chat_header_text';

const FONT_FAMILY = 'Roboto, sans-serif';
const AVERAGE_GLYPH_EM = 0.55;

let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context !== undefined) return context;
  try {
    context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  } catch {
    context = null;
  }
  return context;
}

export const measureHeaderText: MeasureText = (text, fontSize) => {
  const ctx = canvasContext();
  if (!ctx) return text.length * fontSize * AVERAGE_GLYPH_EM;
  ctx.font = `${fontSize}px ${FONT_FAMILY}`;
  return ctx.measureText(text).width;
};
