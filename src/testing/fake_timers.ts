// The fake clock of the tests: timers and Date are faked, while setImmediate and the microtask
// queue stay real, so work such as WebCrypto digests and in-process backend messages still gets
// its turns while a test runs time on.

import { vi } from 'vitest';
import { backendWork } from './backend_work';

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
 * How long a wait of a test may go on in real time before it fails with what it last saw: a
 * guard against a hang, never a budget for the work (on a busy machine that only takes longer),
 * and below the tests' own limit of 120 s so that the failure names what never came.
 */
export const REAL_WAIT_GUARD_MS = 90_000;

/**
 * Real turns until no backend of the test is at work on a request; false at once when none was.
 * A request still at work after `limitMs` of real time (the guard) fails the test, naming it:
 * its answer was lost.
 */
export async function backendIdle(limitMs = REAL_WAIT_GUARD_MS): Promise<boolean> {
  if (backendWork().length === 0) return false;
  const deadline = vi.getRealSystemTime() + limitMs;
  for (;;) {
    await realTurn();
    const work = backendWork();
    if (work.length === 0) return true;
    if (vi.getRealSystemTime() > deadline) throw new Error(`The backend is still at work after ${limitMs} ms of real time: ${work.join(', ')}`);
  }
}

export interface ClockRun {
  /** Fake time of one step. */
  readonly stepMs: number;
  /** Steps are taken while the fake time spent is at most this (default: no bound). */
  readonly fakeLimitMs?: number;
  /** Steps are taken until this much real time has passed (default: no bound). */
  readonly realLimitMs?: number;
  /** How long the backend may stay at work in real time before the run fails (default the guard). */
  readonly workLimitMs?: number;
}

/**
 * Runs the fake clock on in steps, with a real turn after each, until `done` holds; true once it
 * does, false when a limit ends the run first. The clock stands still while a backend of the
 * test is at work on a request: on a busy machine an answer can take many real turns, and a
 * timer that waits for it must not fire just because real time was slow.
 */
export async function runClockUntil(done: () => boolean, { stepMs, fakeLimitMs = Infinity, realLimitMs = Infinity, workLimitMs }: ClockRun): Promise<boolean> {
  const deadline = vi.getRealSystemTime() + realLimitMs;
  let spent = 0;
  while (!done()) {
    // The answers land first, and `done` is asked again before any fake time passes.
    if (await backendIdle(workLimitMs)) continue;
    if (spent > fakeLimitMs || vi.getRealSystemTime() >= deadline) return false;
    await vi.advanceTimersByTimeAsync(stepMs);
    await realTurn();
    spent += stepMs;
  }
  return true;
}

/**
 * Runs the fake clock on in steps until the promise settles, with a real turn of the event loop
 * after each step (the in-process backend, worker threads and WebCrypto need them). Bounded by
 * real time only: on a busy machine real work can finish after many steps, and a retry it then
 * schedules on the fake clock must still be run on, so the fake clock keeps moving until the end.
 */
export async function settleOnFakeClock<T>(promise: Promise<T>, { stepMs = 500, realLimitMs = REAL_WAIT_GUARD_MS }: { stepMs?: number; realLimitMs?: number } = {}): Promise<T> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await runClockUntil(() => done, { stepMs, realLimitMs });
  return promise;
}
