/*
 * Sends messaging requests through a BackendServer and checks the result on MessagingService
 * itself. No push stream is opened, so a push that reaches a token waits in its queue and still
 * counts as delivered. One case follows a token through sign-in, sign-out and takeover by another
 * user, the other covers its stored form and import.
 */
import { describe, expect, it } from 'vitest';
import { hashToken } from '../secrets';
import type { Json } from '../transport/protocol';
import { BackendServer } from '../transport/server';
import { MessagingService } from './messaging_service';

function setup() {
  const server = new BackendServer();
  const messaging = new MessagingService(() => undefined);
  messaging.attach(server);
  const call = (uid: string | null, method: string, params: Json) => server.dispatch({ uid, connectionId: 'c1' }, method, params);
  const register = async (uid: string | null, token: string | null = null) => ((await call(uid, 'messaging.register', { token })) as { token: string }).token;
  return { messaging, call, register };
}

describe('push tokens on the server', () => {
  it('are minted for a signed-in user only, and stay bound to that user until its client signs out', async () => {
    const s = setup();
    await expect(s.register(null)).rejects.toMatchObject({ service: 'messaging', code: 'unauthenticated' });
    const token = await s.register('alice');
    await expect(s.register(null, token)).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(s.messaging.userOf(token)).toBe('alice');
    await s.call(null, 'messaging.unbind', { token });
    // Unbinding keeps the entry and its uid but clears bound, so alice has no token to reach and
    // the count is 0.
    expect([s.messaging.userOf(token), s.messaging.sendToUser('alice', {})]).toEqual([null, 0]);
    // The hash is still known, so register hands back the same token, now bound to bob, instead of
    // minting one.
    expect(await s.register('bob', token)).toBe(token);
    expect([s.messaging.userOf(token), s.messaging.sendToUser('bob', {})]).toEqual(['bob', 1]);
  });

  it('are stored as hashes, and an older state holding the tokens themselves is read', async () => {
    const s = setup();
    const token = await s.register('alice');
    expect(s.messaging.exportState()).toEqual({ tokens: [{ hash: hashToken(token), uid: 'alice', bound: true }] });
    // A missing bound reads as true, a null uid drops the item, and the import replaces the map,
    // so alice's token goes too.
    s.messaging.importState({ tokens: [{ token: 'older-raw-token', uid: 'bob' }, { token: 'never-bound', uid: null }] });
    expect([s.messaging.userOf('older-raw-token'), s.messaging.isRegistered('never-bound'), s.messaging.isRegistered(token)]).toEqual(['bob', false, false]);
    expect(() => s.messaging.importState({ tokens: [{ hash: 'short', uid: 'bob' }] })).toThrow(expect.objectContaining({ code: 'data-loss' }));
    // A bad hash throws before the map is cleared, so the earlier import stays.
    expect(s.messaging.userOf('older-raw-token')).toBe('bob');
  });
});
