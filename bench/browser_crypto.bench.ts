// The crypto of the browser, measured in Debian's Chromium (headless, loopback only): sealing and
// opening a 64 MiB blob and a 64 MiB file (OPFS) through the worker pool beside the same work on
// the page, in throughput and in how long the page's own 2 ms timer was held up; the file through
// the pool on OPFS beside the same on the IndexedDB store, and its workers on OPFS's asynchronous
// calls beside synchronous access handles; small files on the page, OPFS beside IndexedDB; and
// texts opened one after another with the key cache beside WebCrypto with the key derived
// beforehand. Page and pool runs alternate, after a warm-up of each; every figure is the
// median of several runs.

import type { Page } from 'playwright-core';
import { openCryptoPage } from '../e2e/crypto_page';
import { withHarnessPages } from './harness_pages';
import { compared, rateOf, spreadOf } from './stats';
import type { BenchResult } from './types';
import { sized } from './size';

const SIZE = sized(64, 1) * 1024 * 1024;
const MB = 1024 * 1024;
const SAMPLES = sized(5, 1);
const TEXTS = sized(10_000, 200);
const SMALL_FILES = sized(50, 3);

type Work = 'seal-blob' | 'open-blob' | 'seal-file' | 'open-file';
type Where = 'page' | 'pool' | 'pool-idb' | 'pool-sync';

const WORK_NAMES: Record<Work, string> = {
  'seal-blob': `seal ${SIZE / MB} MiB blob`,
  'open-blob': `open ${SIZE / MB} MiB blob`,
  'seal-file': `seal ${SIZE / MB} MiB file`,
  'open-file': `open ${SIZE / MB} MiB file`,
};

interface Timed {
  readonly ms: number;
  readonly longestBlockMs: number;
}

function measure(page: Page, work: Work, where: Where): Promise<Timed> {
  return page.evaluate(([w, at]) => window.parleoCryptoHarness!.measure(w, at), [work, where] as const);
}

async function workFigures(page: Page, work: Work): Promise<BenchResult[]> {
  const onFiles = work === 'seal-file' || work === 'open-file';
  const places: Where[] = onFiles ? ['page', 'pool', 'pool-idb', 'pool-sync'] : ['page', 'pool'];
  for (const where of places) await measure(page, work, where);
  const runs: Record<Where, Timed[]> = { page: [], pool: [], 'pool-idb': [], 'pool-sync': [] };
  for (let i = 0; i < SAMPLES; i++) {
    for (const where of places) runs[where].push(await measure(page, work, where));
  }
  const speed = (w: Where) => rateOf(SIZE / MB, spreadOf(runs[w].map((r) => r.ms)));
  const block = (w: Where) => spreadOf(runs[w].map((r) => r.longestBlockMs));
  const name = WORK_NAMES[work];
  return [
    compared(`${name} through the worker pool`, 'MB/s', speed('pool'), `${name} on the page`, speed('page')),
    compared(`longest page block while the pool does it (${name})`, 'ms', block('pool'), 'the same work on the page', block('page')),
    ...(onFiles
      ? [
          compared(`${name} through the worker pool, files in OPFS`, 'MB/s', speed('pool'), 'the same on the IndexedDB store', speed('pool-idb')),
          compared(`${name} through the worker pool, OPFS through its asynchronous calls (createWritable, File reads)`, 'MB/s', speed('pool'), 'the same through synchronous access handles', speed('pool-sync')),
        ]
      : []),
  ];
}

export async function runBrowserCryptoBench(): Promise<BenchResult[]> {
  return withHarnessPages(async (browser, origin) => {
    const { page, close } = await openCryptoPage(browser, origin);
    try {
      const check = await page.evaluate(() => window.parleoCryptoHarness!.checkPool());
      if (!check.sealInputDetached || !check.openInputDetached || !check.bigOpened || !check.fileOpened) throw new Error(`the pool misbehaves: ${JSON.stringify(check)}`);
      await page.evaluate((n) => window.parleoCryptoHarness!.prepare(n), SIZE);
      const results: BenchResult[] = [];
      for (const work of ['seal-blob', 'open-blob', 'seal-file', 'open-file'] as const) results.push(...(await workFigures(page, work)));

      const small = await page.evaluate(([n, rounds]) => window.parleoCryptoHarness!.smallFiles(n, rounds), [SMALL_FILES, SAMPLES] as const);
      for (const [op, what] of [
        ['create', 'write of 100 bytes to a new path'],
        ['rewrite', 'write of 100 bytes over a file'],
        ['stat', 'stat of a file'],
      ] as const) {
        results.push(compared(`${what} on the page, OPFS`, 'ms', spreadOf(small.opfs[op]), 'the same on the IndexedDB store', spreadOf(small.idb[op])));
      }

      const texts = await page.evaluate(([n, rounds]) => window.parleoCryptoHarness!.texts(n, rounds), [TEXTS, 7] as const);
      results.push(
        compared(
          `texts opened (${TEXTS}, one after another, key cache)`,
          'texts/s',
          rateOf(TEXTS, spreadOf(texts.cachedMs)),
          'WebCrypto with the key derived beforehand, same base64 and UTF-8 work',
          rateOf(TEXTS, spreadOf(texts.webCryptoMs)),
        ),
      );
      return results;
    } finally {
      await close();
    }
  });
}
