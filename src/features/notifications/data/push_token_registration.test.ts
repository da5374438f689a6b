/*
 * Checks how PushTokenRegistration retries, using fake timers and two stubs that fail a set number
 * of times before they succeed. `register` is started without awaiting it, the clock is moved
 * through the waits, and only then is its promise awaited; awaiting it first would hang, as the
 * waits never pass by themselves.
 */
import { NEVER, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessagingPort } from '../../../platform/backend/messaging';
import { PushTokenRegistration, pushTokenPath } from './push_token_registration';

afterEach(() => vi.useRealTimers());

/** Messaging whose token calls fail `failures` times before answering "t1". */
function messaging(failures: number): MessagingPort & { readonly calls: () => number } {
  let calls = 0;
  return {
    supported: true,
    // Counts every attempt, failed ones included: with `failures` at 2, calls 1 and 2 reject and
    // call 3 answers.
    getToken: () => (++calls <= failures ? Promise.reject(new Error('backend busy')) : Promise.resolve('t1')),
    deleteToken: () => Promise.resolve(),
    onTokenRefresh: () => new Subject<string>(),
    onMessage: () => NEVER,
    onMessageOpenedApp: () => NEVER,
    getInitialMessage: () => Promise.resolve(null),
    setBackgroundMessageHandler: () => Promise.resolve(),
    calls: () => calls,
  };
}

/** Documents whose writes fail `failures` times; the written paths are kept. */
function documents(failures: number) {
  let calls = 0;
  const written: string[] = [];
  const store = {
    doc: (path: string) => ({
      set: () => {
        if (++calls <= failures) return Promise.reject(new Error('unavailable'));
        written.push(path);
        return Promise.resolve();
      },
      delete: () => Promise.resolve(),
    }),
  };
  return { store, written };
}

describe('keeping the push token registered', () => {
  it('tries the token and its record again on a growing wait until they are in', async () => {
    vi.useFakeTimers();
    const docs = documents(2);
    const registration = new PushTokenRegistration(messaging(2), docs.store, () => Promise.resolve('device-1'));
    const done = registration.register('u1');
    // Attempts 1 and 2 fail at the token, 3 and 4 at the write, and 5 succeeds, which takes four
    // waits.
    await vi.advanceTimersByTimeAsync(2_000 + 4_000 + 8_000 + 16_000);
    await done;
    expect(docs.written).toEqual([pushTokenPath('u1', 't1')]);
  });

  it('stops trying for a user who signed out meanwhile', async () => {
    vi.useFakeTimers();
    // More failures than the 9 attempts allowed, so a token never arrives.
    const port = messaging(100);
    const docs = documents(0);
    const registration = new PushTokenRegistration(port, docs.store, () => Promise.resolve(null));
    const done = registration.register('u1');
    await vi.advanceTimersByTimeAsync(2_000);
    await registration.unregister();
    const callsAtSignOut = port.calls();
    // Longer than all the waits together. The next attempt finds the user gone and ends before
    // asking for a token.
    await vi.advanceTimersByTimeAsync(600_000);
    await done;
    expect(port.calls()).toBe(callsAtSignOut);
    expect(docs.written).toEqual([]);
  });
});
