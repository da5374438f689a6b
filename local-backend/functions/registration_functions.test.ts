/*
 * Exercises registration, public IDs and the sign-in check for test numbers through the function
 * registry of a fresh backend per test. Results are judged both by the error code a caller sees
 * and by the documents and accounts left behind. Time comes from a variable that the lockout test
 * moves forward.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createLocalBackendServer, silentLogger, type LocalBackendServer } from '../index';
import type { Json } from '../transport/protocol';
import { REGISTRATION_DEVICES_COLLECTION } from './registration_functions';

const HASH = 'b'.repeat(64);
let backend: LocalBackendServer;
/**
 * Shared by all tests and not reset between them, so a test may rely on how far it moves but not
 * on its absolute value. The backend reads it through a closure, so a change takes effect at once.
 */
let clock = 1_000_000;

beforeEach(() => {
  // With one account per device hash, a second uid on the same hash already reaches the limit.
  backend = createLocalBackendServer({ logger: silentLogger, testPhoneNumbers: { '+919877700001': '123456' }, registration: { maxAccountsPerDevice: 1 }, now: () => clock });
});

const call = (name: string, data: Json, uid: string | null = 'u1') => backend.functions.call({ uid, connectionId: 'c' }, name, data);

describe('completeRegistration', () => {
  it.each([
    ['no caller', null, { displayName: 'A', deviceHash: HASH }, 'unauthenticated'],
    ['a blank name', 'u1', { displayName: '  ', deviceHash: HASH }, 'invalid-argument'],
    ['a name too long', 'u1', { displayName: 'x'.repeat(101), deviceHash: HASH }, 'invalid-argument'],
    ['a malformed hash', 'u1', { displayName: 'A', deviceHash: 'not-a-hash' }, 'invalid-argument'],
    ['a list for a payload', 'u1', [1], 'invalid-argument'],
  ] as const)('refuses %s', async (_label, uid, data, code) => {
    await expect(call('completeRegistration', data as Json, uid)).rejects.toMatchObject({ service: 'functions', code });
    // Validation has to fail before the device is recorded, or refused attempts would use up its
    // allowance.
    expect(backend.documents.list(REGISTRATION_DEVICES_COLLECTION)).toEqual([]);
  });

  it('counts accounts per device hash, lets a registered account register again, and keeps the count to itself', async () => {
    const first = (await call('completeRegistration', { displayName: 'A', deviceHash: HASH })) as { parleoId: string };
    // The device is already at its limit of one here. The repeat still succeeds with the same ID
    // because u1 is among the accounts counted for this hash.
    expect(await call('completeRegistration', { displayName: 'A', deviceHash: HASH })).toEqual(first);
    await expect(call('completeRegistration', { displayName: 'B', deviceHash: HASH }, 'u2')).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: 'Too many accounts on this device.',
    });
    // The refusal happens inside the transaction, whose writes are committed only once it returns,
    // so u2 gets no partial profile.
    expect(backend.documents.get('users/u2')).toBeNull();
    // getFor reads as a client: even the account recorded under the hash may not see the record,
    // unlike the plain get used above.
    expect(() => backend.documents.getFor('u1', `${REGISTRATION_DEVICES_COLLECTION}/${HASH}`)).toThrow();
  });

  it('gives distinct public IDs to distinct accounts', async () => {
    const ids = new Set<string>();
    // The set collapses repeats, so a size of 20 after 20 accounts means no ID was given twice.
    for (let i = 0; i < 20; i++) ids.add(((await call('claimParleoId', {}, `user${i}`)) as { parleoId: string }).parleoId);
    expect(ids.size).toBe(20);
  });
});

describe('testOtpVerify', () => {
  it('mints a token only for a configured number and its code', async () => {
    // A wrong code for a listed number and a right-looking code for an unlisted one get the same
    // answer, so a caller cannot tell which numbers are configured. A number without its plus sign
    // is refused earlier, as malformed.
    await expect(call('testOtpVerify', { phone: '+919877700001', code: '654321' }, null)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(call('testOtpVerify', { phone: '+919877700002', code: '123456' }, null)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(call('testOtpVerify', { phone: '919877700001', code: '123456' }, null)).rejects.toMatchObject({ code: 'invalid-argument' });
    const { customToken } = (await call('testOtpVerify', { phone: '+919877700001', code: '123456' }, null)) as { customToken: string };
    expect(backend.auth.getUserByPhone('+919877700001')).not.toBeNull();
    expect(customToken.length).toBeGreaterThan(20);
  });

  it('refuses every check of a number for an hour after five wrong codes', async () => {
    for (let i = 0; i < 5; i++) await expect(call('testOtpVerify', { phone: '+919877700001', code: '000000' }, null)).rejects.toMatchObject({ code: 'permission-denied' });
    // The sixth attempt carries the right code and is still refused: the block is on the number,
    // not on the code.
    await expect(call('testOtpVerify', { phone: '+919877700001', code: '123456' }, null)).rejects.toMatchObject({ code: 'resource-exhausted' });
    // The clock stood still during the attempts, so this lands exactly on the end of the hour,
    // which already counts as over.
    clock += 60 * 60 * 1000;
    await expect(call('testOtpVerify', { phone: '+919877700001', code: '123456' }, null)).resolves.toMatchObject({ customToken: expect.any(String) as unknown });
  });

  it('accepts nothing with an empty table of test numbers', async () => {
    // Empties the table on the running backend, which shows that it is consulted at each check;
    // the same pair is accepted in the tests above.
    backend.auth.setTestPhoneNumbers({});
    await expect(call('testOtpVerify', { phone: '+919877700001', code: '123456' }, null)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
