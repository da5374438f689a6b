// The Glint tab in headless Chromium (glint_tab_page.tsx): a feed of 200 posters (one to three
// Glints each) opened until the frame is painted that shows a screenful of circles and of
// recent-update rows, each with its poster's name (or all of them, when fewer fit), and then its
// recent updates scrolled to their end a third of a screen per frame (the longest frame on the
// way); beside a tab of 5 posters opened and scrolled alike, taken in turn in the same run. Goal:
// each figure within 1.5× of its baseline. Medians of five after a warm-up, with min and max.

import type { Page } from 'playwright-core';
import { chromiumAvailable, launchBrowser } from '../e2e/browser';
import { benchPageOpener, pageBundle } from './conversation.bench';
import type { GlintTabPageBench } from './glint_tab_page';
import { sized } from './size';
import { compared, spreadOf } from './stats';
import type { BenchResult } from './types';

const POSTERS = sized(200, 8);
const FEW = sized(5, 2);
const SAMPLES = sized(5, 1);
const GLOBAL = 'parleoGlintTabBench';

type Call<K extends keyof GlintTabPageBench> = Awaited<ReturnType<GlintTabPageBench[K]>>;

function call<K extends keyof GlintTabPageBench>(page: Page, name: K, arg?: number): Promise<Call<K>> {
  return page.evaluate(
    ([n, a, g]) => {
      const b = (globalThis as unknown as Record<string, Record<string, (x?: number) => Promise<unknown>>>)[g]!;
      return b[n]!(a);
    },
    [name, arg, GLOBAL] as const,
  ) as Promise<Call<K>>;
}

export async function runGlintTabBench(): Promise<BenchResult[]> {
  if (!chromiumAvailable()) return [{ name: 'Chromium: not installed, skipped', value: NaN, unit: '' }];
  const browser = await launchBrowser();
  try {
    const open = benchPageOpener(browser, await pageBundle('bench/glint_tab_page.tsx'), GLOBAL);
    const many = await open(POSTERS);
    const few = await open(FEW);
    try {
      const paint = { many: [] as number[], few: [] as number[] };
      const scroll = { many: [] as number[], few: [] as number[] };
      const frames: number[] = [];
      const distance: number[] = [];
      for (let i = 0; i <= SAMPLES; i++) {
        // A page in the background gets its frames held back.
        await many.page.bringToFront();
        const manyMs = await call(many.page, 'open');
        const manyScroll = await call(many.page, 'scrollToEnd');
        await few.page.bringToFront();
        const fewMs = await call(few.page, 'open');
        const fewScroll = await call(few.page, 'scrollToEnd');
        if (i === 0) continue; // the warm-up of each
        paint.many.push(manyMs);
        paint.few.push(fewMs);
        scroll.many.push(manyScroll.longestFrameMs);
        scroll.few.push(fewScroll.longestFrameMs);
        frames.push(manyScroll.frames);
        distance.push(manyScroll.scrolledPx);
      }
      const baseline = `a tab of ${FEW} posters`;
      return [
        compared(`first paint of the Glint tab with ${POSTERS} posters: a screenful of circles and recent-update rows with their names (goal ≤ 1.5×)`, 'ms', spreadOf(paint.many), `${baseline}, timed alike`, spreadOf(paint.few)),
        compared(
          `longest frame scrolling the ${POSTERS}-poster tab's recent updates to their end (${Math.round(spreadOf(distance).median).toLocaleString('en')} px in a median of ${Math.round(spreadOf(frames).median)} frames; goal ≤ 1.5×)`,
          'ms',
          spreadOf(scroll.many),
          `${baseline}, scrolled alike (at least as many idle frames)`,
          spreadOf(scroll.few),
        ),
      ];
    } finally {
      await many.close();
      await few.close();
    }
  } finally {
    await browser.close();
  }
}
