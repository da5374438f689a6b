// The document client's kept cache: appending one message to a chat of which 100,000 messages
// are cached and kept in IndexedDB, in main-thread time per message (document_cache_scenario.ts
// says what is done), beside one bare IndexedDB put of a record of the same size into a store
// of 100,000, measured in the same run over the same IndexedDB. Under Node over fake-indexeddb
// (everything runs on the one thread: its busy time), then in Chromium over the page's own
// IndexedDB (the renderer's main-thread task time; IndexedDB itself works in another process).
// Each figure is the median of SAMPLES after WARM_UP, with min and max.

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { chromiumAvailable, launchBrowser } from '../e2e/browser';
import { CACHED, openBareStore, openCachedChat } from './document_cache_scenario';
import type { DocumentCachePageBench } from './document_cache_page';
import { sampled as sampledOnce, type Sampled } from './stats';
import type { BenchResult } from './types';
import { sized } from './size';

const WARM_UP = sized(3, 1);
const SAMPLES = sized(9, 1);

/** Three warm-up runs (the page's caches fill), then the median of nine. */
async function sampled(measure: () => Promise<number>): Promise<Sampled> {
  for (let i = 0; i < WARM_UP - 1; i++) await measure();
  return sampledOnce(SAMPLES, measure);
}

const setImmediateOnce = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Main-thread busy time of `op` under Node, in ms. */
async function nodeBusyMs(op: () => Promise<void>): Promise<number> {
  const before = performance.eventLoopUtilization();
  await op();
  // Whatever the op left queued runs inside the measurement.
  await setImmediateOnce();
  return performance.eventLoopUtilization(before).active;
}

function results(where: string, sent: Sampled, received: Sampled, put: Sampled): BenchResult[] {
  const bare = `bare IndexedDB put into a store of ${CACHED / 1000}k`;
  const result = (name: string, s: Sampled, baseline?: Sampled): BenchResult => ({
    name: `${name} (${where}, main thread)`,
    value: s.median,
    unit: 'ms',
    spread: { min: s.min, max: s.max, samples: s.samples },
    ...(baseline ? { baseline: { name: bare, value: baseline.median } } : {}),
  });
  return [
    result(`one message sent to a cached chat of ${CACHED / 1000}k`, sent, put),
    result(`one message received in a cached chat of ${CACHED / 1000}k`, received, put),
    result(bare, put),
  ];
}

async function underNode(): Promise<BenchResult[]> {
  const env = { factory: new IDBFactory(), keyRange: IDBKeyRange };
  const chat = await openCachedChat(env, setImmediateOnce);
  const sent = await sampled(() => nodeBusyMs(() => chat.sendOne()));
  const received = await sampled(() => nodeBusyMs(() => chat.receiveOne()));
  const bare = await openBareStore(env);
  const put = await sampled(() => nodeBusyMs(() => bare.putOne()));
  return results('Node, fake-indexeddb', sent, received, put);
}

/** The page's scenario as one ES module (no file is written). */
async function pageBundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: 'bench/document_cache_page.ts', formats: ['es'], fileName: 'bench' } },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The page bundle has no code.');
  return chunk.code;
}

async function inChromium(): Promise<BenchResult[]> {
  const code = await pageBundle();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Served by the browser's own request interception: nothing listens, nothing leaves the machine.
    const origin = 'http://127.0.0.1';
    await page.route(`${origin}/**`, (route) => {
      const script = new URL(route.request().url()).pathname === '/bench.js';
      return route.fulfill(
        script
          ? { contentType: 'text/javascript', body: code }
          : { contentType: 'text/html', body: '<!doctype html><script type="module" src="/bench.js"></script>' },
      );
    });
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => 'parleoDocumentCacheBench' in globalThis);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
    };
    const call = (page: Page, name: 'open' | 'send' | 'receive' | 'put') =>
      page.evaluate((n) => (globalThis as unknown as { parleoDocumentCacheBench: DocumentCachePageBench }).parleoDocumentCacheBench[n](), name);
    const measured = (name: 'send' | 'receive' | 'put') => async () => {
      const before = await taskMs();
      await call(page, name);
      return (await taskMs()) - before;
    };
    await call(page, 'open');
    const sent = await sampled(measured('send'));
    const received = await sampled(measured('receive'));
    const put = await sampled(measured('put'));
    return results('Chromium, IndexedDB', sent, received, put);
  } finally {
    await browser.close();
  }
}

export async function runDocumentCacheBench(): Promise<BenchResult[]> {
  const node = await underNode();
  if (!chromiumAvailable()) return [...node, { name: 'Chromium: not installed, skipped', value: NaN, unit: '' }];
  return [...node, ...(await inChromium())];
}
