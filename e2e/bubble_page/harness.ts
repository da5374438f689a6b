// A page that lays bubble texts out with the canvas measurer and draws the same texts as the
// bubbles do, so the browser test can compare the measured lines with the drawn ones. Results
// are plain data through window.parleoBubbleHarness.

import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { layoutPlainText, simulateTextMetrics, type BubbleTextStyle, type TextMetrics } from '../../src/features/chat_detail/domain/bubble_text_layout';
import { PhoneNumberText, phonePillAtoms } from '../../src/features/chat_detail/presentation/bubbles/phone_number_text';
import { ContainerScope, createContainer } from '../../src/platform/state';
import { bubbleTextCss } from '../../src/features/chat_detail/presentation/bubbles/bubble_text_with_meta';
import bubbleStyles from '../../src/features/chat_detail/presentation/bubbles/bubble_text_with_meta.module.css';
import { canvasTextMeasurer } from '../../src/features/chat_detail/presentation/bubbles/text_measurer';
import { messageListHarness } from './message_list_harness';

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

export interface PillCase {
  readonly text: string;
  readonly width: number;
  /** The pills' widths as the layout counts them, and as the page draws them. */
  readonly atomWidths: readonly number[];
  readonly drawnPillWidths: readonly number[];
  readonly measuredLines: number;
  readonly drawnLines: number;
}

/** Texts whose every number is a user's, drawn as pills: their widths and the lines they make. */
async function comparePills(texts: readonly string[], widths: readonly number[], style: BubbleTextStyle): Promise<PillCase[]> {
  await document.fonts.ready;
  const measurer = canvasTextMeasurer(document);
  if (!measurer) throw new Error('no canvas');
  const resolver = () => ({ kind: 'parleoUser', normalized: '+919800000001', uid: 'u' }) as const;
  const container = createContainer();
  const stage = document.getElementById('stage')!;
  const out: PillCase[] = [];
  for (const width of widths) {
    for (const text of texts) {
      const box = document.createElement('div');
      box.style.width = `${width}px`;
      stage.append(box);
      const root = createRoot(box);
      const noTap = () => undefined;
      flushSync(() => root.render(createElement(ContainerScope, { container }, createElement(PhoneNumberText, { text, style, resolver, onUnresolvedTap: noTap, onParleoUserTap: noTap, onNotParleoTap: noTap }))));
      const atoms = phonePillAtoms(style, resolver, text, 1, measurer);
      const pills = [...box.querySelectorAll<HTMLElement>('[data-number-kind="parleoUser"]')];
      // Line boxes: rects whose middles fall within one another's height share a line (a pill
      // is taller than the text beside it).
      const range = document.createRange();
      range.selectNodeContents(box.querySelector('p')!);
      const rects = [...range.getClientRects()].filter((r) => r.height > 0).sort((a, b) => a.top + a.bottom - (b.top + b.bottom));
      const lineBottoms: number[] = [];
      for (const r of rects) {
        const middle = (r.top + r.bottom) / 2;
        const last = lineBottoms.at(-1);
        if (last !== undefined && middle < last) lineBottoms[lineBottoms.length - 1] = Math.max(last, r.bottom);
        else lineBottoms.push(r.bottom);
      }
      out.push({
        text,
        width,
        atomWidths: atoms.map((a) => a.width),
        drawnPillWidths: pills.map((p) => p.getBoundingClientRect().width),
        measuredLines: simulateTextMetrics(atoms, style, text, 1, width, measurer).lines,
        drawnLines: lineBottoms.length,
      });
      root.unmount();
      box.remove();
    }
  }
  container.dispose();
  return out;
}

declare global {
  interface Window {
    parleoBubbleHarness?: { compare: typeof compare; comparePills: typeof comparePills; list: typeof messageListHarness };
  }
}

window.parleoBubbleHarness = { compare, comparePills, list: messageListHarness };
