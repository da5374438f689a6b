// Waiting in screen tests on the fake clock: the clock runs on in small steps, with a real turn
// of the event loop after each (the in-process backend, worker threads and WebCrypto need them),
// until the expectation holds. Bounded by real time, so a busy machine delays the outcome
// rather than failing a check taken too early.

import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { backendIdle, realTurn, REAL_WAIT_GUARD_MS, useFakeClock } from './fake_timers';
import { createTestWorld, type TestWorld } from './world';

const STEP_MS = 20;

/** Runs the fake clock on by `ms` in small steps, with real turns between them; each step waits for the backend's answers first. */
export async function runClock(ms = 0): Promise<void> {
  const steps = Math.max(1, Math.ceil(ms / STEP_MS));
  for (let i = 0; i < steps; i++) {
    await act(async () => {
      await backendIdle();
      await vi.advanceTimersByTimeAsync(ms === 0 ? 0 : STEP_MS);
      await realTurn();
    });
  }
}

/** Returns once `check` passes (does not throw); throws its last failure after the real-time guard. */
export async function eventually<T>(check: () => T): Promise<T> {
  const deadline = vi.getRealSystemTime() + REAL_WAIT_GUARD_MS;
  for (;;) {
    try {
      return check();
    } catch (error) {
      if (vi.getRealSystemTime() > deadline) throw error;
    }
    await runClock(STEP_MS);
  }
}

/** A fresh test world on a fake clock from `startMs` for every screen test of the file. */
export function screenWorldPerTest(startMs: number): () => TestWorld {
  let current: TestWorld | null = null;
  beforeEach(() => {
    useFakeClock(startMs);
    current = createTestWorld();
  });
  afterEach(() => {
    cleanup();
    current?.close();
    current = null;
    vi.useRealTimers();
  });
  return () => {
    if (!current) throw new Error('The screen world exists only while a test runs');
    return current;
  };
}
