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
