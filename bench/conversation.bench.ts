// The conversation list in headless Chromium: a chat of sealed texts opens on its newest page
// (from a frame's start until the first frame showing the newest message decrypted is painted,
// every opening with no text opened before) and is flung to its first message, an older page
// merged whenever the last one is in (the longest frame on the way), beside an empty
// conversation in the same run (its first painted frame timed alike, and the longest of as many
// idle frames). At 1,000, 10,000 and 50,000 messages, so that both figures are seen not to grow
// with the chat. Medians of five after a warm-up, with min and max; the page is the screen's
// own list, rows and bubbles (conversation_page.tsx).

import type { Browser, Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build, type Rolldown } from 'vite';
import { chromiumAvailable, launchBrowser } from '../e2e/browser';
import type { ConversationPageBench } from './conversation_bench_page';
import { compared, spreadOf } from './stats';
import type { BenchResult } from './types';
import { isSmokeRun, sized } from './size';

const SIZES = process.env.PARLEO_BENCH_MESSAGES ? [Number(process.env.PARLEO_BENCH_MESSAGES)] : isSmokeRun() ? [150] : [1_000, 10_000, 50_000];
const SAMPLES = sized(5, 1);

/** The page's files by path: its entry "/bench.js", the chunks it imports and its styles (nothing is written). */
export type PageBundle = ReadonlyMap<string, { readonly contentType: string; readonly body: string }>;

/** The page's bundle: the entry, the chunks it shares with its lazy ones, and one stylesheet. */
export async function pageBundle(entry = 'bench/conversation_page.tsx'): Promise<PageBundle> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { write: false, minify: true, cssCodeSplit: false, lib: { entry, formats: ['es'], fileName: 'bench' } },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  const files = new Map<string, { contentType: string; body: string }>();
  let css = '';
  for (const f of outputs.flatMap((o) => o.output)) {
    if (f.type === 'chunk') files.set(`/${f.isEntry ? 'bench.js' : f.fileName}`, { contentType: 'text/javascript', body: f.code });
    else if (f.fileName.endsWith('.css')) css += `${String(f.source)}\n`;
    // A worker the page starts is emitted as an asset.
    else if (f.fileName.endsWith('.js')) files.set(`/${f.fileName}`, { contentType: 'text/javascript', body: String(f.source) });
  }
  if (!files.has('/bench.js')) throw new Error('The page bundle has no code.');
  files.set('/bench.css', { contentType: 'text/css', body: css });
  return files;
}

type Call<K extends keyof ConversationPageBench> = Awaited<ReturnType<ConversationPageBench[K]>>;

/** A call of the page's bench object `global` (the direct one unless named). */
export function call<K extends keyof ConversationPageBench>(page: Page, name: K, arg?: number, global = 'parleoConversationBench'): Promise<Call<K>> {
  return page.evaluate(
    ([n, a, g]) => {
      const b = (globalThis as unknown as Record<string, Record<string, (x?: number) => Promise<unknown>>>)[g as string]!;
      return b[n as string]!(a as number | undefined);
    },
    [name, arg, global] as const,
  ) as Promise<Call<K>>;
}

export type Phone = { readonly page: Page; close(): Promise<unknown> };

/** A phone-sized page of the bundle, its bench object `global` prepared with `count` messages. */
export function benchPageOpener(browser: Browser, files: PageBundle, global = 'parleoConversationBench') {
  return async (count: number): Promise<Phone> => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // A page that fails to load says why, rather than leaving the wait below to time out.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    // Served by the browser's own request interception: nothing listens, nothing leaves the machine.
    const origin = 'http://127.0.0.1';
    await page.route(`${origin}/**`, (route) => {
      const file = files.get(new URL(route.request().url()).pathname);
      if (file) return route.fulfill(file);
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><link rel="stylesheet" href="/bench.css"><style>html,body{margin:0;height:100%}#app{height:100%;display:flex;flex-direction:column}</style><div id="app"></div><script type="module" src="/bench.js"></script>',
      });
    });
    await page.goto(`${origin}/`);
    try {
      await page.waitForFunction((g) => g in globalThis, global);
    } catch (e) {
      await context.close();
      throw errors.length > 0 ? new Error(`The bench page did not load: ${errors.join('; ')}`) : e;
    }
    await call(page, 'prepare', count, global);
    return { page, close: () => context.close() };
  };
}

async function inChromium(): Promise<BenchResult[]> {
  const browser = await launchBrowser();
  try {
    const open = benchPageOpener(browser, await pageBundle());
    const empty = await open(0);
    const results: BenchResult[] = [];
    for (const size of SIZES) results.push(...(await conversationOf(await open(size), empty, size)));
    return results;
  } finally {
    await browser.close();
  }
}

async function conversationOf(full: Phone, empty: Phone, size: number): Promise<BenchResult[]> {
  try {
    const paintFull: number[] = [];
    const paintEmpty: number[] = [];
    const frameFull: number[] = [];
    const frameEmpty: number[] = [];
    const frames: number[] = [];
    const pages: number[] = [];
    // The first round warms up and is not counted; then full and empty take turns, the empty one
    // running as many frames as the full one took.
    for (let i = 0; i <= SAMPLES; i++) {
      const a = await call(full.page, 'open');
      const scroll = await call(full.page, 'scrollToOldest');
      const b = await call(empty.page, 'open');
      const idle = await call(empty.page, 'scrollToOldest', scroll.frames);
      if (i === 0) continue;
      paintFull.push(a);
      paintEmpty.push(b);
      frameFull.push(scroll.longestFrameMs);
      frameEmpty.push(idle.longestFrameMs);
      frames.push(scroll.frames);
      pages.push(scroll.pages);
    }
    const n = size.toLocaleString('en');
    const median = (xs: readonly number[]) => Math.round(spreadOf(xs).median);
    return [
      compared(`first paint of a conversation of ${n} messages (newest page, decrypted): from a frame's start until the frame showing it is painted`, 'ms', spreadOf(paintFull), 'an empty conversation, timed alike', spreadOf(paintEmpty)),
      compared(`longest frame flinging to the oldest of ${n} (median ${median(frames)} frames, ${median(pages)} older pages merged)`, 'ms', spreadOf(frameFull), 'longest of as many idle frames of an empty conversation', spreadOf(frameEmpty)),
    ];
  } finally {
    await full.close();
  }
}

export async function runConversationBench(): Promise<BenchResult[]> {
  if (!chromiumAvailable()) return [{ name: 'Chromium: not installed, skipped', value: NaN, unit: '' }];
  return inChromium();
}
