/*
 * Checks that the sign-out clean-ups start together, survive each other's failures and finish with
 * the slowest one. Fake steps log their calls into an array; one is held open by hand while the
 * other two reject, so the order of the awaits decides what each assertion proves.
 */
import { describe, expect, it } from 'vitest';
import { signOutCleanups } from './settings_sign_out';

describe('signOutCleanups', () => {
  it('runs every step side by side, lets failures go and waits for the slowest', async () => {
    const calls: string[] = [];
    // Set when the live step is called, which happens synchronously inside `run('u1')`, so it is
    // ready long before `releaseLive()` is used.
    let releaseLive!: () => void;
    const run = signOutCleanups({
      stopLiveLocations: () => {
        calls.push('live');
        return new Promise<void>((resolve) => (releaseLive = resolve));
      },
      unregisterPush: () => {
        calls.push('push');
        return Promise.reject(new Error('offline'));
      },
      presenceOffline: async (uid) => {
        calls.push(`presence:${uid}`);
        throw new Error('offline');
      },
    });
    let done = false;
    const finished = run('u1').then(() => (done = true));
    await Promise.resolve();
    expect(calls).toEqual(['live', 'push', 'presence:u1']);
    // By the time `setImmediate` fires, the pending promise callbacks have run and both rejections
    // are swallowed; what still holds `done` at false is the live step.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    releaseLive();
    await finished;
    expect(done).toBe(true);
  });

  it('writes no presence without an account', async () => {
    const calls: string[] = [];
    await signOutCleanups({
      stopLiveLocations: async () => void calls.push('live'),
      unregisterPush: async () => void calls.push('push'),
      presenceOffline: async () => void calls.push('presence'),
    })(null);
    expect(calls).toEqual(['live', 'push']);
  });
});
