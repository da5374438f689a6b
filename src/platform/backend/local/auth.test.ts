/*
 * Drives phone sign-in end to end: clients talk to an embedded backend whose server object the
 * test also holds, so a test can compare what a client reports with what the server recorded. The
 * usual path is to start a backend with the settings under test, open a client, request a code,
 * read it from the server's SMS inbox and trade it for a session. Time is simulated, so expiry and
 * renewal are reached by moving the clock. A restart is played by opening a second client over the
 * same persistence object. The running backend is shared through `env`, which `start` sets, so
 * `start` has to come before any use of `env`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../auth';
import { NetworkError } from '../../../base/backend_errors';
import type { LocalBackendSettings } from '../../../../local-backend/index';
import type { SmsMessage } from '../../../../local-backend/auth/sms_inbox';
import { memoryAuthPersistence } from './auth_persistence';
import { backendFailure, requestCode, signInByPhone, startTestBackend, testBackendsPerTest, unreachableLink, type TestBackend } from './local_test_harness';

/**
 * Written in the normalised form that the inbox and the accounts are looked up by; the cases with
 * spaces or a trunk zero expect exactly this string back.
 */
const PHONE = '+919876543210';
const OTHER = '+919812345678';
const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);

/**
 * The clock starts at T0, so creation and sign-in times can be checked as exact values.
 */
const backends = testBackendsPerTest({ nowMs: T0 });
let env: TestBackend;

/**
 * Rebinds the shared `env` as well as returning it. After a second call in one test `env.server`
 * means the new backend; the retrieval time-out test closes the first one before that.
 */
function start(settings: LocalBackendSettings = {}): TestBackend {
  env = backends.start(settings);
  // A callable that answers with the uid the backend resolved from the request's ID token.
  env.server.functions.register('whoami', async (ctx) => ({ uid: ctx.uid }));
  return env;
}

/**
 * Asks the backend whom it takes the client for; null means the call counted as signed out. This
 * proves more than `currentUser`, which is client state and can show a stored user whose ID token
 * has expired.
 */
async function whoami(c: ReturnType<TestBackend['client']>): Promise<unknown> {
  return ((await c.functions.call('whoami')) as { uid: unknown }).uid;
}

/**
 * Makes a missing SMS fail here with its own message instead of as a puzzling refusal at sign-in.
 */
function codeOf(sms: SmsMessage | null): string {
  if (!sms) throw new Error('no SMS');
  return sms.code;
}

describe('phone sign-in', () => {
  it('signs in with the code from the SMS inbox, creating the account once', async () => {
    const lines: string[] = [];
    start({ logger: { info: (m) => lines.push(m), warn: (m) => lines.push(m) } });
    const heard: SmsMessage[] = [];
    env.server.smsInbox.onMessage((m) => heard.push(m));
    const c = env.client();
    const states: (string | null)[] = [];
    // Keeps uids rather than user objects, because each new signed-in state builds a new object.
    // The stream skips the restoring phase, so the first entry is the null of a client that had
    // nothing stored.
    c.auth.authStateChanges().subscribe((u) => states.push(u?.uid ?? null));

    const sent = await requestCode(c.auth, PHONE);
    const sms = env.server.smsInbox.latest(PHONE);
    expect(sms?.verificationId).toBe(sent.verificationId);
    expect(sms?.code).toMatch(/^[0-9]{6}$/);
    expect(heard).toEqual([sms]);
    expect(lines.some((l) => l.includes(PHONE) && l.includes(codeOf(sms)))).toBe(true);

    const user = await c.auth.signInWithCredential(c.auth.phoneCredential(sent.verificationId, codeOf(sms)));
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.phoneNumber).toBe(PHONE);
    expect(user.metadata).toEqual({ creationTimeMs: T0, lastSignInTimeMs: T0 });
    expect(c.auth.currentUser?.uid).toBe(user.uid);
    expect(states).toEqual([null, user.uid]);
    expect(env.server.auth.getUserByPhone(PHONE)?.uid).toBe(user.uid);
    // Requests now carry an ID token that the backend maps to this user.
    expect(await whoami(c)).toBe(user.uid);
    // Without a forced refresh this hands out the stored token as long as it has more than 30
    // seconds left, so no renewal is involved here.
    expect(env.server.auth.resolveIdToken(await user.getIdToken())).toBe(user.uid);

    // The same number later signs in to the same account.
    vi.setSystemTime(T0 + 60_000);
    const again = await signInByPhone(env.server, env.client().auth, PHONE);
    expect(again.uid).toBe(user.uid);
    // Only the last sign-in time moves by the minute that passed; the creation time and the single
    // listed account show that the number found its old account.
    expect(again.metadata).toEqual({ creationTimeMs: T0, lastSignInTimeMs: T0 + 60_000 });
    expect(env.server.auth.listUsers()).toHaveLength(1);
  });

  it('refuses a wrong code, and burns the verification after the allowed wrong attempts', async () => {
    start({ maxCodeAttempts: 3 });
    const c = env.client();
    const sent = await requestCode(c.auth, PHONE);
    const code = codeOf(env.server.smsInbox.latest(PHONE));
    // The issued code is not known in advance, so a fixed guess could happen to be right; in that
    // one case the other guess is used.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 3; i++) {
      expect((await backendFailure(c.auth.signInWithCredential(c.auth.phoneCredential(sent.verificationId, wrong)))).code).toBe('invalid-verification-code');
    }
    // Three wrong answers have used up `maxCodeAttempts`, so even the right code is now refused,
    // and as expired rather than invalid: only a new request can help.
    const burnt = await backendFailure(c.auth.signInWithCredential(c.auth.phoneCredential(sent.verificationId, code)));
    expect(burnt.code).toBe('code-expired');
    expect(burnt.service).toBe('auth');
    expect(c.auth.currentUser).toBeNull();
  });

  it.each([
    ['an unknown verification id', 'no-such-id', 'invalid-verification-id'],
    ['an empty code', null, 'missing-verification-code'],
  ])('refuses %s', async (_what, verificationId, code) => {
    start();
    const c = env.client();
    const sent = await requestCode(c.auth, PHONE);
    // A null id in the table stands for the real verification with an empty code. Each row thus
    // breaks one half of the credential and keeps the other half valid, so the refusal can only
    // come from the broken half.
    const id = verificationId ?? sent.verificationId;
    const sms = verificationId === null ? '' : codeOf(env.server.smsInbox.latest(PHONE));
    expect((await backendFailure(c.auth.signInWithCredential(c.auth.phoneCredential(id, sms)))).code).toBe(code);
  });

  it('lets a code expire after its lifetime, and a used code cannot sign in twice', async () => {
    start({ codeLifetimeMs: 2 * 60_000 });
    const c = env.client();
    const first = await requestCode(c.auth, PHONE);
    const firstCode = codeOf(env.server.smsInbox.latest(PHONE));
    // The lifetime excludes its end: exactly two minutes after the request the code is already
    // expired.
    vi.setSystemTime(T0 + 2 * 60_000);
    expect((await backendFailure(c.auth.signInWithCredential(c.auth.phoneCredential(first.verificationId, firstCode)))).code).toBe('code-expired');

    const second = await requestCode(c.auth, PHONE);
    const secondCode = codeOf(env.server.smsInbox.latest(PHONE));
    // The second code was requested at T0 plus two minutes and so lives until T0 plus four; one
    // millisecond earlier it must still work.
    vi.setSystemTime(T0 + 4 * 60_000 - 1);
    await c.auth.signInWithCredential(c.auth.phoneCredential(second.verificationId, secondCode));
    // A different client tries the spent pair, so the refusal comes from the verification having
    // been used and not from this client already being signed in.
    const other = env.client();
    expect((await backendFailure(other.auth.signInWithCredential(other.auth.phoneCredential(second.verificationId, secondCode)))).code).toBe('code-expired');
  });

  it('retires the old code when a new one is asked for with the resend token', async () => {
    start();
    const c = env.client();
    const first = await requestCode(c.auth, PHONE);
    const firstCode = codeOf(env.server.smsInbox.latest(PHONE));
    const second = await requestCode(c.auth, PHONE, { forceResendingToken: first.resendToken });
    const secondSms = env.server.smsInbox.latest(PHONE);
    expect(second.verificationId).not.toBe(first.verificationId);
    expect(env.server.smsInbox.all()).toHaveLength(2);

    // The clock has not moved and the code is the right one for its id, so only the resend can
    // have retired it.
    expect((await backendFailure(c.auth.signInWithCredential(c.auth.phoneCredential(first.verificationId, firstCode)))).code).toBe('code-expired');
    const user = await c.auth.signInWithCredential(c.auth.phoneCredential(second.verificationId, codeOf(secondSms)));
    expect(user.phoneNumber).toBe(PHONE);
  });

  it('limits the codes one number may ask for per hour', async () => {
    start({ maxCodeRequestsPerHour: 2 });
    const c = env.client();
    await requestCode(c.auth, PHONE);
    await requestCode(c.auth, PHONE);
    const refused = await backendFailure(requestCode(c.auth, PHONE));
    expect(refused.code).toBe('too-many-requests');
    // The refused third request must not have sent anything either.
    expect(env.server.smsInbox.all()).toHaveLength(2);
    // Another number is not affected, and the first one may ask again an hour later.
    await requestCode(c.auth, OTHER);
    // Both counted requests were made at T0, so exactly one hour later they no longer weigh
    // against the limit of two.
    vi.setSystemTime(T0 + 60 * 60_000);
    await expect(requestCode(c.auth, PHONE)).resolves.toMatchObject({ verificationId: expect.any(String) as unknown });
  });

  it.each([
    ['9876543210', 'invalid-phone-number'],
    ['+0123456789', 'invalid-phone-number'],
    // A pasted number whose country code was put in twice: too long for India.
    ['+91919876543210', 'invalid-phone-number'],
    ['+9198765', 'invalid-phone-number'],
    ['+91 98765 43210 ext. 5', 'invalid-phone-number'],
    ['', 'missing-phone-number'],
  ])('fails the verification of %j with %s', async (phone, code) => {
    start();
    // `verifyPhoneNumber` itself resolves at once and reports trouble through
    // `verificationFailed`; the helper turns that into a rejection that can be examined here.
    const e = await backendFailure(requestCode(env.client().auth, phone));
    expect([e.service, e.code]).toEqual(['auth', code]);
    expect(env.server.smsInbox.all()).toHaveLength(0);
  });

  it.each([
    ['+91 98765 43210', '+919876543210'],
    ['+91 (98765) 43210', '+919876543210'],
    // The national trunk prefix after the country code is dropped, as libphonenumber reads it.
    ['+9109876543210', '+919876543210'],
    ['+44 07911 123456', '+447911123456'],
  ])('sends the code for %j to %s and signs that number in', async (typed, e164) => {
    start();
    const c = env.client();
    const sent = await requestCode(c.auth, typed);
    // Looked up by the normalised number, not the typed one. For '+44 07911 123456' the spaces and
    // the zero after 44 go, leaving '+447911123456'.
    const sms = env.server.smsInbox.latest(e164);
    expect(sms?.verificationId).toBe(sent.verificationId);
    expect(env.server.smsInbox.all()).toHaveLength(1);
    expect((await c.auth.signInWithCredential(c.auth.phoneCredential(sent.verificationId, codeOf(sms)))).phoneNumber).toBe(e164);
  });

  it('calls the retrieval time-out after the request time-out, and completes by itself only when set up to', async () => {
    start();
    const c = env.client();
    const timedOut: string[] = [];
    const completed: string[] = [];
    const sent = await requestCode(c.auth, PHONE, {
      timeoutMs: 60_000,
      codeAutoRetrievalTimeout: (id) => timedOut.push(id),
      verificationCompleted: (cred) => completed.push(cred.smsCode),
    });
    // The client sets its timer right after `codeSent`, so 59_999 ms leaves it one short and the
    // next millisecond fires it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(timedOut).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(timedOut).toEqual([sent.verificationId]);
    // Without `autoRetrieveCodes` the ticket carries no code, so the client never completes the
    // verification on its own.
    expect(completed).toEqual([]);
    backends.close(env);

    start({ autoRetrieveCodes: true });
    const auto = env.client();
    // Waits on the callback because the promise of `verifyPhoneNumber` says nothing about the
    // outcome. When the ticket carries a code, the client calls `verificationCompleted` and
    // returns before setting a retrieval timer.
    const credential = await new Promise<ReturnType<typeof auto.auth.phoneCredential>>((resolve, reject) => {
      void auto.auth.verifyPhoneNumber({
        phoneNumber: PHONE,
        timeoutMs: 60_000,
        verificationCompleted: resolve,
        verificationFailed: reject,
        codeSent: () => undefined,
        codeAutoRetrievalTimeout: () => undefined,
      });
    });
    expect(credential.smsCode).toBe(codeOf(env.server.smsInbox.latest(PHONE)));
    expect((await auto.auth.signInWithCredential(credential)).phoneNumber).toBe(PHONE);
  });

  it('fails with a network error while the backend cannot be reached', async () => {
    start();
    const c = env.client({ link: unreachableLink });
    // Both calls are started before the clock moves. Each waits for a connection in simulated
    // time, so awaiting the first one here would hang: nothing would advance the clock.
    const verification = backendFailure(requestCode(c.auth, PHONE));
    const signIn = backendFailure(c.auth.signInWithCredential(c.auth.phoneCredential('id', '123456')));
    await vi.advanceTimersByTimeAsync(5_000);
    for (const e of [await verification, await signIn]) {
      // The class matters as well as the code: background renewal waits for a reconnect after a
      // NetworkError, but uses a retry timer after other passing failures.
      expect(e).toBeInstanceOf(NetworkError);
      expect([e.service, e.code]).toEqual(['auth', 'network-request-failed']);
    }
  });
});

describe('test numbers', () => {
  const TEST = '+16505553434';

  it('has no fixed code unless the settings name one', async () => {
    start();
    const c = env.client();
    const sent = await requestCode(c.auth, TEST);
    const real = codeOf(env.server.smsInbox.latest(TEST));
    // Picks a guess that differs from the code really sent, so the refusal shows that '123456' has
    // no special meaning without the setting.
    const guess = real === '123456' ? '654321' : '123456';
    expect((await backendFailure(c.auth.signInWithCredential(c.auth.phoneCredential(sent.verificationId, guess)))).code).toBe('invalid-verification-code');
  });

  it('accepts the configured code without sending an SMS or counting requests', async () => {
    // With a limit of one per hour, the second request below would be refused if requests for test
    // numbers were counted.
    start({ testPhoneNumbers: { [TEST]: '123456' }, maxCodeRequestsPerHour: 1 });
    const c = env.client();
    await requestCode(c.auth, TEST);
    const sent = await requestCode(c.auth, TEST);
    expect(env.server.smsInbox.all()).toHaveLength(0);
    expect((await c.auth.signInWithCredential(c.auth.phoneCredential(sent.verificationId, '123456'))).phoneNumber).toBe(TEST);

    // Once the table no longer names the number, it is an ordinary one: a real SMS, rate-limited.
    env.server.auth.setTestPhoneNumbers({});
    // This is the first request that counts, so it passes the limit of one and the next is
    // refused. The two made while the number was in the table left no trace.
    const later = await requestCode(c.auth, TEST);
    expect(env.server.smsInbox.latest(TEST)?.verificationId).toBe(later.verificationId);
    expect((await backendFailure(requestCode(c.auth, TEST))).code).toBe('too-many-requests');
  });

  it('refuses a malformed table', () => {
    // The table is checked while the backend is being built, so the error is thrown synchronously.
    // This key lacks the leading plus; the next case has a code of four digits.
    expect(() => startTestBackend({ testPhoneNumbers: { '5555550100': '123456' } })).toThrow(/E\.164/);
    expect(() => startTestBackend({ testPhoneNumbers: { [TEST]: '1234' } })).toThrow(/six digits/);
    start();
  });
});

describe('persisted sign-in', () => {
  it('is restored by a new client over the same persistence, and not before it is read', async () => {
    start();
    const persistence = memoryAuthPersistence();
    const first = env.client({ persistence });
    const user = await signInByPhone(env.server, first.auth, PHONE);
    // Closing is not signing out: the stored sign-in stays for the next client.
    first.close();

    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds the read back until the gate opens, while writes go straight through, so the test can
    // look at the client in the middle of its restore.
    const slow = { load: async () => (await gate, persistence.load()), save: (v: string | null) => persistence.save(v) };
    const second = env.client({ persistence: slow });
    const seen: (string | null)[] = [];
    second.auth.authStateChanges().subscribe((u) => seen.push(u?.uid ?? null));
    await vi.advanceTimersByTimeAsync(0);
    expect(second.auth.currentUser).toBeNull();
    // Not even a null may be heard yet, since a listener would take it for a signed-out user and
    // could show the sign-in screen for a moment.
    expect(seen).toEqual([]);

    release();
    await second.auth.restored;
    // The uid is the first and only event; no null came before it.
    expect(seen).toEqual([user.uid]);
    expect(second.auth.currentUser?.phoneNumber).toBe(PHONE);
    expect(await whoami(second)).toBe(user.uid);
  });

  it('shows the stored user while the backend is unreachable, even with an expired ID token', async () => {
    start();
    const persistence = memoryAuthPersistence();
    const user = await signInByPhone(env.server, env.client({ persistence }).auth, PHONE);
    // Three hours on, the stored ID token has expired, so nothing shown below can depend on it
    // still being valid.
    vi.setSystemTime(T0 + 3 * 60 * 60_000);

    const offline = env.client({ persistence, link: unreachableLink });
    const seen: (AuthUser | null)[] = [];
    offline.auth.authStateChanges().subscribe((u) => seen.push(u));
    // Gives the renewal attempt time to fail. `restored` does not depend on it: it settles once
    // the stored text has been read.
    await vi.advanceTimersByTimeAsync(5_000);
    await offline.auth.restored;
    expect(seen.map((u) => u?.uid)).toEqual([user.uid]);
    expect(seen[0]?.metadata.creationTimeMs).toBe(T0);
    // A network failure is no verdict on the session, so the stored sign-in must survive it; only
    // a refusal that ends the session clears it.
    expect(persistence.value).not.toBeNull();
  });

  it('renews an expired ID token at start when the backend answers', async () => {
    start();
    const persistence = memoryAuthPersistence();
    const user = await signInByPhone(env.server, env.client({ persistence }).auth, PHONE);
    vi.setSystemTime(T0 + 3 * 60 * 60_000);
    const c = env.client({ persistence });
    await c.auth.restored;
    // The clock is not advanced after the restore. Asking for credentials finds the token stale,
    // starts the renewal and holds the call until the new token is there, so the call is not
    // answered as if nobody were signed in.
    expect(await whoami(c)).toBe(user.uid);
  });

  it('renews the ID token in the background before it expires', async () => {
    start({ idTokenLifetimeMs: 60 * 60_000 });
    const c = env.client();
    const user = await signInByPhone(env.server, c.auth, PHONE);
    const firstToken = await user.getIdToken();
    // Renewal runs five minutes before expiry, or at half-life if that is later: 60 - min(5, 30) =
    // 55 minutes after sign-in.
    await vi.advanceTimersByTimeAsync(55 * 60_000);
    const renewed = await c.auth.currentUser!.getIdToken();
    expect(renewed).not.toBe(firstToken);
    // Now 65 minutes after sign-in, past the first token's hour, so only the renewed token can
    // still identify the user.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(env.server.auth.resolveIdToken(firstToken)).toBeNull();
    expect(await whoami(c)).toBe(user.uid);
  });

  it('keeps the refresh token each renewal gives, so a restart renews with the live one', async () => {
    // With no grace for reuse, a refresh token that was already traded is of no use, so a client
    // that kept the old one could not renew after a restart.
    start({ idTokenLifetimeMs: 60 * 60_000, refreshReuseGraceMs: 0 });
    const persistence = memoryAuthPersistence();
    const c = env.client({ persistence });
    const user = await signInByPhone(env.server, c.auth, PHONE);
    // Reads the persisted JSON afresh on each call, so it shows what a restarted client would find
    // at that moment.
    const storedToken = () => (JSON.parse(persistence.value!) as { refreshToken: string }).refreshToken;
    const first = storedToken();
    await vi.advanceTimersByTimeAsync(55 * 60_000);
    const second = storedToken();
    expect(second).not.toBe(first);
    c.close();

    // Lets the ID token expire while no client is running, which forces the next one to rely on
    // the stored refresh token.
    vi.setSystemTime(Date.now() + 3 * 60 * 60_000);
    const again = env.client({ persistence });
    expect(await whoami(again)).toBe(user.uid);
    // The renewal saves the successor before it tells the transport that credentials changed, so
    // the store is already up to date when the held call has been answered.
    expect(storedToken()).not.toBe(second);
  });

  it('sends with a token shorter-lived than the renewal margin instead of renewing it for ever', async () => {
    // Twenty seconds is below the 30-second freshness margin, so a token is never fresh, not even
    // when new. Sending therefore only asks that it has not expired; demanding freshness would
    // renew before each send without end. Background renewal falls at half-life, ten seconds in.
    start({ idTokenLifetimeMs: 20_000 });
    const c = env.client();
    const user = await signInByPhone(env.server, c.auth, PHONE);
    expect(await whoami(c)).toBe(user.uid);
    // Three full lifetimes pass, so the second answer depends on the background renewals having
    // kept up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await whoami(c)).toBe(user.uid);
  });

  it('signs the client out when the account was deleted meanwhile', async () => {
    start();
    const persistence = memoryAuthPersistence();
    const user = await signInByPhone(env.server, env.client({ persistence }).auth, PHONE);
    env.server.auth.deleteUser(user.uid);
    vi.setSystemTime(T0 + 3 * 60 * 60_000);
    const c = env.client({ persistence });
    await c.auth.restored;
    // Shown at once from what was stored; the renewal behind it finds the account gone.
    expect(c.auth.currentUser?.uid).toBe(user.uid);
    // Fires the renewal timer, which was set with no delay because the stored token is stale. The
    // backend's refusal is one of the codes that end a session, so the client signs out and clears
    // the store.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.auth.currentUser).toBeNull();
    expect(persistence.value).toBeNull();
  });

  it('is cleared by sign-out, and ignored when unreadable', async () => {
    start();
    const persistence = memoryAuthPersistence();
    const c = env.client({ persistence });
    await signInByPhone(env.server, c.auth, PHONE);
    // Subscribed after the sign-in, so the list starts with the uid and the null at its end can
    // only come from the sign-out.
    const seen: (string | null)[] = [];
    c.auth.authStateChanges().subscribe((u) => seen.push(u?.uid ?? null));
    await c.auth.signOut();
    expect(seen.at(-1)).toBeNull();
    expect(c.auth.currentUser).toBeNull();
    expect(persistence.value).toBeNull();
    // The call still goes through after sign-out, but without a token, so the backend resolves
    // nobody.
    expect(await whoami(c)).toBeNull();
    await expect(c.auth.reload()).rejects.toMatchObject({ code: 'no-current-user' });

    const garbage = memoryAuthPersistence('{not json');
    const g = env.client({ persistence: garbage });
    await g.auth.restored;
    expect(g.auth.currentUser).toBeNull();
    // Unreadable text counts as signed out for this run but is not overwritten; the restore only
    // reads.
    expect(garbage.value).toBe('{not json');
  });

  it('keeps the sign-in when the stored one cannot be removed, and says so', async () => {
    start();
    // Saving a session succeeds and only removing it fails, so the sign-in goes through and the
    // fault shows at sign-out.
    const c = env.client({
      persistence: { load: async () => null, save: async (v) => { if (v === null) throw new Error('disk full'); } },
    });
    await signInByPhone(env.server, c.auth, PHONE);
    await expect(c.auth.signOut()).rejects.toThrow('disk full');
    // Sign-out removes the stored sign-in before it changes state. Were the order reversed, the
    // client would look signed out now and come back signed in at the next start.
    expect(c.auth.currentUser).not.toBeNull();
  });
});

describe('linking and custom tokens', () => {
  it('links a free number to an account without a phone, and refuses a taken one', async () => {
    start();
    const owner = await signInByPhone(env.server, env.client().auth, OTHER);
    const bare = env.server.auth.createUser();
    expect(bare.phoneNumber).toBeNull();
    const c = env.client();
    const states: (string | null)[] = [];
    c.auth.authStateChanges().subscribe((u) => states.push(u?.uid ?? null));
    // An account without a phone number has no code to sign in with, so a custom token minted on
    // the server is the way in.
    const user = await c.auth.signInWithCustomToken(env.server.auth.mintCustomToken(bare.uid));
    expect([user.uid, user.phoneNumber]).toEqual([bare.uid, null]);

    const taken = await requestCode(c.auth, OTHER);
    const takenCode = codeOf(env.server.smsInbox.latest(OTHER));
    // The code itself is right; the refusal is about the number, which belongs to the other
    // account and must stay there.
    expect((await backendFailure(c.auth.linkWithCredential(c.auth.phoneCredential(taken.verificationId, takenCode)))).code).toBe('credential-already-in-use');
    expect(env.server.auth.getUserByPhone(OTHER)?.uid).toBe(owner.uid);

    const free = await requestCode(c.auth, PHONE);
    const linked = await c.auth.linkWithCredential(c.auth.phoneCredential(free.verificationId, codeOf(env.server.smsInbox.latest(PHONE))));
    expect([linked.uid, linked.phoneNumber]).toEqual([bare.uid, PHONE]);
    expect(c.auth.currentUser?.phoneNumber).toBe(PHONE);
    expect(env.server.auth.getUser(bare.uid)?.phoneNumber).toBe(PHONE);
    // Linking updates `currentUser` but keeps the uid, so it adds no third event.
    expect(states).toEqual([null, bare.uid]);

    // The number is free and its code valid, so what is refused is giving the account a second
    // phone.
    const more = await requestCode(c.auth, '+919800000001');
    const code = codeOf(env.server.smsInbox.latest('+919800000001'));
    expect((await backendFailure(c.auth.linkWithCredential(c.auth.phoneCredential(more.verificationId, code)))).code).toBe('provider-already-linked');
  });

  it('refuses to link without a signed-in user', async () => {
    start();
    const c = env.client();
    // The client checks for a user before sending anything, so the made-up id and code never reach
    // the backend.
    expect((await backendFailure(c.auth.linkWithCredential(c.auth.phoneCredential('id', '123456')))).code).toBe('no-current-user');
  });

  it('signs in with a minted custom token once, creating the account when needed', async () => {
    start();
    const c = env.client();
    const token = env.server.auth.mintCustomToken('server-made-uid');
    const user = await c.auth.signInWithCustomToken(token);
    expect(user.uid).toBe('server-made-uid');
    expect(env.server.auth.getUser('server-made-uid')).not.toBeNull();
    expect(await whoami(c)).toBe('server-made-uid');
    // Tried from a client that has not signed in, so the refusal shows that the token was used up
    // by the first sign-in.
    expect((await backendFailure(env.client().auth.signInWithCustomToken(token))).code).toBe('invalid-custom-token');
    expect((await backendFailure(c.auth.signInWithCustomToken('made-up'))).code).toBe('invalid-custom-token');
  });

  it('reload picks up changes made on the server', async () => {
    start();
    const bare = env.server.auth.createUser();
    const c = env.client();
    await c.auth.signInWithCustomToken(env.server.auth.mintCustomToken(bare.uid));
    // Two clients share one account here, each with its own copy of the record; linking through
    // one does not notify the other.
    const other = env.client();
    await other.auth.signInWithCustomToken(env.server.auth.mintCustomToken(bare.uid));
    const sent = await requestCode(other.auth, PHONE);
    await other.auth.linkWithCredential(other.auth.phoneCredential(sent.verificationId, codeOf(env.server.smsInbox.latest(PHONE))));

    expect(c.auth.currentUser?.phoneNumber).toBeNull();
    // Reloading trades the refresh token, and the answer brings the current account record along
    // with the new ID token. That is how the number linked elsewhere arrives.
    await c.auth.reload();
    expect(c.auth.currentUser?.phoneNumber).toBe(PHONE);
  });
});
