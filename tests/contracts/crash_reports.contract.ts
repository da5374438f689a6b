// What every crash-reports port must do: say whether it records anything, and never fail the
// caller, whatever it is given (it runs inside the app's error handlers).

import { describe, expect, it } from 'vitest';
import type { CrashReportsPort } from '../../src/platform/backend/crash_reports';

/**
 * make is called inside each test, so every case gets a fresh port. The availability is passed in
 * because both kinds of port, recording or not, must pass the same calls.
 */
export function crashReportsContract(name: string, make: () => Promise<{ crashReports: CrashReportsPort; dispose(): Promise<void> }>, options: { available: boolean }): void {
  describe(`crash reports contract: ${name}`, () => {
    it(`says whether it records (${options.available ? 'it does' : 'it does not'})`, async () => {
      const env = await make();
      try {
        expect(env.crashReports.available).toBe(options.available);
      } finally {
        // In a finally block, so the environment is released also when the expectation throws.
        await env.dispose();
      }
    });

    // The last row's toString throws, so a port that turns the error into text without catching
    // would reject. Null stands for a missing stack.
    it.each([
      ['an error', new Error('boom'), 'Error: boom\n    at here'],
      ['a string', 'just text', null],
      ['nothing', null, null],
      ['an odd object', { toString: () => { throw new Error('no text'); } }, null],
    ])('accepts %s without failing', async (_what, error, stack) => {
      const env = await make();
      try {
        const c = env.crashReports;
        // Each call must return a promise that resolves to undefined; a synchronous throw fails
        // the test as much as a rejection.
        await expect(c.recordError(error, stack, { fatal: true, reason: 'test' })).resolves.toBeUndefined();
        await expect(c.recordFrameworkError(error, stack, 'while building')).resolves.toBeUndefined();
        await expect(c.log('a breadcrumb')).resolves.toBeUndefined();
      } finally {
        await env.dispose();
      }
    });
  });
}
