// The fake clock of the tests: timers and Date are faked, while setImmediate and the microtask
// queue stay real, so work such as WebCrypto digests and in-process backend messages still gets
// its turns while a test runs time on.

import { vi } from 'vitest';

const FAKED_TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;

/** Fakes the timers and Date; with `now`, the clock starts there. */
export function useFakeClock(now?: number | Date): void {
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  if (now !== undefined) vi.setSystemTime(now);
}

/**
 * Runs the fake clock on in steps until the promise settles, giving real turns in between (the
 * in-process backend and WebCrypto need them); gives the promise's outcome.
 */
export async function settleOnFakeClock<T>(promise: Promise<T>, { stepMs = 500, maxMs = 400_000 }: { stepMs?: number; maxMs?: number } = {}): Promise<T> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let ms = 0; !done && ms < maxMs; ms += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  return promise;
}
