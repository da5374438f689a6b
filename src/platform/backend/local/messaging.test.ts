import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../messaging';
import { BackendError } from '../errors';
import { signInByPhone, testBackendPerTest } from './local_test_harness';

const env = testBackendPerTest();

const push = (data: Record<string, string>): Partial<PushMessage> => ({ data, notification: { title: 'Asha', body: 'hi' } });

describe('push messaging', () => {
  it('keeps one token per client until it is deleted, announcing each new one', async () => {
    const c = env.client();
    const refreshed: string[] = [];
    c.messaging.onTokenRefresh().subscribe((t) => refreshed.push(t));
    const [a, b] = await Promise.all([c.messaging.getToken(), c.messaging.getToken()]);
    expect(a).toBe(b);
    expect(await c.messaging.getToken()).toBe(a);
    expect(await env.client().messaging.getToken()).not.toBe(a);

    await c.messaging.deleteToken();
    expect(env.server.messaging.tokens).not.toContain(a);
    const next = await c.messaging.getToken();
    expect(next).not.toBe(a);
    expect(refreshed).toEqual([a, next]);
    expect(() => env.server.messaging.sendToToken(a!, push({}))).toThrow(BackendError);
  });

  it('delivers foreground pushes to the token, and to the user it is bound to', async () => {
    const c = env.client();
    const got: PushMessage[] = [];
    c.messaging.onMessage().subscribe((m) => got.push(m));
    const token = (await c.messaging.getToken())!;
    await vi.advanceTimersByTimeAsync(0);

    const id = env.server.messaging.sendToToken(token, push({ type: 'message', chatId: 'c1' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([{ messageId: id, data: { type: 'message', chatId: 'c1' }, notification: { title: 'Asha', body: 'hi' } }]);

    const user = await signInByPhone(env.server, c.auth, '+919876543210');
    expect(env.server.messaging.sendToUser(user.uid, push({ n: '1' }))).toBe(0);
    await c.messaging.rebind();
    expect(env.server.messaging.tokensOf(user.uid)).toEqual([token]);
    expect(env.server.messaging.sendToUser(user.uid, push({ n: '2' }))).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(got.map((m) => m.data.n ?? null)).toEqual([null, '2']);
  });

  it('keeps pushes for a client that is offline until it is back', async () => {
    const c = env.client();
    const got: string[] = [];
    c.messaging.onMessage().subscribe((m) => got.push(m.data.k ?? ''));
    const token = (await c.messaging.getToken())!;
    await vi.advanceTimersByTimeAsync(0);
    c.transport.setNetworkEnabled(false);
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
    expect(await c.messaging.deliverBackgroundMessage(message)).toBe(false);
    const handled: PushMessage[] = [];
    await c.messaging.setBackgroundMessageHandler(async (m) => {
      handled.push(m);
    });
    expect(await c.messaging.deliverBackgroundMessage(message)).toBe(true);
    expect(handled).toEqual([message]);

    const opened: PushMessage[] = [];
    c.messaging.onMessageOpenedApp().subscribe((m) => opened.push(m));
    c.messaging.openNotification(message);
    expect(opened).toEqual([message]);
    expect(await c.messaging.getInitialMessage()).toBeNull();
  });
});
