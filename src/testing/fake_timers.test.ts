/*
 * Checks that fake time moves only when it should: on past real work until a promise settles, but
 * not while a watched backend or worker pool still owes an answer. Each test fakes the clock from
 * 0, starts work that needs real event loop turns, and lets a clock runner drive it. Fake
 * `Date.now()` is then the measure of how far the clock was moved.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { BackendServer } from '../../local-backend/transport/server';
import { createMemoryHost, MemoryWorkers } from '../platform/host/memory';
import { APP_THREAD_ENTRY } from './app_workers';
import { watchBackendWork } from './backend_work';
import { realTurn, runClockUntil, settleOnFakeClock, useFakeClock } from './fake_timers';

// Real work of unknown length (a digest, a worker, the disk), then a retry on the fake clock.
const realWork = (ms: number) => {
  // `Date` is faked here, so the wait is measured on the real clock; `setImmediate` stays real and
  // gives the event loop its turns.
  const until = vi.getRealSystemTime() + ms;
  const spin = (resolve: () => void): void => {
    if (vi.getRealSystemTime() >= until) resolve();
    else setImmediate(() => spin(resolve));
  };
  return new Promise<void>(spin);
};

afterEach(() => {
  vi.useRealTimers();
});

describe('settleOnFakeClock', () => {
  it('runs a timer that real work scheduled long after the first steps', async () => {
    useFakeClock(0);
    const p = (async () => {
      await realWork(1_500);
      // Read after the real work, so the steps already run do not count: the timer needs 60 more
      // default steps of 500 ms, and the difference is exactly 30,000.
      const startedMs = Date.now();
      await new Promise<void>((resolve) => setTimeout(resolve, 30_000));
      return Date.now() - startedMs;
    })();
    expect(await settleOnFakeClock(p)).toBe(30_000);
  });
});

describe('runClockUntil', () => {
  /** A backend of the test whose "slow" requests take `turns` real turns, "lost" ones for ever. */
  function slowBackend(turns: number) {
    const server = new BackendServer();
    server.handle('slow', async () => {
      for (let i = 0; i < turns; i++) await realTurn();
      return 'done';
    });
    // Never settles, so the request stays at work until a real time limit ends the run.
    server.handle('lost', () => new Promise<never>(() => undefined));
    const unwatch = watchBackendWork(server);
    const answers: string[] = [];
    const conn = server.connect((m) => void (m.t === 'res' && answers.push(String(m.id))));
    onTestFinished(() => {
      conn.close();
      unwatch();
    });
    let id = 0;
    const send = (method: string) => conn.receive({ t: 'req', id: ++id, method, params: null, auth: null });
    return { answers, send };
  }

  it('stands the clock still while the backend makes an answer: a timer for a silent peer does not fire', async () => {
    useFakeClock(0);
    const { answers, send } = slowBackend(200);
    let peerSilent = false;
    // Due after five steps of 20 ms, so it would fire early if the clock ran during the 200 real
    // turns.
    setTimeout(() => (peerSilent = true), 100);
    send('slow');
    expect(await runClockUntil(() => answers.length === 1, { stepMs: 20, fakeLimitMs: 1_000 })).toBe(true);
    expect([Date.now(), peerSilent]).toEqual([0, false]);
    // With the backend idle, the clock runs on again.
    expect(await runClockUntil(() => peerSilent, { stepMs: 20, fakeLimitMs: 1_000 })).toBe(true);
  });

  it('fails naming the request when an answer never comes', async () => {
    useFakeClock(0);
    const { send } = slowBackend(0);
    send('lost');
    // `done` never holds and no fake step is taken, so the 50 ms of real time end the run, not
    // `fakeLimitMs`.
    await expect(runClockUntil(() => false, { stepMs: 20, fakeLimitMs: 1_000, workLimitMs: 50 })).rejects.toThrow('The backend is still at work after 50 ms of real time: lost');
  });

  it("stands the clock still while a phone's worker thread runs a task (its thread starting included)", async () => {
    useFakeClock(0);
    const workers = new MemoryWorkers({ threads: { entry: APP_THREAD_ENTRY, tasks: ['no.such.task'], size: 1 } }, createMemoryHost().files);
    const unwatch = watchBackendWork(workers);
    onTestFinished(() => {
      unwatch();
      workers.close();
    });
    let answered = false;
    // A rejection counts as the answer here: the test needs the task to end, not to succeed.
    void workers.run('no.such.task', {}).catch(() => (answered = true));
    // The task must be listed as soon as `run` returns, or the clock could step before the thread
    // has started.
    expect(workers.workAtHand()).toEqual(['no.such.task']);
    expect(await runClockUntil(() => answered, { stepMs: 20, fakeLimitMs: 1_000 })).toBe(true);
    expect([Date.now(), workers.workAtHand()]).toEqual([0, []]);
  });
});
