import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { packageLicencesPlugin } from './scripts/package_licences';

// Two environments: plain Node for logic, services and the embedded backend; happy-dom for
// components (files ending .test.tsx).
export default defineConfig({
  plugins: [react(), packageLicencesPlugin()],
  test: {
    // A guard against a hang only, not a budget: a test's waits end on what they wait for (fake
    // time, the backend's answers, a worker's task), so on a busy machine under the network
    // check's tracing a test takes longer and still passes (a whole-app screen test needs about
    // 9 s alone, and ran out of 20 s beside a second run); one that hangs still fails.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'local-backend/**/*.test.ts', 'tests/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx', 'tests/**/*.test.tsx'],
          setupFiles: ['src/testing/dom_setup.ts'],
        },
      },
    ],
  },
});
