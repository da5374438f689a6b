import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Two environments: plain Node for logic, services and the embedded backend; happy-dom for
// components (files ending .test.tsx).
export default defineConfig({
  plugins: [react()],
  test: {
    // Generous for CPU-bound tests (hashing, sealing) on a busy machine under the network check's
    // tracing; a test that hangs still fails.
    testTimeout: 20_000,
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
