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

// Taken before any test fakes the timers: real turns of the event loop and real waits.
const realSetImmediate = globalThis.setImmediate;
const realSetTimeout = globalThis.setTimeout;
/** One real turn of the event loop: a worker's message, a disk answer or a digest can land. */
export const realTurn = (): Promise<void> => new Promise<void>((resolve) => realSetImmediate(resolve));
const realWait = (ms: number): Promise<void> => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Runs the fake clock on in steps until the promise settles, with a real turn of the event loop
 * after each step (the in-process backend, worker threads and WebCrypto need them). Once `maxMs`
 * of fake time is spent, it waits in real time (up to 10 s) for real work still under way, so a
 * busy machine delays the outcome instead of leaving the promise waiting forever.
 */
export async function settleOnFakeClock<T>(promise: Promise<T>, { stepMs = 500, maxMs = 400_000 }: { stepMs?: number; maxMs?: number } = {}): Promise<T> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let ms = 0; !done && ms < maxMs; ms += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
    await realTurn();
  }
  const deadline = vi.getRealSystemTime() + 10_000;
  while (!done && vi.getRealSystemTime() < deadline) await realWait(5);
  return promise;
}
