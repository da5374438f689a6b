/*
 * Checks that a signed-in user can confirm a phone number again with a one-time code. `phone`
 * signs in on a test world, picks the backend kind and begins a session; tests then send and
 * confirm codes while a fake clock drives the waiting. The test-code fallback is rigged to accept
 * anything, so whether it was asked decides the outcome for a wrong code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendInstanceProvider } from '../../../platform/providers';
import { useFakeClock, settleOnFakeClock } from '../../../testing/fake_timers';
import { createTestWorld, type TestWorld } from '../../../testing/world';
import { testOtpFallbackProvider } from './account_providers';
import { isOtpStepUpException, otpStepUpServiceProvider } from './otp_step_up';
import { TestOtpFallback } from './registration_service';

const PHONE = '+919800000011';
let world: TestWorld;

beforeEach(() => {
  useFakeClock(Date.UTC(2026, 11, 31, 10));
  world = createTestWorld();
});
afterEach(() => {
  world.close();
  vi.useRealTimers();
});

/** A signed-in phone whose test-code fallback answers yes to anything, on a backend of `kind`. */
async function phone(kind: 'local' | 'firebase') {
  const fallback = new TestOtpFallback({ verify: async () => 'token' }, async () => undefined);
  // Replaces the whole method, so the stub functions passed to the constructor play no part in the
  // answer.
  vi.spyOn(fallback, 'trySignIn').mockResolvedValue(true);
  const app = world.app({ overrides: [testOtpFallbackProvider.overrideWithValue(fallback)] });
  await app.signInByPhone(PHONE);
  // Changes just the label on a copy of the backend, after sign-in and before the service is read;
  // the world behind it stays the same.
  if (kind === 'firebase') app.container.read(backendInstanceProvider.notifier).set({ ...app.backend, kind: 'firebase' });
  return { session: app.container.read(otpStepUpServiceProvider).begin(PHONE), fallback };
}

describe('one-time-code step-up', { timeout: 30_000 }, () => {
  it('confirms the code the SMS brought, and refuses a wrong one with the sign-in sentence', async () => {
    const { session } = await phone('firebase');
    await settleOnFakeClock(session.sendCode(false));
    const code = world.server.smsInbox.latest(PHONE)!.code;
    // Picks a code sure to differ from the one sent: "111111" if that was "000000", otherwise
    // "000000".
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(settleOnFakeClock(session.confirm(wrong))).rejects.toSatisfy(isOtpStepUpException);
    await expect(settleOnFakeClock(session.confirm(code))).resolves.toBe(true);
  });

  it('asks the test-code check only on the embedded backend: elsewhere only the SMS counts', async () => {
    const away = await phone('firebase');
    await settleOnFakeClock(away.session.sendCode(false));
    await expect(settleOnFakeClock(away.session.confirm('999999'))).rejects.toSatisfy(isOtpStepUpException);
    expect(away.fallback.trySignIn).not.toHaveBeenCalled();

    const local = await phone('local');
    await settleOnFakeClock(local.session.sendCode(false));
    await expect(settleOnFakeClock(local.session.confirm('999999'))).resolves.toBe(true);
    expect(local.fallback.trySignIn).toHaveBeenCalledOnce();
  });

  it('refuses to confirm before a code was sent', async () => {
    const { session } = await phone('local');
    // Awaited without driving the fake clock, so the refusal must not depend on a timer.
    await expect(session.confirm('123456')).rejects.toThrow('No code has been sent yet. Tap Resend to get a new code.');
  });
});
