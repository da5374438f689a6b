// The counters of SMS requests and of wrong test codes: shared between sign-in and the test
// check, kept across a restart, and refused whole when their stored form is malformed.

import { afterEach, describe, expect, it } from 'vitest';
import { createLocalBackendServer, silentLogger, type LocalBackendServer, type LocalBackendSettings } from '../index';
import type { Json } from '../transport/protocol';

const ctx = { uid: null, connectionId: 'test' };
const TEST = '+919877700001';
const REAL = '+919876543210';
const T0 = Date.UTC(2030, 0, 1);

let clock = T0;
const started: LocalBackendServer[] = [];
afterEach(() => {
  for (const b of started.splice(0)) b.close();
  clock = T0;
});

function start(settings: LocalBackendSettings = {}): LocalBackendServer {
  const b = createLocalBackendServer({ logger: silentLogger, now: () => clock, testPhoneNumbers: { [TEST]: '123456' }, ...settings });
  started.push(b);
  return b;
}

/** The same backend after a restart: a new process importing what the old one kept. */
function restart(b: LocalBackendServer, settings: LocalBackendSettings = {}): LocalBackendServer {
  const state = JSON.parse(JSON.stringify(b.exportState())) as Json;
  const next = start(settings);
  next.importState(state);
  return next;
}

async function askCode(b: LocalBackendServer, phoneNumber: string): Promise<string> {
  const t = (await b.server.dispatch(ctx, 'auth.verifyPhoneNumber', { phoneNumber, resendToken: null })) as { verificationId: string };
  return t.verificationId;
}

const signIn = (b: LocalBackendServer, verificationId: string, code: string) => b.server.dispatch(ctx, 'auth.signInWithPhone', { verificationId, code });
const testCheck = (b: LocalBackendServer, code: string) => b.functions.call({ uid: null, connectionId: 'test' }, 'testOtpVerify', { phone: TEST, code });

describe('rate limits', () => {
  it('cap wrong codes of a test number across sign-ins and the test check together', async () => {
    const b = start({ maxTestCodeFailuresPerHour: 4 });
    // Each new verification of a test number starts its own count of five; the number's does not.
    for (let i = 0; i < 2; i++) await expect(signIn(b, await askCode(b, TEST), '000000')).rejects.toMatchObject({ code: 'invalid-verification-code' });
    for (let i = 0; i < 2; i++) await expect(testCheck(b, '000000')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(signIn(b, await askCode(b, TEST), '123456')).rejects.toMatchObject({ service: 'auth', code: 'too-many-requests' });
    await expect(testCheck(b, '123456')).rejects.toMatchObject({ service: 'functions', code: 'resource-exhausted' });
    clock += 60 * 60_000;
    await expect(signIn(b, await askCode(b, TEST), '123456')).resolves.toMatchObject({ user: { phoneNumber: TEST } });
  });

  it('survive a restart: SMS requests and wrong test codes', async () => {
    const b = start({ maxCodeRequestsPerHour: 2, maxTestCodeFailuresPerHour: 2 });
    await askCode(b, REAL);
    await askCode(b, REAL);
    await expect(testCheck(b, '000000')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(testCheck(b, '000000')).rejects.toMatchObject({ code: 'permission-denied' });

    clock += 60_000;
    const again = restart(b, { maxCodeRequestsPerHour: 2, maxTestCodeFailuresPerHour: 2 });
    await expect(askCode(again, REAL)).rejects.toMatchObject({ code: 'too-many-requests' });
    await expect(testCheck(again, '123456')).rejects.toMatchObject({ code: 'resource-exhausted' });
    // The hour still runs from the first requests, not from the restart.
    clock = T0 + 60 * 60_000;
    await expect(askCode(again, REAL)).resolves.toEqual(expect.any(String));
    await expect(testCheck(again, '123456')).resolves.toMatchObject({ customToken: expect.any(String) as unknown });
  });

  it('read a state kept before the counters were as empty counters', async () => {
    const b = start({ maxCodeRequestsPerHour: 1 });
    await askCode(b, REAL);
    const state = b.exportState() as Record<string, Json>;
    const { rateLimits: _dropped, ...oldAuth } = state.auth as Record<string, Json>;
    const next = start({ maxCodeRequestsPerHour: 1 });
    next.importState({ ...state, auth: oldAuth });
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
    const broken = { ...good, auth: { ...(good.auth as Record<string, Json>), rateLimits: rateLimits as unknown as Json } };
    expect(() => target.importState(broken)).toThrow(expect.objectContaining({ code: 'data-loss' }) as unknown as Error);
    expect(target.exportState()).toEqual(before);
    await expect(askCode(target, REAL)).rejects.toMatchObject({ code: 'too-many-requests' });
  });
});
