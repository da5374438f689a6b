// Sessions on the backend's side: rotation, reuse, expiry and revocation of refresh tokens, and
// the ID tokens that end with their session.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLocalBackendServer, openDataFolder, silentLogger, type LocalBackendServer, type LocalBackendSettings } from '../index';
import { ID_TOKENS_PER_FAMILY } from './sessions';
import type { Json } from '../transport/protocol';

/**
 * The context of each direct dispatch carries no uid, so sign-in, refresh and sign-out have to
 * work from the token in their params alone.
 */
const ctx = { uid: null, connectionId: 'test' };
const DAY = 24 * 60 * 60_000;

let b: LocalBackendServer;
/**
 * Passed to the server as its time source, so token ages change only when a test adds to it; no
 * real waiting is involved.
 */
let clock = Date.UTC(2030, 0, 1);

beforeEach(() => {
  clock = Date.UTC(2030, 0, 1);
});
// Closes whichever server `b` holds last. Tests that restart must therefore close the earlier one
// themselves, and those that also close in a `finally` rely on a second close being harmless.
afterEach(() => b.close());

/**
 * `settings` is spread last, so a test can replace the logger or the clock as well as add
 * lifetimes or storage. A server already in `b` is not closed here.
 */
function start(settings: LocalBackendSettings = {}): void {
  b = createLocalBackendServer({ logger: silentLogger, now: () => clock, ...settings });
}

interface Tokens {
  readonly refreshToken: string;
  readonly idToken: string;
}

/**
 * Reuses the account `u1` when it exists, so calling this twice gives two separate sessions of one
 * account rather than two accounts.
 */
async function signIn(): Promise<Tokens & { uid: string }> {
  const user = b.auth.getUser('u1') ?? b.auth.createUser({ uid: 'u1' });
  const s = (await b.server.dispatch(ctx, 'auth.signInWithCustomToken', { token: b.auth.mintCustomToken(user.uid) })) as Record<string, Json>;
  return { uid: user.uid, refreshToken: s.refreshToken as string, idToken: s.idToken as string };
}

/**
 * A refusal rejects with the server's own error, which is what the tests match on.
 */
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
    // The rotation is 1 ms old and the grace is 0, so the check `1 <= 0` fails and the family is
    // revoked. Without the clock step it would be `0 <= 0`, and the replaced token would still be
    // accepted.
    await expect(refresh(first.refreshToken)).rejects.toMatchObject({ service: 'auth', code: 'user-token-expired' });
    // This was the family's current token and was never used, so its refusal shows that the replay
    // ended the whole family and not just the replayed token.
    await expect(refresh(second.refreshToken)).rejects.toMatchObject({ code: 'user-token-expired' });
    expect(b.auth.resolveIdToken(second.idToken)).toBeNull();
    expect(b.auth.resolveIdToken(first.idToken)).toBeNull();
  });

  it('let a client whose answer was lost trade the replaced token once more within the grace period', async () => {
    start({ refreshReuseGraceMs: 60_000 });
    const first = await signIn();
    const lost = await refresh(first.refreshToken);
    clock += 30_000;
    // 30,000 ms is within the 60,000 ms grace. The token in `lost` moves to the retired list,
    // while `first` stays the previous token with its original rotation time, so trading it again
    // does not lengthen the grace.
    const again = await refresh(first.refreshToken);
    expect(b.auth.resolveIdToken(again.idToken)).toBe('u1');
    clock += 1;
    const next = await refresh(again.refreshToken);
    expect(b.auth.resolveIdToken(next.idToken)).toBe('u1');
    // The one it never received was replaced: should it ever turn up, it is a copy.
    await expect(refresh(lost.refreshToken)).rejects.toMatchObject({ code: 'user-token-expired' });
    // The retired hash is no longer in the lookup by hash; the family is found through the token's
    // prefix and then revoked, which ends even the ID token issued a moment ago.
    expect(b.auth.resolveIdToken(next.idToken)).toBeNull();
  });

  it('refuse the replaced token after the grace period, revoking the session', async () => {
    start({ refreshReuseGraceMs: 60_000 });
    const first = await signIn();
    const second = await refresh(first.refreshToken);
    // One millisecond past the grace. At exactly 60,000 the comparison `<=` would still let the
    // replaced token through.
    clock += 60_001;
    await expect(refresh(first.refreshToken)).rejects.toMatchObject({ code: 'user-token-expired' });
    await expect(refresh(second.refreshToken)).rejects.toMatchObject({ code: 'user-token-expired' });
  });

  it('expire when unused for their lifetime; each refresh starts it again', async () => {
    start({ refreshTokenLifetimeMs: 30 * DAY });
    const first = await signIn();
    clock += 29 * DAY;
    const second = await refresh(first.refreshToken);
    // 58 days after sign-in, well past the 30-day lifetime, yet only 29 since the last refresh, so
    // the next refresh must succeed.
    clock += 29 * DAY;
    const third = await refresh(second.refreshToken);
    // The limit itself counts as expired: the family ends once `now >= expiresAtMs`, so exactly 30
    // unused days are enough.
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
    // Both sessions belong to `u1`, so this fails if sign-out ends tokens by account instead of by
    // family.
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
    // The trip through JSON text makes sure the exported state holds nothing that only works as a
    // live object in memory.
    const state = JSON.parse(JSON.stringify(b.exportState())) as Json;
    b.close();
    start({ refreshReuseGraceMs: 0 });
    b.importState(state);
    expect(b.auth.resolveIdToken(second.idToken)).toBe('u1');
    await expect(refresh(first.refreshToken)).rejects.toMatchObject({ code: 'user-token-expired' });
    // The real proof that the previous token was imported. Had it been lost, `first` would be
    // refused as unknown without touching the family, and this refresh would succeed.
    await expect(refresh(second.refreshToken)).rejects.toMatchObject({ code: 'user-token-expired' });
  });

  it('import the lasting tokens of a state kept before sessions rotated', async () => {
    start();
    const { uid, refreshToken } = await signIn();
    const exported = b.exportState() as Record<string, Json>;
    const auth = exported.auth as Record<string, Json>;
    // There has been one sign-in, so the first family is the only one, and its `current` is the
    // hash of `refreshToken`.
    const family = (auth.refreshFamilies as Record<string, Json>[])[0]!;
    // The old shape: one entry per token, its hash and its uid. Its token had no family part.
    const legacy = { ...auth, refreshFamilies: undefined, refreshTokens: [{ hash: family.current, uid }] } as unknown as Json;
    b.close();
    start();
    // Stringifying drops the key whose value is undefined. The import then sees no
    // `refreshFamilies` and reads `refreshTokens` instead.
    b.importState({ ...exported, auth: JSON.parse(JSON.stringify(legacy)) as Json });
    // The import files the token under a new family id made from its hash, so the prefix it
    // carries names no family any more; it is found by its hash.
    const renewed = await refresh(refreshToken);
    expect(b.auth.resolveIdToken(renewed.idToken)).toBe(uid);
  });
});

describe('a token whose family prefix is right and whose secret is not', () => {
  // Keeps the part before the dot, so the real family is found, but the changed secret gives a
  // hash that family never issued.
  const forged = (token: string) => `${token.slice(0, token.indexOf('.'))}.${'A'.repeat(43)}`;

  it('is refused by refresh and sign-out and changes nothing, while the real token still works', async () => {
    start();
    const s = await signIn();
    // The error is the same as for a replayed token, so only the checks after it can show that the
    // family was not revoked.
    await expect(refresh(forged(s.refreshToken))).rejects.toMatchObject({ code: 'user-token-expired' });
    await b.server.dispatch(ctx, 'auth.signOut', { refreshToken: forged(s.refreshToken) });
    expect(b.auth.resolveIdToken(s.idToken)).toBe('u1');
    // Control: the token itself refreshes, and signs out.
    const next = await refresh(s.refreshToken);
    await b.server.dispatch(ctx, 'auth.signOut', { refreshToken: next.refreshToken });
    expect(b.auth.resolveIdToken(next.idToken)).toBeNull();
  });
});

describe('sessions as rows', () => {
  const rowsOf = (kind: string) => b.storage.database.sql.prepare<[string], { n: number }>('SELECT count(*) AS n FROM state_rows WHERE kind = ?').get(kind)!.n;
  // SQLite counts the rows changed since the connection opened, so only the difference between two
  // readings means anything.
  const changes = () => (b.storage.database.sql.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

  it('write a few rows per refresh, however many accounts there are, and keep a session\'s ID tokens bounded', async () => {
    start();
    for (let i = 0; i < 200; i++) b.auth.createUser({ uid: `other${i}`, phoneNumber: `+91980000${String(i).padStart(4, '0')}` });
    let s: Tokens = await signIn();
    // Read after the accounts and the sign-in are written, so that only the 50 refreshes are
    // counted.
    const before = changes();
    for (let i = 0; i < 50; i++) s = await refresh(s.refreshToken);
    // A family row and an ID token row each time, and an old ID token dropped past the bound.
    expect((changes() - before) / 50).toBeLessThanOrEqual(3);
    expect(rowsOf('auth.user')).toBe(201);
    expect(rowsOf('auth.family')).toBe(1);
    expect(rowsOf('auth.idToken')).toBe(ID_TOKENS_PER_FAMILY);
    expect(b.auth.resolveIdToken(s.idToken)).toBe('u1');
  });

  it('are what a restart on the same folder starts from', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'parleo-sessions-'));
    try {
      start({ storage: await openDataFolder(dir) });
      const s = await signIn();
      const next = await refresh(s.refreshToken);
      b.close();
      start({ storage: await openDataFolder(dir) });
      expect(b.auth.getUser('u1')).toMatchObject({ uid: 'u1' });
      expect(b.auth.resolveIdToken(next.idToken)).toBe('u1');
      await expect(refresh(next.refreshToken)).resolves.toMatchObject({ idToken: expect.any(String) as unknown });
    } finally {
      // The server has to let go of the folder before it is deleted, also when an expectation
      // above has failed.
      b.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('take over a state that earlier versions kept whole, once', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'parleo-sessions-'));
    try {
      start({ storage: await openDataFolder(dir) });
      const s = await signIn();
      const whole = JSON.stringify(b.auth.exportState());
      // Clears the separate rows, so the whole state inserted next is the only place the restarted
      // server can find the session.
      b.storage.database.sql.exec("DELETE FROM state_rows");
      b.storage.database.sql.prepare('INSERT INTO services (name, state) VALUES (?, ?)').run('auth', whole);
      b.close();
      start({ storage: await openDataFolder(dir) });
      expect(b.auth.resolveIdToken(s.idToken)).toBe('u1');
      // With the whole state gone from `services`, a later start has nothing old to load over
      // newer rows.
      expect(b.storage.database.sql.prepare("SELECT count(*) AS n FROM services WHERE name = 'auth'").get()).toEqual({ n: 0 });
      expect(rowsOf('auth.user')).toBe(1);
    } finally {
      b.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('listeners', () => {
  // Fake timers replace `Date` too, so a server started with `Date.now` sees its clock and its
  // timers advance together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Subscribes over a connection, with the token in the message itself. `messages` is filled as
  // the server sends, so callers can check it again after each step.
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
    // Reaches exactly 60,000 ms, where the time left is 0 and the token no longer resolves.
    await vi.advanceTimersByTimeAsync(1);
    expect(expiring.messages).toContainEqual({ t: 'reauth', id: 7 });

    const second = await signIn();
    const revoked = listen(second.idToken);
    await b.server.dispatch(ctx, 'auth.signOut', { refreshToken: second.refreshToken });
    // Checked without advancing any timer: the message has to come from the sign-out itself, not
    // from the expiry a minute later.
    expect(revoked.messages).toContainEqual({ t: 'reauth', id: 7 });
    // Ended once: nothing more for it, not even at the token's own expiry.
    const count = revoked.messages.length;
    // Twice the token's lifetime, so a timer left over from the ended subscription would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(revoked.messages).toHaveLength(count);
  });

  it('last as long as a token that outlives what a timer can wait (24.8 days and more)', async () => {
    start({ idTokenLifetimeMs: 30 * DAY, now: () => Date.now() });
    const { idToken } = await signIn();
    const l = listen(idToken);
    // A timer delay is limited to 2^31 - 1 ms, about 24.8 days, and a longer one fires almost at
    // once. A single 30-day timer would thus end the listener within this second.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(l.messages).not.toContainEqual({ t: 'reauth', id: 7 });
    // Goes past the timer limit while about five days of the token remain, so a wait cut off at
    // that limit must be continued.
    await vi.advanceTimersByTimeAsync(25 * DAY);
    expect(l.messages).not.toContainEqual({ t: 'reauth', id: 7 });
    // Control: it still ends at the token's expiry.
    await vi.advanceTimersByTimeAsync(5 * DAY);
    expect(l.messages).toContainEqual({ t: 'reauth', id: 7 });
  });

  it('end when the account is deleted', async () => {
    start({ now: () => Date.now() });
    const { idToken } = await signIn();
    const l = listen(idToken);
    // The token has its whole lifetime left and no time passes, so only the deletion can end the
    // listener.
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
    // Emptied in place because the connection's callback holds this same array; what the two
    // subscriptions sent at first must not be counted.
    events.length = 0;
    b.documents.set('users/u1', { n: 2 });
    // If the first subscription were still running, the one write would arrive twice under id 3.
    expect(events.filter((e) => (e as { t: string }).t === 'evt')).toHaveLength(1);
    conn.close();
  });
});
