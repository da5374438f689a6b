// The built app for the browser benchmarks: built against a given backend, served by Vite's
// preview server on loopback, with Debian's Chromium (headless) to open it.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/browser';

export interface BuiltApp {
  /** The preview server's origin, without a trailing "/". */
  readonly origin: string;
  readonly browser: Browser;
}

/**
 * Builds the app pointed at `backendUrl` into a temporary folder (`prepare` may add files to
 * it), serves it and runs `use`; everything is taken down afterwards.
 */
export async function withBuiltApp<T>(backendUrl: string, run: (app: BuiltApp) => Promise<T>, prepare?: (outDir: string) => Promise<void>): Promise<T> {
  const root = resolve(import.meta.dirname, '..');
  const outDir = await mkdtemp(join(tmpdir(), 'parleo-bench-app-'));
  const keptUrl = process.env.VITE_PARLEO_BACKEND_URL;
  try {
    // Vite reads VITE_ variables of the process.
    process.env.VITE_PARLEO_BACKEND_URL = backendUrl;
    await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
    await prepare?.(outDir);
    const server = await preview({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
    const browser = await launchBrowser();
    try {
      const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
      if (!origin) throw new Error('the preview server has no address');
      return await run({ origin, browser });
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    if (keptUrl === undefined) delete process.env.VITE_PARLEO_BACKEND_URL;
    else process.env.VITE_PARLEO_BACKEND_URL = keptUrl;
    await rm(outDir, { recursive: true, force: true });
  }
}
