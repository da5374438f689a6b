import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each file drives its own Chromium pages beside its own backend (or the shared one's separate
// pages): a few files at a time where the machine has the cores, one at a time where it does not.
// PARLEO_E2E_WORKERS=N sets how many.
const workers = Number(process.env.PARLEO_E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

// Browser tests: real Chromium against one production build of the app, made in global setup
// and served on a free loopback port beside an embedded backend (e2e/app_stack.ts).
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.test.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: workers > 1,
    maxWorkers: workers,
  },
});
