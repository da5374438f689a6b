import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Files run a quarter of the cores at a time, at most 4, unless PARLEO_E2E_WORKERS=N asks for N
// ("1": one at a time). Each file serves the build beside a backend of its own, or signs in numbers
// no other file uses on the global one, so files do not meet; the whole suite passed three at a
// time beside eight other test runs.
const asked = process.env.PARLEO_E2E_WORKERS;
const auto = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
const workers = asked === undefined || asked === '' || asked === 'auto' ? auto : Number(asked) || auto;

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
