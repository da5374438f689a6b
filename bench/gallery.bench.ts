// The in-app gallery in headless Chromium, over the browser's library of picked photos in the
// page's own files (gallery_page.tsx). A library of 2,000 camera-sized photos opens, timed from a
// frame's start until the frame showing the grid's cells is painted and until the one showing
// every cell in view with its thumbnail is: once as a page's first opening (a new library over
// the files, thumbnails read back from them) and once as a later opening in the same page (the
// library the page keeps), after a warm-up round that drew the thumbnails in view. It is flung to
// its last item, the grid jumped to its end every frame (the longest frame on the way), beside an
// empty gallery opened alike and as many of its idle frames. Then 5,000 picked photos are added
// to an empty library beside a plain copy of the same files' bytes into the app's files; as the
// library keeps 2,000, a second pair adds and copies 2,000, where both write the same bytes.
// Medians of five, with min and max.

import type { Page } from 'playwright-core';
import { chromiumAvailable, launchBrowser } from '../e2e/browser';
import { WEB_GALLERY_MAX_ITEMS } from '../src/platform/host/web/gallery';
import { benchPageOpener, pageBundle } from './conversation.bench';
import type { GalleryPageBench } from './gallery_page';
import { sized } from './size';
import { compared, spreadOf } from './stats';
import type { BenchResult } from './types';

const LIBRARY = sized(2_000, 40);
const PICKED = sized(5_000, 60);
const KEPT = sized(WEB_GALLERY_MAX_ITEMS, 40);
const SAMPLES = sized(5, 1);
const GLOBAL = 'parleoGalleryBench';

type Call<K extends keyof GalleryPageBench> = Awaited<ReturnType<GalleryPageBench[K]>>;

function call<K extends keyof GalleryPageBench>(page: Page, name: K, arg?: number | boolean): Promise<Call<K>> {
  return page.evaluate(
    ([n, a, g]) => {
      const b = (globalThis as unknown as Record<string, Record<string, (x?: number | boolean) => Promise<unknown>>>)[g]!;
      return b[n]!(a);
    },
    [name, arg, GLOBAL] as const,
  ) as Promise<Call<K>>;
}

const n = (v: number) => v.toLocaleString('en');

export async function runGalleryBench(): Promise<BenchResult[]> {
  if (!chromiumAvailable()) return [{ name: 'Chromium: not installed, skipped', value: NaN, unit: '' }];
  const browser = await launchBrowser();
  try {
    const files = await pageBundle('bench/gallery_page.tsx');
    // Each page is filled below (its photos are made once, in the page).
    const open = benchPageOpener(browser, files, GLOBAL);
    const full = await open(0);
    const empty = await open(0);
    const results: BenchResult[] = [];
    try {
      const photoBytes = await call(full.page, 'prepare', LIBRARY);
      await call(empty.page, 'prepare', 0);
      const figures = { gridFull: [] as number[], gridEmpty: [] as number[], coldFull: [] as number[], coldEmpty: [] as number[], warmFull: [] as number[], warmEmpty: [] as number[] };
      const frameFull: number[] = [];
      const frameEmpty: number[] = [];
      const frames: number[] = [];
      for (let i = 0; i <= SAMPLES; i++) {
        const cold = await call(full.page, 'open', false);
        const warm = await call(full.page, 'open', true);
        const fling = await call(full.page, 'flingToEnd');
        const coldEmpty = await call(empty.page, 'open', false);
        const warmEmpty = await call(empty.page, 'open', true);
        const idle = await call(empty.page, 'flingToEnd', fling.frames);
        if (i === 0) continue;
        figures.gridFull.push(cold.gridMs);
        figures.gridEmpty.push(coldEmpty.gridMs);
        figures.coldFull.push(cold.drawnMs);
        figures.coldEmpty.push(coldEmpty.drawnMs);
        figures.warmFull.push(warm.drawnMs);
        figures.warmEmpty.push(warmEmpty.drawnMs);
        frameFull.push(fling.longestFrameMs);
        frameEmpty.push(idle.longestFrameMs);
        frames.push(fling.frames);
      }
      const kib = Math.round(photoBytes / 1024);
      const photos = `${n(LIBRARY)} photos (${kib} KiB each)`;
      const emptyAlike = 'an empty gallery, timed alike';
      results.push(
        compared(`first paint of the gallery picker with ${photos}, a page's first opening: the grid's cells laid out, thumbnails to come`, 'ms', spreadOf(figures.gridFull), emptyAlike, spreadOf(figures.gridEmpty)),
        compared(`the same opening until every cell in view shows its thumbnail (read back from the files, decoded)`, 'ms', spreadOf(figures.coldFull), emptyAlike, spreadOf(figures.coldEmpty)),
        compared(`a later opening in the same page until every cell in view shows its thumbnail (kept in memory, decoded)`, 'ms', spreadOf(figures.warmFull), emptyAlike, spreadOf(figures.warmEmpty)),
        compared(`longest frame flinging to the last of ${n(LIBRARY)} photos (median ${Math.round(spreadOf(frames).median)} frames)`, 'ms', spreadOf(frameFull), 'longest of as many idle frames of an empty gallery', spreadOf(frameEmpty)),
      );
      for (const picked of [PICKED, KEPT]) {
        const imported: number[] = [];
        const copied: number[] = [];
        for (let i = 0; i < SAMPLES; i++) {
          imported.push(await call(empty.page, 'importPicked', picked));
          copied.push(await call(empty.page, 'copyPicked', picked));
        }
        const kept = Math.min(picked, WEB_GALLERY_MAX_ITEMS);
        results.push(
          compared(
            `adding ${n(picked)} picked photos to an empty library (${kept === picked ? 'all' : `the newest ${n(kept)}, what it keeps,`} copied in, indexed)`,
            'ms',
            spreadOf(imported),
            `a plain copy of the ${n(picked)} files' bytes into the app's files`,
            spreadOf(copied),
          ),
        );
      }
      return results;
    } finally {
      await full.close();
      await empty.close();
    }
  } finally {
    await browser.close();
  }
}
