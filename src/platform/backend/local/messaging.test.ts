/*
 * Drives the push client against an in-process backend: tokens are registered, bound to a user,
 * deleted and retired, and pushes are sent from the server side to see where they land. Clients
 * get a token first, since registering it is also what opens the stream that pushes arrive on.
 * Timers are fake, so a test advances them, often by 0 ms, to let queued link messages cross
 * before it checks the result. The harness client does not tie sign-in to the push token, so tests
 * that change users call `rebind` themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../messaging';
import { BackendError } from '../../../base/backend_errors';
import { MAX_TOKENS_PER_USER } from '../../../../local-backend/messaging/messaging_service';
import type { Json } from '../../../../local-backend/transport/protocol';
import { backendFailure, signInByPhone, testBackendPerTest, type TestClient } from './local_test_harness';

/**
 * Each test gets a fresh backend. `env.client()` and `env.server` throw outside a running test, so
 * use them inside test bodies or helpers called from there.
 */
const env = testBackendPerTest();

/** A client with a user signed in: only a signed-in user registers for pushes. */
async function signedIn(phoneNumber = '+919876543210'): Promise<TestClient> {
  const c = env.client();
  await signInByPhone(env.server, c.auth, phoneNumber);
  return c;
}

/**
 * Leaves out `messageId`: the backend assigns it and `sendToToken` returns it.
 */
const push = (data: Record<string, string>): Partial<PushMessage> => ({ data, notification: { title: 'Asha', body: 'hi' } });

describe('push messaging', () => {
  it('hands a push to the background relay while the page is in the background, and to the foreground when nothing takes it', async () => {
    const relayed: PushMessage[] = [];
    // Mutable on purpose: the relay reads both flags again for each push, so changing them between
    // sends switches the route.
    const page = { hidden: true, workerTakes: true };
    const c = env.client({ pushRelay: { inBackground: () => page.hidden, deliver: async (m) => (relayed.push(m), page.workerTakes) } });
    await signInByPhone(env.server, c.auth, '+919876543210');
    const foreground: PushMessage[] = [];
    c.messaging.onMessage().subscribe((m) => foreground.push(m));
    const token = (await c.messaging.getToken())!;
    // Lets the push subscription opened by `getToken` reach the server before anything is sent.
    await vi.advanceTimersByTimeAsync(0);
    const send = async (n: string) => {
      env.server.messaging.sendToToken(token, push({ n }));
      await vi.advanceTimersByTimeAsync(0);
    };
    await send('1');
    page.workerTakes = false;
    await send('2');
    page.hidden = false;
    await send('3');
    // Push 1 is taken by the relay and stops there. Push 2 is offered to it, refused, and falls
    // through to the foreground. Push 3 comes with the page visible, so the relay is not asked.
    expect(relayed.map((m) => m.data.n)).toEqual(['1', '2']);
    expect(foreground.map((m) => m.data.n)).toEqual(['2', '3']);
  });

  it('keeps one token per client until it is deleted, announcing each new one', async () => {
    const c = await signedIn();
    const refreshed: string[] = [];
    c.messaging.onTokenRefresh().subscribe((t) => refreshed.push(t));
    // Both calls start while no token is held, so they share a single registration instead of
    // minting two tokens.
    const [a, b] = await Promise.all([c.messaging.getToken(), c.messaging.getToken()]);
    expect(a).toBe(b);
    expect(await c.messaging.getToken()).toBe(a);
    expect(await (await signedIn('+919876543211')).messaging.getToken()).not.toBe(a);

    await c.messaging.deleteToken();
    expect(env.server.messaging.isRegistered(a!)).toBe(false);
    const next = await c.messaging.getToken();
    expect(next).not.toBe(a);
    // A token is announced only when it differs from the one held, so the repeated `getToken`
    // calls before the deletion add no entry.
    expect(refreshed).toEqual([a, next]);
    expect(() => env.server.messaging.sendToToken(a!, push({}))).toThrow(BackendError);
  });

  it('delivers foreground pushes to the token, and to the user it is bound to', async () => {
    const c = env.client();
    const first = await signInByPhone(env.server, c.auth, '+919876543210');
    const got: PushMessage[] = [];
    c.messaging.onMessage().subscribe((m) => got.push(m));
    const token = (await c.messaging.getToken())!;
    await vi.advanceTimersByTimeAsync(0);
    expect(env.server.messaging.userOf(token)).toBe(first.uid);

    const id = env.server.messaging.sendToToken(token, push({ type: 'message', chatId: 'c1' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([{ messageId: id, data: { type: 'message', chatId: 'c1' }, notification: { title: 'Asha', body: 'hi' } }]);

    // Another user signs in on the same client: the token is now theirs, the first user's no more.
    await c.auth.signOut();
    // Unbinding keeps the token registered and held by the client; it just belongs to nobody, so
    // `sendToUser` counts 0 deliveries.
    await c.messaging.rebind(false);
    expect(env.server.messaging.userOf(token)).toBeNull();
    expect(env.server.messaging.sendToUser(first.uid, push({ n: '1' }))).toBe(0);
    const user = await signInByPhone(env.server, c.auth, '+919876543212');
    // Registers the token already held rather than asking for a new one, which is why the same
    // token now answers to the second user.
    await c.messaging.rebind(true);
    expect(env.server.messaging.userOf(token)).toBe(user.uid);
    expect(env.server.messaging.sendToUser(first.uid, push({ n: '1' }))).toBe(0);
    expect(env.server.messaging.sendToUser(user.uid, push({ n: '2' }))).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    // The first push carried no `n`, hence the null; '1' reached nobody.
    expect(got.map((m) => m.data.n ?? null)).toEqual([null, '2']);
  });

  it('registers a token only for a signed-in user', async () => {
    const c = env.client();
    // A refused registration stores no token, so the same client can simply ask again once signed
    // in.
    expect(await backendFailure(c.messaging.getToken())).toMatchObject({ service: 'messaging', code: 'unauthenticated' });
    await signInByPhone(env.server, c.auth, '+919876543210');
    await expect(c.messaging.getToken()).resolves.toMatch(/\S/);
  });

  it('keeps only hashes of the tokens, and a bounded number per user', async () => {
    const c = await signedIn();
    const token = (await c.messaging.getToken())!;
    // The same user on many more clients: its oldest token goes, nobody else's does.
    const other = await signedIn('+919876543213');
    const otherToken = (await other.messaging.getToken())!;
    const uid = c.auth.currentUser!.uid;
    // Passing a null token mints a new one each time. With the client's own, the user would hold
    // MAX_TOKENS_PER_USER + 1, so the oldest, `token`, is dropped.
    for (let i = 0; i < MAX_TOKENS_PER_USER; i++) await env.server.server.dispatch({ uid, connectionId: `phone${i}` }, 'messaging.register', { token: null });
    expect(env.server.messaging.isRegistered(token)).toBe(false);
    expect(env.server.messaging.isRegistered(otherToken)).toBe(true);
    expect(env.server.messaging.sendToUser(uid, push({}))).toBe(MAX_TOKENS_PER_USER);
    // The retired token's client learns it and asks for a new one.
    await vi.advanceTimersByTimeAsync(0);
    // The ended push stream makes the client clear its token and register again, so this call
    // yields the replacement rather than the retired one.
    const renewed = await c.messaging.getToken();
    expect(renewed).not.toBe(token);

    const state = JSON.stringify(env.server.exportState());
    expect(state).not.toContain(renewed);
    expect(state).not.toContain(otherToken);
    env.server.importState(JSON.parse(state) as Json);
    // Tokens are still recognised, with their users, after a round trip through state that does
    // not contain them.
    expect([env.server.messaging.isRegistered(renewed!), env.server.messaging.userOf(otherToken)]).toEqual([true, other.auth.currentUser!.uid]);
  });

  it('keeps pushes for a client that is offline until it is back', async () => {
    const c = await signedIn();
    const got: string[] = [];
    c.messaging.onMessage().subscribe((m) => got.push(m.data.k ?? ''));
    const token = (await c.messaging.getToken())!;
    await vi.advanceTimersByTimeAsync(0);
    c.transport.setNetworkEnabled(false);
    // The server has to notice the lost connection before the pushes are sent.
    await vi.advanceTimersByTimeAsync(0);
    env.server.messaging.sendToToken(token, push({ k: 'a' }));
    env.server.messaging.sendToToken(token, push({ k: 'b' }));
    expect(got).toEqual([]);
    c.transport.setNetworkEnabled(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(got).toEqual(['a', 'b']);
  });

  it('hands background pushes to the registered handler and reports opened notifications', async () => {
    const c = env.client();
    const message: PushMessage = { messageId: 'm1', data: { type: 'call', callId: 'k' }, notification: null };
    // Without a handler the message is not kept for later: `handled` ends up with one entry, from
    // the second delivery.
    expect(await c.messaging.deliverBackgroundMessage(message)).toBe(false);
    const handled: PushMessage[] = [];
    await c.messaging.setBackgroundMessageHandler(async (m) => {
      handled.push(m);
    });
    expect(await c.messaging.deliverBackgroundMessage(message)).toBe(true);
    expect(handled).toEqual([message]);

    const opened: PushMessage[] = [];
    c.messaging.onMessageOpenedApp().subscribe((m) => opened.push(m));
    // Reaches current subscribers synchronously and is not replayed, so the subscription must come
    // first and no timer needs advancing.
    c.messaging.openNotification(message);
    expect(opened).toEqual([message]);
    expect(await c.messaging.getInitialMessage()).toBeNull();
  });
});
