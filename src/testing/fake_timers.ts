// The fake clock of the tests: timers and Date are faked, while setImmediate and the microtask
// queue stay real, so work such as WebCrypto digests and in-process backend messages still gets
// its turns while a test runs time on.

import { vi } from 'vitest';

const FAKED_TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;
// Where a page is rendered, its animations run on the same clock: left on real frames, a running
// animation keeps React's act() flushing (and a screen test waiting) for as long as it lasts.
const FAKED_FRAMES = ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] as const;

/** Fakes the timers, Date and (in a page) the animation frames; with `now`, the clock starts there. */
export function useFakeClock(now?: number | Date): void {
  const frames = typeof globalThis.requestAnimationFrame === 'function' ? FAKED_FRAMES : [];
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS, ...frames] });
  if (now !== undefined) vi.setSystemTime(now);
}

// Taken before any test fakes the timers: a real turn of the event loop.
const realSetImmediate = globalThis.setImmediate;
/** One real turn of the event loop: a worker's message, a disk answer or a digest can land. */
export const realTurn = (): Promise<void> => new Promise<void>((resolve) => realSetImmediate(resolve));

/**
 * Runs the fake clock on in steps until the promise settles, with a real turn of the event loop
 * after each step (the in-process backend, worker threads and WebCrypto need them). Bounded by
 * real time only: on a busy machine real work can finish after many steps, and a retry it then
 * schedules on the fake clock must still be run on, so the fake clock keeps moving until the end.
 */
export async function settleOnFakeClock<T>(promise: Promise<T>, { stepMs = 500, realLimitMs = 15_000 }: { stepMs?: number; realLimitMs?: number } = {}): Promise<T> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  const deadline = vi.getRealSystemTime() + realLimitMs;
  while (!done && vi.getRealSystemTime() < deadline) {
    await vi.advanceTimersByTimeAsync(stepMs);
    await realTurn();
  }
  return promise;
}
