// The counters of SMS requests and of wrong test codes: shared between sign-in and the test
// check, kept across a restart, and refused whole when their stored form is malformed.

import { afterEach, describe, expect, it } from 'vitest';
import { createLocalBackendServer, silentLogger, type LocalBackendServer, type LocalBackendSettings } from '../index';
import type { Json } from '../transport/protocol';

/**
 * Requests made with this context share one connection id, so a backend adds them up under one
 * connection count. It has no address, so the service passes null and the per-source bound is
 * skipped.
 */
const ctx = { uid: null, connectionId: 'test' };
const TEST = '+919877700001';
const REAL = '+919876543210';
const T0 = Date.UTC(2030, 0, 1);

/**
 * Each backend reads this variable through a closure, so moving it moves the time of a restarted
 * backend and of the one it replaced alike.
 */
let clock = T0;
const started: LocalBackendServer[] = [];
afterEach(() => {
  for (const b of started.splice(0)) b.close();
  clock = T0;
});

function start(settings: LocalBackendSettings = {}): LocalBackendServer {
  // The settings are spread last, so a test can override the clock or the test-number table as
  // well as the limits.
  const b = createLocalBackendServer({ logger: silentLogger, now: () => clock, testPhoneNumbers: { [TEST]: '123456' }, ...settings });
  started.push(b);
  return b;
}

/** The same backend after a restart: a new process importing what the old one kept. */
function restart(b: LocalBackendServer, settings: LocalBackendSettings = {}): LocalBackendServer {
  // The trip through JSON text proves the state survives being stored, and leaves the two backends
  // no object in common.
  const state = JSON.parse(JSON.stringify(b.exportState())) as Json;
  const next = start(settings);
  next.importState(state);
  return next;
}

async function askCode(b: LocalBackendServer, phoneNumber: string): Promise<string> {
  // With a null resend token no earlier verification is superseded, so each call adds one more
  // pending verification.
  const t = (await b.server.dispatch(ctx, 'auth.verifyPhoneNumber', { phoneNumber, resendToken: null })) as { verificationId: string };
  return t.verificationId;
}

const signIn = (b: LocalBackendServer, verificationId: string, code: string) => b.server.dispatch(ctx, 'auth.signInWithPhone', { verificationId, code });
const testCheck = (b: LocalBackendServer, code: string) => b.functions.call({ uid: null, connectionId: 'test' }, 'testOtpVerify', { phone: TEST, code });

describe('rate limits', () => {
  it('cap wrong codes of a test number across sign-ins and the test check together', async () => {
    // Two failed sign-ins and two failed checks make 4 of 4. A counter kept separately for each
    // way in would stand at 2 and let the right code through below.
    const b = start({ maxTestCodeFailuresPerHour: 4 });
    // Each new verification of a test number starts its own count of five; the number's does not.
    for (let i = 0; i < 2; i++) await expect(signIn(b, await askCode(b, TEST), '000000')).rejects.toMatchObject({ code: 'invalid-verification-code' });
    for (let i = 0; i < 2; i++) await expect(testCheck(b, '000000')).rejects.toMatchObject({ code: 'permission-denied' });
    // Asking still works, because a test number's requests count per connection only. The sign-in
    // is refused although the code is right: the failure counter is looked at before the codes are
    // compared.
    await expect(signIn(b, await askCode(b, TEST), '123456')).rejects.toMatchObject({ service: 'auth', code: 'too-many-requests' });
    await expect(testCheck(b, '123456')).rejects.toMatchObject({ service: 'functions', code: 'resource-exhausted' });
    // One full hour is just enough: an event counts while its age is below the window, so failures
    // exactly 3,600,000 ms old have dropped out.
    clock += 60 * 60_000;
    await expect(signIn(b, await askCode(b, TEST), '123456')).resolves.toMatchObject({ user: { phoneNumber: TEST } });
  });

  it('survive a restart: SMS requests and wrong test codes', async () => {
    const b = start({ maxCodeRequestsPerHour: 2, maxTestCodeFailuresPerHour: 2 });
    await askCode(b, REAL);
    await askCode(b, REAL);
    await expect(testCheck(b, '000000')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(testCheck(b, '000000')).rejects.toMatchObject({ code: 'permission-denied' });

    // The minute separates the restart from the counted events, so that the end of the test can
    // tell which of the two the hour runs from.
    clock += 60_000;
    const again = restart(b, { maxCodeRequestsPerHour: 2, maxTestCodeFailuresPerHour: 2 });
    // The new backend has served no request of its own yet, so this refusal can come only from the
    // imported times.
    await expect(askCode(again, REAL)).rejects.toMatchObject({ code: 'too-many-requests' });
    await expect(testCheck(again, '123456')).rejects.toMatchObject({ code: 'resource-exhausted' });
    // The hour still runs from the first requests, not from the restart.
    clock = T0 + 60 * 60_000;
    // The imported events are now exactly an hour old and no longer count. Had the import stamped
    // them with its own time, they would be 59 minutes old and this would be refused.
    await expect(askCode(again, REAL)).resolves.toEqual(expect.any(String));
    await expect(testCheck(again, '123456')).resolves.toMatchObject({ customToken: expect.any(String) as unknown });
  });

  it('read a state kept before the counters were as empty counters', async () => {
    const b = start({ maxCodeRequestsPerHour: 1 });
    await askCode(b, REAL);
    const state = b.exportState() as Record<string, Json>;
    // Taking the key out leaves accounts and sessions as exported, so the import meets an
    // otherwise complete auth state.
    const { rateLimits: _dropped, ...oldAuth } = state.auth as Record<string, Json>;
    const next = start({ maxCodeRequestsPerHour: 1 });
    next.importState({ ...state, auth: oldAuth });
    // With a limit of 1, a single request carried over from the first backend would make this
    // fail.
    await expect(askCode(next, REAL)).resolves.toEqual(expect.any(String));
  });

  it.each([
    ['not a list', { smsRequests: 'x', testCodeFailures: [] }],
    ['a key that is not a number', { smsRequests: [{ key: 'someone', times: [T0] }], testCodeFailures: [] }],
    ['a time that is not a number', { smsRequests: [{ key: REAL, times: ['soon'] }], testCodeFailures: [] }],
    ['an entry without times', { smsRequests: [], testCodeFailures: [{ key: TEST }] }],
  ])('are refused whole with %s, changing nothing', async (_label, rateLimits) => {
    const b = start({ maxCodeRequestsPerHour: 1 });
    await askCode(b, REAL);
    const good = b.exportState() as Record<string, Json>;
    const target = start({ maxCodeRequestsPerHour: 1 });
    await askCode(target, REAL);
    const before = target.exportState();
    // Only the counters are damaged; the accounts beside them are well formed. An import that
    // applied accounts before reading the counters would therefore get partway, which the
    // comparison below guards against.
    const broken = { ...good, auth: { ...(good.auth as Record<string, Json>), rateLimits: rateLimits as unknown as Json } };
    expect(() => target.importState(broken)).toThrow(expect.objectContaining({ code: 'data-loss' }) as unknown as Error);
    expect(target.exportState()).toEqual(before);
    // The target's own request must still fill its limit of 1. In the last case smsRequests is a
    // valid empty list, so applying it before testCodeFailures had been read would have freed this
    // number.
    await expect(askCode(target, REAL)).rejects.toMatchObject({ code: 'too-many-requests' });
  });

  describe('of a signed-out client asking for codes', () => {
    const ask = (b: LocalBackendServer, phoneNumber: string, from: { connectionId: string; address?: string }) =>
      b.server.dispatch({ uid: null, ...from }, 'auth.verifyPhoneNumber', { phoneNumber, resendToken: null });
    // Gives a different number for each index, so the per-number limit stays out of the way; index
    // 0 gives +919876543210, the same as REAL.
    const number = (i: number) => `+9198765${String(43210 + i).padStart(5, '0')}`;

    // The last value of a row says whether the bound also stops a test number. The connection
    // count is checked before test numbers are told apart, while the source count is skipped for
    // them.
    it.each<[string, LocalBackendSettings, (i: number) => { connectionId: string; address?: string }, { connectionId: string; address?: string }, boolean]>([
      ['per connection', { maxCodeRequestsPerConnection: 3 }, () => ({ connectionId: 'c1' }), { connectionId: 'c2' }, true],
      ['per address in an hour', { maxCodeRequestsPerAddressPerHour: 3 }, (i) => ({ connectionId: `c${i}`, address: '10.0.0.1' }), { connectionId: 'c9', address: '10.0.0.2' }, false],
    ])('are bounded %s, across numbers, and not for another', async (_label, settings, from, other, testNumberToo) => {
      const b = start(settings);
      for (let i = 0; i < 3; i++) await ask(b, number(i), from(i));
      await expect(ask(b, number(3), from(3))).rejects.toMatchObject({ service: 'auth', code: 'too-many-requests' });
      // A test number sends no SMS: only the connection's bound holds for it.
      if (testNumberToo) await expect(ask(b, TEST, from(4))).rejects.toMatchObject({ code: 'too-many-requests' });
      else await expect(ask(b, TEST, from(4))).resolves.toMatchObject({ verificationId: expect.any(String) as unknown });
      // Control: another connection or address still gets its code.
      await expect(ask(b, number(4), other)).resolves.toMatchObject({ verificationId: expect.any(String) as unknown });
    });

    it('are bounded in total per hour: past it only a source\'s first code, as many again, then none; test numbers aside', async () => {
      // The limit of 4 applies twice: four codes from the ordinary total, then four from the
      // reserve for first codes, eight in the hour.
      const b = start({ maxCodeRequestsPerHourTotal: 4 });
      for (let i = 0; i < 4; i++) await ask(b, number(i), { connectionId: `c${i}`, address: `10.0.0.${i}` });
      // A source that has spent its share of the total gets no more once it is spent.
      await expect(ask(b, number(5), { connectionId: 'c5', address: '10.0.0.0' })).rejects.toMatchObject({ code: 'too-many-requests' });
      // Control: four sources that had none get their first code, then the reserve is spent too.
      for (let i = 0; i < 4; i++) await expect(ask(b, number(10 + i), { connectionId: `r${i}`, address: `10.0.1.${i}` })).resolves.toMatchObject({ verificationId: expect.any(String) as unknown });
      // This source had its first code from the reserve, so it is refused like one that spent its
      // share earlier. The next line asks from a source with no code yet, which shows the reserve
      // itself is empty.
      await expect(ask(b, number(10), { connectionId: 'r9', address: '10.0.1.0' })).rejects.toMatchObject({ code: 'too-many-requests' });
      await expect(ask(b, number(20), { connectionId: 'c8', address: '10.0.2.1' })).rejects.toMatchObject({ code: 'too-many-requests' });
      await expect(ask(b, TEST, { connectionId: 'c6', address: '10.0.0.6' })).resolves.toMatchObject({ verificationId: expect.any(String) as unknown });
      clock += 60 * 60_000;
      await expect(ask(b, number(5), { connectionId: 'c7', address: '10.0.0.7' })).resolves.toMatchObject({ verificationId: expect.any(String) as unknown });
    });

    it('leave a new number its code after a flood from 100 loopback addresses', async () => {
      const b = start();
      let sent = 0;
      for (let a = 2; a < 102; a++) {
        // Each address asks over fresh connections until it is refused.
        for (let i = 0; ; i++) {
          try {
            await ask(b, `+9197${String(a * 1000 + i).padStart(8, '0')}`, { connectionId: `flood-${a}-${Math.floor(i / 5)}`, address: `127.0.0.${a}` });
            sent++;
          } catch (e) {
            // A failure of another kind does not match and fails the test, so it cannot pass for
            // the end of an address's allowance.
            expect(e).toMatchObject({ code: 'too-many-requests' });
            break;
          }
        }
      }
      // Each address got its full 30, so the hourly total was not reached on the way: past it, a
      // later address would have had one code at most.
      expect(sent).toBe(100 * 30);
      const { verificationId } = (await ask(b, REAL, { connectionId: 'person', address: '127.0.0.200' })) as { verificationId: string };
      // A real number's code is random, so it is read from the inbox.
      await expect(signIn(b, verificationId, b.smsInbox.latest(REAL)?.code ?? '')).resolves.toMatchObject({ user: { phoneNumber: REAL } });
    });

    it.each([
      ['the addresses of one IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:db8:1:3::1'],
      ['an IPv4 address and its IPv6-mapped form', '10.0.0.1', '::ffff:10.0.0.1', '10.0.0.2'],
    ])('count %s as one source', async (_label, first, second, other) => {
      const b = start({ maxCodeRequestsPerAddressPerHour: 2 });
      await ask(b, number(0), { connectionId: 'c0', address: first });
      await ask(b, number(1), { connectionId: 'c1', address: second });
      // Asked from the second address, which made one request itself. Counted apart it would stand
      // at 1 of 2 and be let through; counted as one source it stands at 2.
      await expect(ask(b, number(2), { connectionId: 'c2', address: second })).rejects.toMatchObject({ code: 'too-many-requests' });
      await expect(ask(b, number(3), { connectionId: 'c3', address: other })).resolves.toMatchObject({ verificationId: expect.any(String) as unknown });
    });

    it('keep a test number\'s newest twenty verifications only, however many connections ask', async () => {
      const b = start();
      const ids: string[] = [];
      // A connection id for each request keeps the connection bound out of it. Of 25 verifications
      // the first five are deleted, leaving indexes 5 to 24.
      for (let i = 0; i < 25; i++) ids.push(((await ask(b, TEST, { connectionId: `c${i}`, address: '10.0.0.1' })) as { verificationId: string }).verificationId);
      await expect(signIn(b, ids[0]!, '123456')).rejects.toMatchObject({ code: 'invalid-verification-id' });
      await expect(signIn(b, ids[24]!, '123456')).resolves.toMatchObject({ user: { phoneNumber: TEST } });
    });

    it('count a connection until it closes, and an address past that', async () => {
      const b = start({ maxCodeRequestsPerAddressPerHour: 2, maxCodeRequestsPerConnection: 1 });
      // A real connection is opened here because closing it is what makes the server report the id
      // and the limits drop its count.
      const conn = b.server.connect(() => undefined);
      await ask(b, number(0), { connectionId: conn.id, address: '10.0.0.1' });
      await expect(ask(b, number(1), { connectionId: conn.id })).rejects.toMatchObject({ code: 'too-many-requests' });
      conn.close();
      // The id is free again after the close. No address is given, so the address stays at 1 of 2;
      // the next request brings it to 2, and the last is refused because the closed connection's
      // request still counts.
      await expect(ask(b, number(1), { connectionId: conn.id })).resolves.toMatchObject({ verificationId: expect.any(String) as unknown });
      await ask(b, number(2), { connectionId: 'c2', address: '10.0.0.1' });
      await expect(ask(b, number(3), { connectionId: 'c3', address: '10.0.0.1' })).rejects.toMatchObject({ code: 'too-many-requests' });
    });
  });
});
