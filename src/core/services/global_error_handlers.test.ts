/*
 * Checks what one run leaves behind for the next: lifecycle states go in, the stored session state
 * survives, and a later start turns it into a crash report or stays silent. The first tests keep
 * that state in a plain object and pass their own reporter; the nested group uses the shared
 * reporter over an in-memory disk, where a page can end before asynchronous writes land. Both
 * simulate a restart by starting a new process before installing the handlers again, then wait for
 * the reporter to go idle before looking at what was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FunctionsPort } from '../../platform/backend/functions';
import { createMemoryHost, MemoryLifecycle, type MemoryHost } from '../../platform/host/memory';
import { startNewProcessForTesting } from '../../testing/new_process';
import { sharedErrorBreadcrumbs } from './error_breadcrumbs';
import { bindErrorReporter, ErrorReporter, sharedErrorReporter } from './error_reporter';
import { installGlobalErrorHandlers, PREVIOUS_SESSION_ACTIVE_MESSAGE, PREVIOUS_SESSION_BACKGROUNDED_MESSAGE } from './global_error_handlers';
import type { JsonObject } from './json_file_store';

/** A reporter whose state file outlives it, so that a second one is the next run. */
function phone() {
  // File and sent payloads live outside run(), so they carry over from one reporter to the next; a
  // null file stands for a phone with no earlier run.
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

// Installation is guarded by a module-level flag, so handlers left from an earlier test would turn
// the next install into a no-op.
beforeEach(() => startNewProcessForTesting());

describe('installGlobalErrorHandlers', () => {
  it('reports nothing on the first start and the backgrounded end of the previous run once', async () => {
    const p = phone();
    const first = p.run();
    const lifecycle = new MemoryLifecycle('resumed');
    installGlobalErrorHandlers(lifecycle, first);
    await first.idle();
    expect(p.sent).toEqual([]);
    // This literal has to follow APP_BUILD_VERSION, which the install assigns to the reporter.
    expect(first.appVersion).toBe('1.9.34+77');
    lifecycle.setState('hidden');
    lifecycle.setState('paused');
    await first.idle();
    // Hidden and paused take the same branch, yet the two transitions must leave a single
    // breadcrumb.
    expect(sharedErrorBreadcrumbs.snapshot()).toEqual(['app_backgrounded']);

    const second = p.run();
    installGlobalErrorHandlers(new MemoryLifecycle('resumed'), second);
    // The report starts only in the callback of previousSessionEnd(), so one idle() may resolve
    // before it is under way; the second waits for it.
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
    // The one entry is the report r2 made about r1; r3 adds none because detached marked r2 as a
    // clean exit.
    expect(p.sent).toHaveLength(1);
  });

  describe('on the files of a phone, whose page may end right after an event', () => {
    const sent: unknown[] = [];
    const functions: FunctionsPort = {
      region: 'test',
      call: async (_name, payload) => {
        sent.push((payload as { errorMessage?: unknown }).errorMessage);
        return null;
      },
    };

    /** A start of the app on this phone's disk, with the shared reporter bound to it. */
    async function launch(host: MemoryHost): Promise<MemoryLifecycle> {
      startNewProcessForTesting();
      bindErrorReporter({ files: host.files, functions: () => functions });
      const lifecycle = new MemoryLifecycle('resumed');
      installGlobalErrorHandlers(lifecycle);
      await sharedErrorReporter.idle();
      await sharedErrorReporter.idle();
      return lifecycle;
    }

    /** The page ends at once: nothing asynchronous after this point reaches the disk. */
    async function pageEndsNow(host: MemoryHost): Promise<void> {
      // Writes fail while pending work settles, then are allowed again so that the next launch can
      // store its state.
      host.files.failNextWrites(1_000);
      await sharedErrorReporter.idle();
      host.files.failNextWrites(0);
    }

    it.each([
      // a reload, a navigation or a closed tab: the page hides, then "pagehide"
      ['a reload', ['hidden', 'paused', 'detached'] as const, []],
      // pagehide without hiding first (a navigation in a visible tab)
      ['a navigation', ['detached'] as const, []],
      ['a kill while hidden', ['hidden', 'paused'] as const, [PREVIOUS_SESSION_BACKGROUNDED_MESSAGE]],
      ['a kill in the foreground', [] as const, [PREVIOUS_SESSION_ACTIVE_MESSAGE]],
    ])('after %s the next start reports only what was no clean exit', async (_case, states, reported) => {
      const host = createMemoryHost();
      await launch(host);
      const lifecycle = await launch(host.cloneOverSameDisk());
      // The second launch has itself reported the first one, which ended while active; clearing
      // leaves only what the launch after this run sends.
      sent.length = 0;
      for (const state of states) lifecycle.setState(state);
      await pageEndsNow(host);
      await launch(host.cloneOverSameDisk());
      expect(sent).toEqual(reported);
    });

    it('a page brought back from the page cache is active again', async () => {
      const host = createMemoryHost();
      const lifecycle = await launch(host);
      sent.length = 0;
      lifecycle.setState('detached');
      // The later mark wins: detached records a clean exit, resumed replaces it with active, so
      // the next start reports an unexpected end.
      lifecycle.setState('resumed');
      await pageEndsNow(host);
      await launch(host.cloneOverSameDisk());
      expect(sent).toEqual([PREVIOUS_SESSION_ACTIVE_MESSAGE]);
    });
  });
});
