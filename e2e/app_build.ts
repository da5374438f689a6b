// The one production build the browser tests load: the app and the test pages of e2e/, made by
// `vite build` once per run into a folder of its own (two runs side by side never share one).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');

/** The pages besides the app, at the same paths as in the source tree. */
export const TEST_PAGES = ['e2e/bubble_page/index.html', 'e2e/crypto_page/index.html', 'e2e/firebase_auth/index.html', 'e2e/media_page/index.html', 'e2e/backend_page/index.html', 'e2e/call_page/index.html', 'e2e/files_page/index.html', 'e2e/lock_page/index.html'] as const;

export interface AppBuild {
  readonly dir: string;
  remove(): Promise<void>;
}

export async function buildApp(): Promise<AppBuild> {
  const dir = await mkdtemp(join(tmpdir(), 'parleo-e2e-app-'));
  try {
    await build({
      configFile: resolve(root, 'vite.config.ts'),
      root,
      logLevel: 'error',
      // Made without any backend's address: the serving page names it (page settings).
      envPrefix: 'PARLEO_E2E_NOTHING_',
      build: {
        outDir: dir,
        emptyOutDir: true,
        // The source maps name the lines of a page error.
        sourcemap: true,
        rollupOptions: { input: { app: resolve(root, 'index.html'), ...Object.fromEntries(TEST_PAGES.map((p) => [p, resolve(root, p)])) } },
      },
    });
  } catch (e) {
    await rm(dir, { recursive: true, force: true });
    throw e;
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
