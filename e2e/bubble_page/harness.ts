// A page that lays bubble texts out with the canvas measurer and draws the same texts as the
// bubbles do, so the browser test can compare the measured lines with the drawn ones. Results
// are plain data through window.parleoBubbleHarness.

import { layoutPlainText, type BubbleTextStyle, type TextMetrics } from '../../src/features/chat_detail/domain/bubble_text_layout';
import { bubbleTextCss } from '../../src/features/chat_detail/presentation/bubble_text_with_meta';
import bubbleStyles from '../../src/features/chat_detail/presentation/bubble_text_with_meta.module.css';
import { canvasTextMeasurer } from '../../src/features/chat_detail/presentation/text_measurer';

export interface DrawnCase {
  readonly text: string;
  readonly width: number;
  readonly measured: TextMetrics;
  readonly drawn: TextMetrics;
}

/** The line boxes the page drew for the paragraph's text: count, last and widest width. */
function drawnMetrics(p: HTMLElement): TextMetrics {
  const range = document.createRange();
  range.selectNodeContents(p);
  const lines = new Map<number, { left: number; right: number }>();
  for (const r of range.getClientRects()) {
    if (r.height === 0) continue;
    const key = Math.round(r.top);
    const line = lines.get(key);
    lines.set(key, line ? { left: Math.min(line.left, r.left), right: Math.max(line.right, r.right) } : { left: r.left, right: r.right });
  }
  const widths = [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, l]) => l.right - l.left);
  return { lines: widths.length, lastLineWidth: widths.at(-1) ?? 0, widestLineWidth: Math.max(0, ...widths) };
}

async function compare(texts: readonly string[], widths: readonly number[], style: BubbleTextStyle): Promise<DrawnCase[]> {
  await document.fonts.ready;
  const measurer = canvasTextMeasurer(document);
  if (!measurer) throw new Error('no canvas');
  const stage = document.getElementById('stage')!;
  const out: DrawnCase[] = [];
  for (const width of widths) {
    for (const text of texts) {
      const box = document.createElement('div');
      box.style.width = `${width}px`;
      const p = document.createElement('p');
      p.className = bubbleStyles.text ?? '';
      Object.assign(p.style, bubbleTextCss(style));
      p.textContent = text;
      box.append(p);
      stage.append(box);
      out.push({ text, width, measured: layoutPlainText(text, style, 1, width, measurer), drawn: drawnMetrics(p) });
      box.remove();
    }
  }
  return out;
}

declare global {
  interface Window {
    parleoBubbleHarness?: { compare: typeof compare };
  }
}

window.parleoBubbleHarness = { compare };
