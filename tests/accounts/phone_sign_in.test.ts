// Phone sign-in through the app's repository against the embedded backend's auth: random codes
// in the SMS inbox, wrong, expired and resent codes, and the limit on requests, each reaching
// the user as the sentence of the authentication error table.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthException } from '../../src/core/errors/auth_exception';
import { authRepositoryProvider } from '../../src/features/auth/data/account_providers';
import { requestCode, startWorld, type Phone, type World } from '../../src/testing/accounts_harness';

const NUMBER = '+919888800001';
let world: World;
let phone: Phone;

beforeEach(() => {
  // Only Date is faked. Timers stay real, so awaited work finishes by itself, while setSystemTime
  // can still move the clock past a code's expiry.
  vi.useFakeTimers({ toFake: ['Date'] });
  world = startWorld();
  phone = world.phone();
});
afterEach(() => {
  world.close();
  vi.useRealTimers();
});

/**
 * A function and not a constant, because the phone is replaced before each test and once more
 * inside the last one.
 */
const repo = () => phone.app.read(authRepositoryProvider);
/**
 * Throws if no message was sent to the number, so a missing SMS fails the test at this point.
 */
const inboxCode = (n = NUMBER) => world.server.smsInbox.latest(n)!.code;
/**
 * Gives a well-formed code that is sure to be wrong: 999999 for nearly every input, and 999998
 * when 999999 is the real one.
 */
const otherThan = (code: string) => (code === '999999' ? '999998' : '999999');
/**
 * Turns a rejection into a plain object for comparison and a success into null, so a code that is
 * accepted by mistake fails the check instead of passing unseen.
 */
const failure = (p: Promise<unknown>) => p.then(() => null, (e: AuthException) => ({ name: e.name, code: e.code, message: e.message }));

describe('phone sign-in', () => {
  it('sends a fresh six-digit code per request and signs in with it', async () => {
    const id = await requestCode(phone, NUMBER);
    const first = inboxCode();
    expect(first).toMatch(/^\d{6}$/);
    await repo().signInWithOtp(first, id);
    expect(repo().currentUser?.phoneNumber).toBe(NUMBER);
  });

  it('refuses a wrong code with the table sentence, and the right one still works', async () => {
    const id = await requestCode(phone, NUMBER);
    expect(await failure(repo().signInWithOtp(otherThan(inboxCode()), id))).toEqual({
      name: 'AuthException',
      code: 'invalid-verification-code',
      message: 'That code is incorrect. Please check and try again.',
    });
    // Same verification id as the failed attempt: one wrong code must not use up the verification.
    await repo().signInWithOtp(inboxCode(), id);
    expect(repo().currentUser).not.toBeNull();
  });

  it('reads an expired code as Firebase words it: code-expired', async () => {
    const id = await requestCode(phone, NUMBER);
    // One millisecond past five minutes, 300,001 ms after the request, so the right code is now
    // too old.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1);
    expect(await failure(repo().signInWithOtp(inboxCode(), id))).toMatchObject({
      code: 'code-expired',
      message: 'That code has expired. Please request a new one.',
    });
  });

  it('retires the old code on a resend with the previous token', async () => {
    // The repository is called directly here because requestCode hands back only the id, and the
    // resend needs the token as well. The outcome arrives through the callbacks, so the promise is
    // settled from them.
    const sent = await new Promise<{ id: string; token: number | null }>((resolve, reject) => {
      void repo().startPhoneVerification({ phoneNumber: NUMBER, onAutoVerified: () => undefined, onCodeSent: (id, token) => resolve({ id, token }), onFailed: reject });
    });
    // Must be read before the resend, after which the latest message holds the new code.
    const oldCode = inboxCode();
    const resentId = await new Promise<string>((resolve, reject) => {
      void repo().startPhoneVerification({ phoneNumber: NUMBER, resendToken: sent.token, onAutoVerified: () => undefined, onCodeSent: (id) => resolve(id), onFailed: reject });
    });
    // The faked clock has not moved, so the old code fails because it was replaced and not because
    // of its age.
    expect(await failure(repo().signInWithOtp(oldCode, sent.id))).toMatchObject({ code: 'code-expired' });
    await repo().signInWithOtp(inboxCode(), resentId);
    expect(repo().currentUser?.phoneNumber).toBe(NUMBER);
  });

  it('limits requests per number and reports the limit through the failure callback', async () => {
    // Five requests for one number pass, and the sixth is the first to be refused.
    for (let i = 0; i < 5; i++) await requestCode(phone, NUMBER);
    await expect(requestCode(phone, NUMBER)).rejects.toMatchObject({
      code: 'too-many-requests',
      message: 'Too many attempts from this device. Please wait a while and try again.',
    });
  });

  // The first number lacks the plus sign and country code; the second is empty and gets a sentence
  // of its own.
  it.each([
    ['9876543210', 'invalid-phone-number', 'That phone number looks invalid. Check the country code and number.'],
    ['', 'missing-phone-number', 'Enter your phone number.'],
  ])('refuses the number "%s" as %s', async (n, code, message) => {
    await expect(requestCode(phone, n)).rejects.toMatchObject({ name: 'AuthException', code, message });
  });

  it('signs in without a typed code when the phone reads the SMS itself', async () => {
    // The world from beforeEach has no automatic codes, so it is closed and replaced. Both shared
    // variables are reassigned, so repo() reads the new phone and afterEach closes the new world.
    world.close();
    world = startWorld({ autoRetrieveCodes: true });
    phone = world.phone();
    // Only onAutoVerified resolves this promise. If the phone merely received a code, the test
    // would wait until it timed out.
    await new Promise<void>((resolve, reject) => {
      void repo().startPhoneVerification({ phoneNumber: NUMBER, onAutoVerified: resolve, onCodeSent: () => undefined, onFailed: reject });
    });
    expect(repo().currentUser?.phoneNumber).toBe(NUMBER);
  });
});
