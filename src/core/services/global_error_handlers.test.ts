import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryLifecycle } from '../../platform/host/memory';
import { startNewProcessForTesting } from '../../testing/new_process';
import { sharedErrorBreadcrumbs } from './error_breadcrumbs';
import { ErrorReporter } from './error_reporter';
import { installGlobalErrorHandlers, PREVIOUS_SESSION_BACKGROUNDED_MESSAGE } from './global_error_handlers';
import type { JsonObject } from './json_file_store';

/** A reporter whose state file outlives it, so that a second one is the next run. */
function phone() {
  const p = {
    file: null as JsonObject | null,
    sent: [] as JsonObject[],
    run(): ErrorReporter {
      startNewProcessForTesting();
      return new ErrorReporter({
        transport: async (payload) => {
          p.sent.push(payload);
        },
        stateStore: {
          read: async () => p.file,
          write: async (s) => {
            p.file = s;
          },
        },
        deviceDetails: async () => null,
        breadcrumbs: sharedErrorBreadcrumbs,
      });
    },
  };
  return p;
}

beforeEach(() => startNewProcessForTesting());

describe('installGlobalErrorHandlers', () => {
  it('reports nothing on the first start and the backgrounded end of the previous run once', async () => {
    const p = phone();
    const first = p.run();
    const lifecycle = new MemoryLifecycle('resumed');
    installGlobalErrorHandlers(lifecycle, first);
    await first.idle();
    expect(p.sent).toEqual([]);
    expect(first.appVersion).toBe('1.9.34+77');
    lifecycle.setState('hidden');
    lifecycle.setState('paused');
    await first.idle();
    expect(sharedErrorBreadcrumbs.snapshot()).toEqual(['app_backgrounded']);

    const second = p.run();
    installGlobalErrorHandlers(new MemoryLifecycle('resumed'), second);
    await second.idle();
    await second.idle();
    expect(p.sent.map((s) => [s.area, s.errorMessage])).toEqual([['crash', PREVIOUS_SESSION_BACKGROUNDED_MESSAGE]]);
  });

  it('reports a run killed in the foreground as unexpected, and a detached one as clean', async () => {
    const p = phone();
    const r1 = p.run();
    installGlobalErrorHandlers(new MemoryLifecycle('resumed'), r1);
    await r1.idle();
    const r2 = p.run();
    const lifecycle = new MemoryLifecycle('resumed');
    installGlobalErrorHandlers(lifecycle, r2);
    await r2.idle();
    await r2.idle();
    expect(p.sent.map((s) => s.errorMessage)).toEqual(['Previous session ended unexpectedly']);
    lifecycle.setState('inactive');
    lifecycle.setState('detached');
    await r2.idle();
    const r3 = p.run();
    installGlobalErrorHandlers(new MemoryLifecycle('resumed'), r3);
    await r3.idle();
    await r3.idle();
    expect(p.sent).toHaveLength(1);
  });
});
