// Starts the embedded backend and the app's dev server once for every browser test.

import type { TestProject } from 'vitest/node';
import { silentLogger } from '../local-backend/logger';
import { startDevStack, type DevStack } from '../scripts/dev_stack';

let stack: DevStack | null = null;

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
  }
}

export async function setup(project: TestProject): Promise<void> {
  stack = await startDevStack({ quiet: true, settings: { logger: silentLogger } });
  project.provide('appUrl', stack.appUrl);
  project.provide('backendUrl', stack.backend.url);
}

export async function teardown(): Promise<void> {
  await stack?.close();
  stack = null;
}
