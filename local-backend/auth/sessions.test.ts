// Sessions on the backend's side: rotation, reuse, expiry and revocation of refresh tokens, and
// the ID tokens that end with their session.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalBackendServer, silentLogger, type LocalBackendServer, type LocalBackendSettings } from '../index';
import type { Json } from '../transport/protocol';

const ctx = { uid: null, connectionId: 'test' };
const DAY = 24 * 60 * 60_000;

let b: LocalBackendServer;
let clock = Date.UTC(2030, 0, 1);

beforeEach(() => {
  clock = Date.UTC(2030, 0, 1);
});
afterEach(() => b.close());

function start(settings: LocalBackendSettings = {}): void {
  b = createLocalBackendServer({ logger: silentLogger, now: () => clock, ...settings });
}

interface Tokens {
  readonly refreshToken: string;
  readonly idToken: string;
}

async function signIn(): Promise<Tokens & { uid: string }> {
  const user = b.auth.getUser('u1') ?? b.auth.createUser({ uid: 'u1' });
  const s = (await b.server.dispatch(ctx, 'auth.signInWithCustomToken', { token: b.auth.mintCustomToken(user.uid) })) as Record<string, Json>;
  return { uid: user.uid, refreshToken: s.refreshToken as string, idToken: s.idToken as string };
}

async function refresh(refreshToken: string): Promise<Tokens> {
  const r = (await b.server.dispatch(ctx, 'auth.refresh', { refreshToken })) as Record<string, Json>;
  return { refreshToken: r.refreshToken as string, idToken: r.idToken as string };
}

describe('refresh tokens', () => {
  it('rotate: each refresh gives a new one, and a replaced one coming back ends the whole session', async () => {
    start({ refreshReuseGraceMs: 0 });
    const first = await signIn();
    clock += 1;
    const second = await refresh(first.refreshToken);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect(b.auth.resolveIdToken(second.idToken)).toBe('u1');

    // Someone replays the first token: refused, and the session it belongs to is revoked.
    clock += 1;
    await expect(refresh(first.refreshToken)).rejects.toMatchObject({ service: 'auth', code: 'user-token-expired' });
    await expect(refresh(second.refreshToken)).rejects.toMatchObject({ code: 'user-token-expired' });
    expect(b.auth.resolveIdToken(second.idToken)).toBeNull();
    expect(b.auth.resolveIdToken(first.idToken)).toBeNull();
  });

  it('let a client whose answer was lost trade the replaced token once more within the grace period', async () => {
    start({ refreshReuseGraceMs: 60_000 });
    const first = await signIn();
    const lost = await refresh(first.refreshToken);
    clock += 30_000;
    const again = await refresh(first.refreshToken);
    expect(b.auth.resolveIdToken(again.idToken)).toBe('u1');
    clock += 1;
    const next = await refresh(again.refreshToken);
    expect(b.auth.resolveIdToken(next.idToken)).toBe('u1');
    // The one it never received was replaced: should it ever turn up, it is a copy.
    await expect(refresh(lost.refreshToken)).rejects.toMatchObject({ code: 'user-token-expired' });
    expect(b.auth.resolveIdToken(next.idToken)).toBeNull();
  });

  it('refuse the replaced token after the grace period, revoking the session', async () => {
    start({ refreshReuseGraceMs: 60_000 });
    const first = await signIn();
    const second = await refresh(first.refreshToken);
    clock += 60_001;
    await expect(refresh(first.refreshToken)).rejects.toMatchObject({ code: 'user-token-expired' });
    await expect(refresh(second.refreshToken)).rejects.toMatchObject({ code: 'user-token-expired' });
  });

  it('expire when unused for their lifetime; each refresh starts it again', async () => {
    start({ refreshTokenLifetimeMs: 30 * DAY });
    const first = await signIn();
    clock += 29 * DAY;
    const second = await refresh(first.refreshToken);
    clock += 29 * DAY;
    const third = await refresh(second.refreshToken);
    clock += 30 * DAY;
    await expect(refresh(third.refreshToken)).rejects.toMatchObject({ code: 'user-token-expired' });
  });

  it('end at sign-out with the ID tokens of their session, and not those of another', async () => {
    start();
    const phone = await signIn();
    const tablet = await signIn();
    expect(await b.server.dispatch(ctx, 'auth.signOut', { refreshToken: phone.refreshToken })).toEqual({});
    await expect(refresh(phone.refreshToken)).rejects.toMatchObject({ code: 'user-token-expired' });
    expect(b.auth.resolveIdToken(phone.idToken)).toBeNull();
    expect(b.auth.resolveIdToken(tablet.idToken)).toBe('u1');
    await expect(refresh(tablet.refreshToken)).resolves.toMatchObject({ idToken: expect.any(String) as unknown });
    // Signing out twice, or with a made-up token, changes nothing and tells nothing.
    await expect(b.server.dispatch(ctx, 'auth.signOut', { refreshToken: phone.refreshToken })).resolves.toEqual({});
    await expect(b.server.dispatch(ctx, 'auth.signOut', { refreshToken: 'made.up' })).resolves.toEqual({});
  });

  it('survive a restart through the exported state, rotation included', async () => {
    start({ refreshReuseGraceMs: 0 });
    const first = await signIn();
    clock += 1;
    const second = await refresh(first.refreshToken);
    clock += 1;
    const state = JSON.parse(JSON.stringify(b.exportState())) as Json;
    b.close();
    start({ refreshReuseGraceMs: 0 });
    b.importState(state);
    expect(b.auth.resolveIdToken(second.idToken)).toBe('u1');
    await expect(refresh(first.refreshToken)).rejects.toMatchObject({ code: 'user-token-expired' });
    await expect(refresh(second.refreshToken)).rejects.toMatchObject({ code: 'user-token-expired' });
  });

  it('import the lasting tokens of a state kept before sessions rotated', async () => {
    start();
    const { uid, refreshToken } = await signIn();
    const exported = b.exportState() as Record<string, Json>;
    const auth = exported.auth as Record<string, Json>;
    const family = (auth.refreshFamilies as Record<string, Json>[])[0]!;
    // The old shape: one entry per token, its hash and its uid. Its token had no family part.
    const legacy = { ...auth, refreshFamilies: undefined, refreshTokens: [{ hash: family.current, uid }] } as unknown as Json;
    b.close();
    start();
    b.importState({ ...exported, auth: JSON.parse(JSON.stringify(legacy)) as Json });
    const renewed = await refresh(refreshToken);
    expect(b.auth.resolveIdToken(renewed.idToken)).toBe(uid);
  });
});

describe('listeners', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function listen(token: string): { messages: Json[]; close: () => void } {
    const messages: Json[] = [];
    const conn = b.server.connect((m) => messages.push(m as unknown as Json));
    conn.receive({ t: 'sub', id: 7, topic: 'documents.listenDoc', params: { path: 'users/u1' }, auth: token });
    return { messages, close: () => conn.close() };
  }

  it('end when their ID token expires or its session is revoked, telling the client to renew it', async () => {
    start({ idTokenLifetimeMs: 60_000, now: () => Date.now() });
    const first = await signIn();
    const expiring = listen(first.idToken);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(expiring.messages).not.toContainEqual({ t: 'reauth', id: 7 });
    await vi.advanceTimersByTimeAsync(1);
    expect(expiring.messages).toContainEqual({ t: 'reauth', id: 7 });

    const second = await signIn();
    const revoked = listen(second.idToken);
    await b.server.dispatch(ctx, 'auth.signOut', { refreshToken: second.refreshToken });
    expect(revoked.messages).toContainEqual({ t: 'reauth', id: 7 });
    // Ended once: nothing more for it, not even at the token's own expiry.
    const count = revoked.messages.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(revoked.messages).toHaveLength(count);
  });

  it('end when the account is deleted', async () => {
    start({ now: () => Date.now() });
    const { idToken } = await signIn();
    const l = listen(idToken);
    b.auth.deleteUser('u1');
    expect(l.messages).toContainEqual({ t: 'reauth', id: 7 });
  });
});

describe('a subscription sent again under its id', () => {
  it('replaces the one before instead of leaving it running', async () => {
    start();
    const events: Json[] = [];
    const conn = b.server.connect((m) => events.push(m as unknown as Json));
    b.documents.set('users/u1', { n: 1 });
    const { idToken } = await signIn();
    for (let i = 0; i < 2; i++) conn.receive({ t: 'sub', id: 3, topic: 'documents.listenDoc', params: { path: 'users/u1' }, auth: idToken });
    events.length = 0;
    b.documents.set('users/u1', { n: 2 });
    expect(events.filter((e) => (e as { t: string }).t === 'evt')).toHaveLength(1);
    conn.close();
  });
});
