// A request someone is waiting for (sending a code, a callable) tries the connection again at
// once, instead of waiting for the transport's next scheduled attempt.

import { describe, expect, it, vi } from 'vitest';
import { createLocalDocumentStore } from './documents';
import { inProcessLink } from './links';
import { requestCode, testBackendPerTest } from './local_test_harness';
import type { Link } from './transport';

const env = testBackendPerTest();

/** A backend that can be switched out of reach; counts the transport's connection attempts. */
function switchableBackend() {
  const state = { reachable: false, attempts: 0 };
  const link: Link = (handlers) => {
    state.attempts++;
    if (state.reachable) return inProcessLink(env.server.server)(handlers);
    setTimeout(() => handlers.closed(), 0);
    return { send: () => undefined, close: () => undefined };
  };
  return { state, link };
}

describe('requests that must run now', () => {
  it('try the connection at once while the transport waits out its backoff', async () => {
    const { state, link } = switchableBackend();
    const c = env.client({ link });
    // Unreachable long enough for the backoff to reach its longest wait (10 s).
    await vi.advanceTimersByTimeAsync(20_000);
    const before = state.attempts;
    state.reachable = true;

    const sent = requestCode(c.auth, '+919876543210');
    await vi.advanceTimersByTimeAsync(50);
    expect(state.attempts).toBe(before + 1);
    await expect(sent).resolves.toMatchObject({ verificationId: expect.any(String) as unknown });
  });

  it('include a document write: it reaches the backend without waiting out the backoff', async () => {
    const { state, link } = switchableBackend();
    const c = env.client({ link });
    const store = createLocalDocumentStore(c.transport);
    await vi.advanceTimersByTimeAsync(20_000);
    const before = state.attempts;
    state.reachable = true;
    const user = await c.auth.signInWithCustomToken(env.server.auth.mintCustomToken('u1'));
    expect(state.attempts).toBe(before + 1);
    // The connection is lost, and the backend stays away long enough for the longest wait.
    state.reachable = false;
    c.transport.setNetworkEnabled(false);
    c.transport.setNetworkEnabled(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.transport.state).toBe('disconnected');
    state.reachable = true;
    const saved = store.doc(`users/${user.uid}`).set({ displayName: 'Asha' });
    await vi.advanceTimersByTimeAsync(50);
    await saved;
    expect(env.server.documents.get(`users/${user.uid}`)?.data).toEqual({ displayName: 'Asha' });
    store.terminate();
  });

  it('leave the backoff alone when the backend is still out of reach', async () => {
    const { state, link } = switchableBackend();
    const c = env.client({ link });
    await vi.advanceTimersByTimeAsync(20_000);
    const before = state.attempts;
    const failed = requestCode(c.auth, '+919876543210').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5_000);
    // One attempt for the request, and no burst of attempts after it.
    expect(state.attempts).toBe(before + 1);
    expect(await failed).toMatchObject({ code: 'network-request-failed' });
  });
});
