/*
 * Runs whole clients against one in-process backend to check that the ports work together and not
 * just one by one. Signing in through `auth` must change what the other ports may do: document
 * writes, push delivery and listeners all depend on the current user. Each test switches to fake
 * timers before it creates the server, and advancing by 0 ms lets work already under way finish.
 * Clients are collected as they are made and closed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocalBackendServer, silentLogger, type LocalBackendServer } from '../../../../local-backend/index';
import { BackendError } from '../../../base/backend_errors';
import type { PushMessage } from '../messaging';
import { createLocalBackend, inProcessLink, memoryAuthPersistence, type LocalBackend } from './index';
import { signInByPhone } from './local_test_harness';

let server: LocalBackendServer;
const clients: LocalBackend[] = [];

function client(): LocalBackend {
  // Each client has its own auth storage in memory, so two clients act like two devices with
  // separate users. The `httpUrl` supplies the host and port that `blobs.downloadHost` reports.
  const c = createLocalBackend({ link: inProcessLink(server.server), persistence: memoryAuthPersistence(), httpUrl: 'http://127.0.0.1:4100' });
  clients.push(c);
  return c;
}

afterEach(() => {
  // Clients close before the server they are linked to, and the real timers come back last.
  for (const c of clients.splice(0)) c.close();
  server.close();
  vi.useRealTimers();
});

describe('createLocalBackend', () => {
  it('puts every port on one transport whose requests carry the signed-in user', async () => {
    vi.useFakeTimers();
    server = createLocalBackendServer({ logger: silentLogger });
    const alice = client();
    const bob = client();
    expect(alice.kind).toBe('local');
    expect(alice.blobs.downloadHost).toBe('127.0.0.1:4100');
    const a = await signInByPhone(server, alice.auth, '+919800000001');
    const b = await signInByPhone(server, bob.auth, '+919800000002');

    // The document engine sees the uid that auth resolved from the ID token.
    await alice.documents.doc(`users/${a.uid}`).set({ displayName: 'Asha' });
    expect(server.documents.get(`users/${a.uid}`)?.data).toEqual({ displayName: 'Asha' });
    // Turns the outcome into a value: null if the write went through, which would fail the next
    // check, and the error otherwise.
    const denied = await bob.documents.doc(`users/${a.uid}`).set({ displayName: 'Bob' }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(denied).toBeInstanceOf(BackendError);
    expect((denied as BackendError).code).toBe('permission-denied');

    // The push token follows the signed-in user without the app asking.
    const got: PushMessage[] = [];
    bob.messaging.onMessage().subscribe((m) => got.push(m));
    // The token is requested only once. After signing out and in again there is no second request,
    // so the later delivery shows that the client moved the token by itself.
    await bob.messaging.getToken();
    await bob.auth.signOut();
    await vi.advanceTimersByTimeAsync(0);
    // `sendToUser` returns how many tokens it sent to: 0 while signed out, 1 after the new
    // sign-in.
    expect(server.messaging.sendToUser(b.uid, { data: { k: 'v' } })).toBe(0);
    await signInByPhone(server, bob.auth, '+919800000002');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.messaging.sendToUser(b.uid, { data: { k: 'v' } })).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    // One message, not two: the one sent while signed out is not delivered later.
    expect(got.map((m) => m.data)).toEqual([{ k: 'v' }]);

    await alice.crashReports.recordError(new Error('boom'), 'stack', { fatal: true });
    expect(alice.crashReports.records).toMatchObject([{ kind: 'error', message: 'Error: boom', fatal: true, stack: 'stack' }]);
  });
});

describe('listeners follow the signed-in user', () => {
  it('answers a listener again for the new user: opened before sign-in it starts working, after sign-out it is refused', async () => {
    vi.useFakeTimers();
    server = createLocalBackendServer({ logger: silentLogger });
    const phone = client();
    // Signs in first just to learn the uid, which the document path below needs, and then signs
    // out again.
    const first = await signInByPhone(server, phone.auth, '+919800000011');
    await phone.auth.signOut();
    await vi.advanceTimersByTimeAsync(0);
    // Written straight on the server's engine, as no user is signed in who could write it.
    server.documents.set(`users/${first.uid}/sessions/d1`, { status: 'active' });

    const seen: string[] = [];
    let refused: unknown = null;
    phone.documents.doc(`users/${first.uid}/sessions/d1`).onSnapshot({
      next: (s) => seen.push(s.get('status') as string),
      error: (e) => {
        refused = e;
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(refused).toMatchObject({ code: 'permission-denied' });

    let errors = 0;
    // The same number has to lead to the same uid, or the path would belong to someone else and
    // the second listener would be refused too.
    await signInByPhone(server, phone.auth, '+919800000011');
    phone.documents.doc(`users/${first.uid}/sessions/d1`).onSnapshot({ next: (s) => seen.push(s.get('status') as string), error: () => errors++ });
    await vi.advanceTimersByTimeAsync(0);
    // Both listeners push into `seen`, so a single value means that only the one opened after the
    // sign-in delivered.
    expect(seen).toEqual(['active']);
    await phone.auth.signOut();
    await vi.advanceTimersByTimeAsync(0);
    // Signing out ends the working listener with exactly one error, although its document did not
    // change.
    expect(errors).toBe(1);
  });
});
