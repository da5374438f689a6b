// A Vite dev server on loopback serving the e2e harness pages, with Debian's Chromium (headless)
// open on one of them, for the browser benchmarks; everything is taken down afterwards.

import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { createServer as createViteServer } from 'vite';
import { launchBrowser } from '../e2e/browser';

/** Serves the repository, opens Chromium and runs `run` with the browser and the server's origin. */
export async function withHarnessDevServer<T>(pagePath: string, run: (browser: Browser, origin: string) => Promise<T>): Promise<T> {
  const root = resolve(import.meta.dirname, '..');
  const vite = await createViteServer({
    root,
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: [pagePath.slice(1)] },
    cacheDir: resolve(root, 'node_modules/.vite-bench'),
  });
  await vite.listen();
  const browser = await launchBrowser();
  try {
    const origin = vite.resolvedUrls?.local[0];
    if (!origin) throw new Error('the Vite dev server has no address');
    return await run(browser, origin);
  } finally {
    await browser.close();
    await vite.close();
  }
}

