// The saved sign-in across a restart of the app on the same phone: shown at once with its token
// renewed behind it, and the kept document cache and write queue dropped only when the user
// signed out or the backend ended the session, never because the sign-in could not be read.

import { describe, expect, it, vi } from 'vitest';
import { authGateProvider } from '../src/features/auth/data/auth_providers';
import { advance, worldPerTest, type TestApp } from '../src/testing/world';
import { hashToken } from '../local-backend/secrets';

/**
 * Follows a saved sign-in, its tokens, the offline write queue and document listeners through
 * restarts, expiry, failures and sign-out, all on a controlled clock. Most tests sign in through
 * one helper, disturb the phone or the backend, advance the clock and then look at the auth gate,
 * the current user or the server's documents. Restarted apps reuse the same phone's storage, so
 * whatever was persisted before the restart is what the next app finds.
 */
const T0 = Date.UTC(2025, 2, 1, 8, 0, 0);
const HOUR = 60 * 60_000;
const ASHA = '+919812300001';
const world = worldPerTest(T0);

/**
 * Gives the account a named user document, waits until the gate says ready, and returns only once
 * the document cache is persisted, so that a restart straight afterwards finds it.
 */
async function signedInAndNamed(app: TestApp): Promise<string> {
  const user = await app.signInByPhone(ASHA);
  world().server.documents.set(`users/${user.uid}`, { displayName: 'Asha', phone: ASHA });
  app.container.listen(authGateProvider, () => undefined);
  await advance(500);
  expect(app.container.read(authGateProvider)).toBe('ready');
  await app.backend.documents.persisted();
  return user.uid;
}

/** Three writes made offline, kept on the phone and never sent; the app is then closed. */
async function threeOfflineWrites(app: TestApp, uid: string): Promise<void> {
  await app.backend.documents.disableNetwork();
  // The writes are not awaited because they stay unsent while the network is off. The steps below
  // let them enter the queue and wait for it to be persisted; closing earlier could lose them.
  for (const id of ['c1', 'c2', 'c3']) void app.backend.documents.doc(`users/${uid}/contacts/${id}`).set({ name: id });
  await advance(0);
  await app.backend.documents.persisted();
  app.close();
}

/**
 * The IDs of the contacts that really reached the server, taken from the last part of each path;
 * an empty list means that no queued write was sent.
 */
const onServer = (uid: string) => world().server.documents.list(`users/${uid}/contacts`).map((d) => d.path.split('/').pop());

describe('a saved sign-in at start', () => {
  it('reaches home at once offline although its token is hours old', async () => {
    const first = world().app();
    await signedInAndNamed(first);
    // Moves the clock without running timers, so no renewal happens on the way and the next app
    // starts with a token three hours old.
    vi.setSystemTime(T0 + 3 * HOUR);

    const again = first.restart();
    // Cut off before the clock advances, so the gate cannot owe its ready state to a renewed
    // token.
    again.backend.transport.setNetworkEnabled(false);
    again.container.listen(authGateProvider, () => undefined);
    await advance(50);
    expect(again.container.read(authGateProvider)).toBe('ready');
  });

  it('renews a stale token before the first request is answered, so nothing is answered as nobody', async () => {
    const first = world().app();
    const uid = await signedInAndNamed(first);
    vi.setSystemTime(T0 + 3 * HOUR);
    const again = first.restart();
    await again.backend.auth.restored;
    // Read from the server at once: a stale token would be refused by the owner-only rule.
    const snapshot = await again.backend.documents.doc(`users/${uid}`).get({ source: 'server' });
    expect(snapshot.data()).toMatchObject({ displayName: 'Asha' });
  });
});

describe('the kept write queue', () => {
  it('survives a saved sign-in that cannot be read, and reaches the server once the user signs in again', async () => {
    const first = world().app();
    const uid = await signedInAndNamed(first);
    await threeOfflineWrites(first, uid);

    const host = first.host.cloneOverSameDisk();
    // Set before the app is created, so that its first reads of the saved sign-in are the ones to
    // fail.
    host.secureStorage.failNext(2);
    const unreadable = world().app({ host });
    await advance(100);
    expect(unreadable.backend.auth.currentUser).toBeNull();
    // The queue must neither be sent without a user nor be lost; the sign-in below shows that it
    // was kept.
    expect(onServer(uid)).toEqual([]);

    // The same number signs in to the same account, so the queued writes belong to the user who is
    // now present.
    await unreadable.signInByPhone(ASHA);
    await advance(100);
    expect(onServer(uid)).toEqual(['c1', 'c2', 'c3']);
  });

  it('survives a renewal the backend refuses for a passing reason', async () => {
    const first = world().app();
    const uid = await signedInAndNamed(first);
    await threeOfflineWrites(first, uid);
    vi.setSystemTime(T0 + 3 * HOUR);
    // Fails a single refresh with an error that does not say the session is over; a later attempt
    // can succeed.
    world().server.server.failNext('auth.refresh', 1, { service: 'auth', code: 'internal-error', message: 'try later' });

    const again = world().app({ host: first.host.cloneOverSameDisk() });
    await advance(100);
    // The user stays signed in despite the refused renewal. The minute that follows leaves time
    // for another attempt, after which the queue is sent.
    expect(again.backend.auth.currentUser?.uid).toBe(uid);
    await advance(60_000);
    expect(onServer(uid)).toEqual(['c1', 'c2', 'c3']);
  });

  it('is dropped by an explicit sign-out, in this run and the next', async () => {
    const first = world().app();
    const uid = await signedInAndNamed(first);
    // Offline first, so the write is still queued at sign-out. Had it been sent, the empty list at
    // the end could not show that the queue was dropped.
    await first.backend.documents.disableNetwork();
    // The handler absorbs a rejection, should the dropped write end in one, so it does not surface
    // as unhandled.
    void first.backend.documents.doc(`users/${uid}/contacts/c1`).set({ name: 'c1' }).catch(() => undefined);
    await advance(0);
    await first.backend.auth.signOut();
    await advance(0);
    await first.backend.documents.persisted();
    first.close();

    const again = world().app({ host: first.host.cloneOverSameDisk() });
    // Signing in again as the same user would send anything still kept on disk, so the empty list
    // covers the next run as well.
    await again.signInByPhone(ASHA);
    await advance(100);
    expect(onServer(uid)).toEqual([]);
  });
});

describe('a listener', () => {
  it('outlives its ID token: it is opened again with the renewed one', async () => {
    const app = world().app();
    const uid = await signedInAndNamed(app);
    const names: string[] = [];
    const errors: Error[] = [];
    app.backend.documents.doc(`users/${uid}`).onSnapshot({ next: (s) => names.push(typeof s.data()?.displayName === 'string' ? (s.data()!.displayName as string) : ''), error: (e) => errors.push(e) });
    // Unlike setting the system time, this runs the timers on the way, so the token comes due for
    // renewal while the listener is open.
    await advance(3 * HOUR);
    // Changed only after the three hours: the new name can arrive only through a listener that
    // still works.
    world().server.documents.set(`users/${uid}`, { displayName: 'Asha K', phone: ASHA });
    await advance(100);
    expect(names.at(-1)).toBe('Asha K');
    expect(errors).toEqual([]);
  });

  it('is opened again with a renewed token when the backend stops taking the current one', async () => {
    const app = world().app();
    const uid = await signedInAndNamed(app);
    const names: string[] = [];
    const errors: Error[] = [];
    app.backend.documents.doc(`users/${uid}`).onSnapshot({ next: (s) => names.push(s.get('displayName') as string), error: (e) => errors.push(e) });
    await advance(100);
    const token = await app.backend.auth.currentUser!.getIdToken();
    // The ID token alone ends (its session goes on): the client must renew it, not sign out.
    world().server.server.revokeCredentials([hashToken(token)]);
    await advance(100);
    const renewed = await app.backend.auth.currentUser!.getIdToken();
    expect(renewed).not.toBe(token);
    world().server.documents.set(`users/${uid}`, { displayName: 'Asha K', phone: ASHA });
    await advance(100);
    expect(names.at(-1)).toBe('Asha K');
    expect(errors).toEqual([]);
  });

  it('ends when the backend ends the session: the client signs out, as Firebase does, and the listener is refused', async () => {
    const app = world().app();
    const uid = await signedInAndNamed(app);
    const errors: Error[] = [];
    app.backend.documents.doc(`users/${uid}`).onSnapshot({ next: () => undefined, error: (e) => errors.push(e) });
    await advance(100);
    // Removes the account itself, so here, unlike with a revoked ID token, no renewal can bring
    // the listener back.
    world().server.auth.deleteUser(uid);
    await advance(100);
    expect(app.backend.auth.currentUser).toBeNull();
    // Exactly one error: the listener is refused once and does not keep reporting.
    expect(errors.map((e) => (e as { code?: string }).code)).toEqual(['permission-denied']);
  });
});

describe('sign-out', () => {
  it('ends the session on the backend, also when it happened offline', async () => {
    const app = world().app();
    await signedInAndNamed(app);
    // Both tokens are copied before the sign-out, because the test presents them to the server
    // afterwards.
    const stored = JSON.parse((await app.host.secureStorage.read('parleo.local_backend.auth'))!) as { refreshToken: string; idToken: string };
    app.backend.transport.setNetworkEnabled(false);
    await app.backend.auth.signOut();
    await advance(100);
    // Signed out on the phone only: the server has not heard of it and still accepts the ID token.
    expect(world().server.auth.resolveIdToken(stored.idToken)).not.toBeNull();
    app.backend.transport.setNetworkEnabled(true);
    await advance(100);
    expect(world().server.auth.resolveIdToken(stored.idToken)).toBeNull();
    // Calls the server directly, as a connection with no user, to show that the refresh token has
    // ended too and cannot yield a new ID token.
    await expect(world().server.server.dispatch({ uid: null, connectionId: 't' }, 'auth.refresh', { refreshToken: stored.refreshToken })).rejects.toMatchObject({
      code: 'user-token-expired',
    });
  });
});
