/*
 * Checks which start-up failures count as crash evidence and what a guarded step leaves behind.
 * The classification cases hand error values straight to the predicate, while the chain tests run
 * a step and read its stages and evidence flag back from an in-memory host. Those tests call
 * guarded() first, because the chain takes no guard as an argument and finds it through
 * process-wide state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BackendError, NetworkError } from '../../base/backend_errors';
import { createMemoryHost } from '../../platform/host/memory';
import { CrashLoopGuard, setProcessCrashLoopGuard } from './crash_loop_guard';
import { StateError } from '../../base/programming_errors';
import { runGuardedStartupChain, startupFailureCountsAsEvidence } from './startup_chains';
import { TimeoutError } from './timeout_error';

async function guarded() {
  const host = createMemoryHost();
  const guard = new CrashLoopGuard(host.files, '/documents');
  setProcessCrashLoopGuard(guard);
  await guard.evaluate();
  const evidence = async () => (JSON.parse(await host.files.readText('/documents/parleo_launch_state.json')) as { errorEvidence: boolean }).errorEvidence;
  // The stage is the second space-separated field of a log line, so index 1 picks it out.
  const stages = async () => (await guard.readLogLines(50)).map((l) => l.split(' ')[1]);
  return { host, guard, evidence, stages };
}

// The guard outlives a test, so without this reset a later test could write into an earlier test's
// host.
afterEach(() => setProcessCrashLoopGuard(null));

describe('startupFailureCountsAsEvidence', () => {
  it.each([
    ['a time-out', new TimeoutError('Remote Config fetch timed out', 10_000), false],
    ['an unreachable backend', new NetworkError('functions'), false],
    ['an unavailable service', new BackendError('remote-config', 'unavailable', 'try later'), false],
    ['a failed auth request', new BackendError('auth', 'network-request-failed', 'x'), false],
    ['a deadline', new BackendError('functions', 'deadline-exceeded', 'x'), false],
    ['a text naming the network in any case', new Error('Network went away'), false],
    ['a reset connection', new Error('read ECONNRESET: connection reset by peer'), false],
    ['a plain state error', new StateError('bad state'), true],
    ['a refusal', new BackendError('functions', 'permission-denied', 'no'), true],
  ])('%s -> %s', (_case, error, counts) => {
    expect(startupFailureCountsAsEvidence(error)).toBe(counts);
  });
});

describe('runGuardedStartupChain', () => {
  it('writes start and done around a successful step', async () => {
    const g = await guarded();
    await runGuardedStartupChain('error_flush', async () => undefined);
    expect(await g.stages()).toEqual(['error_flush_start', 'error_flush_done']);
    expect(await g.evidence()).toBe(false);
  });

  it('writes "_failed" but no evidence for a network failure', async () => {
    const g = await guarded();
    await runGuardedStartupChain('remote_config', async () => {
      // The text is lower-cased before the search, so upper-case NETWORK matches 'network' and the
      // failure is no evidence.
      throw new Error('NETWORK unreachable');
    });
    expect(await g.stages()).toEqual(['remote_config_start', 'remote_config_failed']);
    expect(await g.evidence()).toBe(false);
  });

  it('writes "_failed" and evidence for a plain state error, and never throws', async () => {
    const g = await guarded();
    await expect(
      runGuardedStartupChain('media_rescue', () => {
        // Thrown synchronously, before any promise exists; the action is called inside the inner
        // try, so this is caught just like a rejection.
        throw new StateError('broken');
      }),
    ).resolves.toBeUndefined();
    expect(await g.stages()).toEqual(['media_rescue_start', 'media_rescue_failed']);
    expect(await g.evidence()).toBe(true);
  });

  it('never throws, even when the breadcrumbs cannot be written', async () => {
    const g = await guarded();
    // The chain has to resolve both with failing writes and, once the guard is removed below, with
    // no guard set.
    g.host.files.failNextWrites(10);
    await expect(runGuardedStartupChain('update_check', async () => Promise.reject(new StateError('x')))).resolves.toBeUndefined();
    setProcessCrashLoopGuard(null);
    await expect(runGuardedStartupChain('drive_backup', async () => Promise.reject(new StateError('x')))).resolves.toBeUndefined();
  });
});
