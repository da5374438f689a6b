// Builds the app once for every browser test (`vite build`), and serves it with an embedded
// backend for the tests that need no backend of their own; each other test file serves the same
// build beside its own backend (e2e/app_stack.ts).

import type { TestProject } from 'vitest/node';
import { silentLogger } from '../local-backend/logger';
import { buildApp, type AppBuild } from './app_build';
import { startAppStack, type AppStack } from './app_stack';

let build: AppBuild | null = null;
let stack: AppStack | null = null;

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the built app. */
    appDir: string;
    appUrl: string;
    backendUrl: string;
  }
}

export async function setup(project: TestProject): Promise<void> {
  build = await buildApp();
  stack = await startAppStack({ appDir: build.dir, settings: { logger: silentLogger } });
  project.provide('appDir', build.dir);
  project.provide('appUrl', stack.appUrl);
  project.provide('backendUrl', stack.backend.url);
}

export async function teardown(): Promise<void> {
  await stack?.close();
  stack = null;
  await build?.remove();
  build = null;
}
