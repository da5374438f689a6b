// The embedded backend and the built app (e2e/app_build.ts, served by e2e/app_server.ts) on
// loopback: what a browser test opens. Every page carries the backend's address (and any other
// setting of the test) in its page settings.

import { inject } from 'vitest';
import type { LocalBackendSettings } from '../local-backend/index';
import type { AppUpdateSettings } from '../local-backend/app_update/update_downloads';
import { serve, type RunningBackend } from '../local-backend/serve';
import type { PageSettings } from '../src/app/page_settings';
import { serveApp, type AppServer } from './app_server';

export interface AppStackOptions {
  readonly settings?: LocalBackendSettings;
  /** More page settings (e.g. "VITE_PARLEO_ADDRESS_BOOKS"). */
  readonly pageSettings?: PageSettings;
  /** The built app; by default the one global setup made for this run. */
  readonly appDir?: string;
  /** An in-app update the backend offers. */
  readonly appUpdate?: AppUpdateSettings;
}

export interface AppStack {
  readonly appUrl: string;
  readonly backend: RunningBackend;
  /** Stops serving the app (a test that stopped the backend itself closes only this). */
  closeApp(): Promise<void>;
  close(): Promise<void>;
}

export async function startAppStack(options: AppStackOptions = {}): Promise<AppStack> {
  const backend = await serve({ port: 0, dataDir: null, settings: options.settings ?? {}, ...(options.appUpdate ? { appUpdate: options.appUpdate } : {}) });
  let app: AppServer;
  try {
    app = await serveApp(options.appDir ?? inject('appDir'), { VITE_PARLEO_BACKEND_URL: backend.url, ...options.pageSettings });
  } catch (e) {
    await backend.close();
    throw e;
  }
  return {
    appUrl: app.url,
    backend,
    closeApp: () => app.close(),
    close: async () => {
      await app.close();
      await backend.close();
    },
  };
}
