import { afterEach, describe, expect, it, vi } from 'vitest';
import { settleOnFakeClock, useFakeClock } from './fake_timers';

// Real work of unknown length (a digest, a worker, the disk), then a retry on the fake clock.
const realWork = (ms: number) => {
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
      const startedMs = Date.now();
      await new Promise<void>((resolve) => setTimeout(resolve, 30_000));
      return Date.now() - startedMs;
    })();
    expect(await settleOnFakeClock(p)).toBe(30_000);
  });
});
