// Fake time that still lets the real event loop turn (for work such as WebCrypto digests), for
// the component tests of the account screens, and the ways a test phone signs in there.

import { act } from '@testing-library/react';
import type { AuthUser } from '../platform/backend/auth';
import { realTurn, settleOnFakeClock } from './fake_timers';
import { advance, type TestApp, type TestWorld } from './world';


/**
 * Runs timers and what they release until `p` settles (fake timers must be on): 50 ms of fake
 * time at a time, each followed by a real turn of the event loop (for work such as WebCrypto
 * digests), until `p` settles or the real-time guard has passed. Bounded by real time rather than
 * fake time, so a busy machine that is slow to finish the real work only makes it run longer;
 * the clock stands still while the backend is at work on an answer.
 */
export function whileRunning<T>(p: Promise<T>): Promise<T> {
  return settleOnFakeClock(p, { stepMs: 50 });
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
