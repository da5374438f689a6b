// Fake time that still lets the real event loop turn (for work such as WebCrypto digests), for
// the component tests of the account screens, and the ways a test phone signs in there.

import { act } from '@testing-library/react';
import { vi } from 'vitest';
import type { AuthUser } from '../platform/backend/auth';
import { advance, type TestApp, type TestWorld } from './world';

const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs timers and what they release until `p` settles (fake timers must be on): the clock jumps
 * from one timer to the next, at most 30 s of it, and the real event loop turns in between (for
 * work such as WebCrypto digests). Jumping, not stepping, keeps the real work small, so a busy
 * machine does not turn a long stretch of fake time into a time-out.
 */
export async function whileRunning<T>(p: Promise<T>): Promise<T> {
  let settled = false;
  void p.then(
    () => (settled = true),
    () => (settled = true),
  );
  const until = Date.now() + 30_000;
  for (let turns = 0; !settled && turns < 5_000 && Date.now() < until; turns++) {
    await vi.advanceTimersToNextTimerAsync();
    await realTurn();
  }
  return p;
}

/** Runs the fake clock `ms` on, then lets the real event loop turn a few times. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await advance(ms);
    for (let i = 0; i < 3; i++) {
      await realTurn();
      await advance(0);
    }
  });
}

/** Retries `check` while time runs on (up to 5 s of fake time) until it passes. */
export async function eventually(check: () => void): Promise<void> {
  for (let waited = 0; ; waited += 50) {
    try {
      check();
      return;
    } catch (e) {
      if (waited >= 5_000) throw e;
    }
    await settle(50);
  }
}

/** An account that has no phone number, signed in with a custom token. */
export async function signInWithoutPhone(world: TestWorld, app: TestApp): Promise<AuthUser> {
  const record = world.server.auth.createUser({});
  return whileRunning(app.backend.auth.signInWithCustomToken(world.server.auth.mintCustomToken(record.uid)));
}
