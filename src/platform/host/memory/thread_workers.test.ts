// Threads kept between pools: only one that is sound and between tasks serves the next pool.

import { describe, expect, it } from 'vitest';
import { CryptoTasks } from '../../../core/services/crypto_offload';
import { APP_THREAD_ENTRY } from '../../../testing/app_workers';
import type { WorkerFileAccess } from '../worker_tasks';
import { createThreadWorkers, keptThreadCount } from './thread_workers';

/** Files whose every operation waits for ever: a task on them stays busy. */
const stuckFiles = new Proxy({}, { get: () => () => new Promise<never>(() => undefined) }) as WorkerFileAccess;

/**
 * With size 1 a pool has a single thread, so the kept count moves by at most one per pool.
 */
const pool = (keepIdle: boolean) => createThreadWorkers({ entry: APP_THREAD_ENTRY, size: 1, keepIdle, files: stuckFiles });
/**
 * Awaiting the refusal gets a thread started and leaves it idle again, without touching the stuck
 * files.
 */
const unknownTask = (p: ReturnType<typeof pool>) => p.run('no.such.task', {}).catch((e: unknown) => (e as Error).name);

describe('threads kept between pools', () => {
  it('an idle thread of a closed pool serves the next pool', async () => {
    const first = pool(true);
    expect(await unknownTask(first)).toBe('UnknownWorkerTaskError');
    // Kept threads are shared by the whole module, so the tests compare counts with an earlier
    // reading, not with zero.
    const before = keptThreadCount();
    first.close();
    expect(keptThreadCount()).toBe(before + 1);
    const next = pool(true);
    expect(await unknownTask(next)).toBe('UnknownWorkerTaskError');
    // Back to `before`: the second pool took the kept thread instead of starting one.
    expect(keptThreadCount()).toBe(before);
    next.close();
  });

  it.each([
    ['a thread ended while its task runs', true, true],
    ['an idle one of a pool that keeps none', false, false],
  ])('%s is not kept', async (_label, keepIdle, busy) => {
    const p = pool(keepIdle);
    expect(await unknownTask(p)).toBe('UnknownWorkerTaskError');
    // The stuck files keep this task from finishing, so the thread is still busy at `close`.
    const running = busy ? p.run(CryptoTasks.sealFile, { source: 'a', target: 'b', secret: new Uint8Array(32) }) : null;
    // Read only once the pool has its thread, since starting may itself take a kept one and lower
    // the count.
    const before = keptThreadCount();
    p.close();
    expect(keptThreadCount()).toBe(before);
    // The unfinished run must reject when its pool closes, not stay pending; no await comes
    // between `close` and this handler, so the rejection is not reported as unhandled.
    if (running) await expect(running).rejects.toMatchObject({ name: 'WorkerPoolClosedError' });
  });
});
