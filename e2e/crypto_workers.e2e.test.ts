// In Chromium, with the app's worker script: blobs and files from 256 KiB on are sealed and
// opened on the pool's workers, their input buffers handed over (detached on the page), and
// smaller ones stay on the page; files are sealed and opened by workers that read and write them
// in OPFS; eight concurrent seals share the pool's few workers.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { openCryptoPage } from './crypto_page';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

describe('crypto on the worker pool in the browser', () => {
  it('seals and opens from 256 KiB on the pool with transferred buffers, smaller ones on the page', async () => {
    const { page, close } = await openCryptoPage(browser, inject('appUrl'));
    const result = await page.evaluate(() => window.parleoCryptoHarness!.checkPool());
    expect(result).toMatchObject({
      smallOnPage: true,
      sealInputDetached: true,
      openInputDetached: true,
      bigOpened: true,
      fileWritten: true,
      fileOpened: true,
      sealedInOpfs: true,
      fileHashed: true,
      manySealed: true,
    });
    const { workersStarted, poolSize } = result as { workersStarted: number; poolSize: number };
    expect(workersStarted).toBeGreaterThanOrEqual(1);
    expect(workersStarted).toBeLessThanOrEqual(poolSize);
    await close();
  });
});
