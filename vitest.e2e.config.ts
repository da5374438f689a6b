import { defineConfig } from 'vitest/config';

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
    fileParallelism: false,
  },
});
