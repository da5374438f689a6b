// Bubble text layout as a scrolling list does it: every bubble of a 500-message window laid out
// again on each of 20 scroll passes, through the process-wide metrics memo, beside the same work
// measuring every text afresh; and one pass of pill texts (word-by-word simulation) beside plain
// texts of the same length. Each the median of several runs after a warm-up, in the same run.

import { BubbleMetricsMemo, bubbleTextMetrics, fixedAdvanceTextMeasurer, layoutPlainText, simulateTextMetrics, type BubbleInlineAtom } from '../src/features/chat_detail/domain/bubble_text_layout';
import { compared, sampleMsInTurns } from './stats';
import type { BenchResult } from './types';

const style = { fontFamily: 'Roboto', fontSize: 16, fontWeight: 400, lineHeight: 1.3 };
const WIDTH = 258;
const words = ['hello', 'are', 'you', 'coming', 'tonight', 'the', 'train', 'leaves', 'at', 'nine', 'call', 'me', 'when', 'you', 'land', 'ok'];

function texts(count: number): string[] {
  return Array.from({ length: count }, (_, i) => Array.from({ length: 3 + (i % 40) }, (_, k) => words[(i * 7 + k) % words.length]).join(' ') + ` #${i}`);
}

export async function runBubblesBench(): Promise<BenchResult[]> {
  const window = texts(500);
  const passes = 20;
  const [memoised, fresh] = await sampleMsInTurns([
    async () => {
      const memo = new BubbleMetricsMemo();
      for (let p = 0; p < passes; p++) for (const t of window) bubbleTextMetrics(t, style, [], WIDTH, 1, fixedAdvanceTextMeasurer, memo);
    },
    async () => {
      for (let p = 0; p < passes; p++) for (const t of window) layoutPlainText(t, style, 1, WIDTH, fixedAdvanceTextMeasurer);
    },
  ]);

  const withPills = window.map((t) => `${t} 9800000001 and more`);
  const atomsOf = (t: string): BubbleInlineAtom[] => [{ start: t.indexOf('9800000001'), end: t.indexOf('9800000001') + 10, width: 114 }];
  const [pills, plain] = await sampleMsInTurns([
    async () => {
      for (const t of withPills) simulateTextMetrics(atomsOf(t), style, t, 1, WIDTH, fixedAdvanceTextMeasurer);
    },
    async () => {
      for (const t of withPills) layoutPlainText(t, style, 1, WIDTH, fixedAdvanceTextMeasurer);
    },
  ]);
  return [
    compared(`${passes} scroll passes over 500 bubbles, memoised`, 'ms', memoised!, 'every text measured afresh', fresh!),
    compared('500 texts with a pill, word by word', 'ms', pills!, 'the same texts as plain paragraphs', plain!),
  ];
}
