// The e2e harness pages, built as the browser tests build them (e2e/app_build.ts) and served on
// loopback, with Debian's Chromium (headless) to open them, for the browser benchmarks. A built
// page starts the same way on a busy machine; a dev server transforms modules as they are asked
// for and may find a dependency late and want the page reloaded. Everything is taken down
// afterwards.

import type { Browser } from 'playwright-core';
import { buildApp } from '../e2e/app_build';
import { serveApp } from '../e2e/app_server';
import { launchBrowser } from '../e2e/browser';

/** Builds and serves the harness pages, opens Chromium and runs `run` with the browser and the pages' origin. */
export async function withHarnessPages<T>(run: (browser: Browser, origin: string) => Promise<T>): Promise<T> {
  const build = await buildApp();
  try {
    const server = await serveApp(build.dir, {});
    try {
      const browser = await launchBrowser();
      try {
        return await run(browser, server.url);
      } finally {
        await browser.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    await build.remove();
  }
}
