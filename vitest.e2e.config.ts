import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Files run one at a time unless PARLEO_E2E_WORKERS=N asks for N at once ("auto": a quarter of the
// cores, at most 4). Several at a time was measured on six files only; the files that share the
// global stack sign in fixed test numbers, so the whole suite stays serial until they are apart.
const asked = process.env.PARLEO_E2E_WORKERS;
const workers = asked === 'auto' ? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))) : Number(asked) || 1;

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
