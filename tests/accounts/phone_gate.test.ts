// An account without a phone: 24 hours of grace from the moment this phone first saw it, then
// blocked; linking a number verified by SMS clears the gate. A number that belongs to another
// account is refused.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deviceIdProvider,
  phoneGateDismissedProvider,
  phoneGateStoreProvider,
  phoneLinkServiceProvider,
} from '../../src/features/auth/data/account_providers';
import { completePhoneLink } from '../../src/features/auth/data/session_providers';
import type { PhoneGateStatus } from '../../src/features/auth/domain/phone_gate';
import { AsyncValue } from '../../src/platform/state';
import { requestCode, startWorld, testAuthStateProvider, testPhoneGateProvider, testUserProfileProvider, type Phone, type World } from '../../src/testing/accounts_harness';
import { useFakeClock } from '../../src/testing/fake_timers';

/**
 * Milliseconds, the unit that the fake clock and the Date arithmetic below work in.
 */
const HOUR = 3_600_000;
/**
 * Months count from 0 in Date.UTC, so this is 1 March 2025, 08:00 UTC.
 */
const T0 = Date.UTC(2025, 2, 1, 8, 0, 0);
let world: World;

beforeEach(() => {
  // The clock is set before the world starts, so the first sight of an account is stamped exactly
  // T0. The deadline and first-seen checks compare against that value to the millisecond.
  useFakeClock(T0);
  world = startWorld();
});
afterEach(() => {
  world.close();
  vi.useRealTimers();
});

/**
 * A custom token signs in a user record created without a phone number, so the account reaches the
 * gate with none. Each call creates a new user.
 */
async function signInWithoutPhone(phone: Phone): Promise<string> {
  const record = world.server.auth.createUser();
  await phone.backend.auth.signInWithCustomToken(world.server.auth.mintCustomToken(record.uid));
  return record.uid;
}

/**
 * Starts recording at once, with the state before any sign-in included, so call it before signing
 * in. The returned function drops readings without a value and repeats of the reading just before:
 * undefined, grace, grace, blocked gives grace, blocked.
 */
function gateStates(phone: Phone): () => (string | undefined)[] {
  const seen: (string | undefined)[] = [];
  phone.app.listen(testPhoneGateProvider, (v) => seen.push(AsyncValue.valueOrUndefined(v)?.state), { fireImmediately: true });
  return () => seen.filter((s, i) => s !== undefined && s !== seen[i - 1]);
}

/**
 * Undefined while the provider has no value yet, which is why the checks use optional access.
 */
const gate = (phone: Phone): PhoneGateStatus | undefined => AsyncValue.valueOrUndefined(phone.app.read(testPhoneGateProvider));

const linkTargets = {
  authStateProvider: testAuthStateProvider,
  userProfileProvider: testUserProfileProvider,
  phoneGateProvider: testPhoneGateProvider,
};

/**
 * The code is read from the server's inbox only after requestCode has resolved, when the message
 * is there. A refused link rejects this promise, so a caller can check the error.
 */
async function linkByCode(phone: Phone, number: string): Promise<void> {
  const service = phone.app.read(phoneLinkServiceProvider);
  const verificationId = await requestCode(phone, number, (r) => service.startLinkVerification(r));
  await service.linkWithOtp(world.server.smsInbox.latest(number)!.code, verificationId);
}

describe('phone gate', () => {
  it('gives 24 h of grace from first sight, then blocks without any action', async () => {
    const phone = world.phone();
    const states = gateStates(phone);
    const uid = await signInWithoutPhone(phone);
    // Advancing by 0 runs pending work without moving the time, so the first sight stays at T0.
    await vi.advanceTimersByTimeAsync(0);
    expect(gate(phone)).toMatchObject({ state: 'grace' });
    expect(gate(phone)?.deadline?.getTime()).toBe(T0 + 24 * HOUR);

    // The limit is tested from both sides: one second short of 24 hours is still grace, and the
    // next second lands exactly on the deadline, which already counts as blocked. Nothing but time
    // passes in between.
    await vi.advanceTimersByTimeAsync(24 * HOUR - 1000);
    expect(gate(phone)?.state).toBe('grace');
    await vi.advanceTimersByTimeAsync(1000);
    expect(gate(phone)?.state).toBe('blocked');
    expect(states()).toEqual(['notApplicable', 'grace', 'blocked']);
    expect((await phone.app.read(phoneGateStoreProvider).readFirstSeen(uid))?.getTime()).toBe(T0);
  });

  it('keeps the first sight across sign-out and a new sign-in', async () => {
    const phone = world.phone();
    gateStates(phone);
    // Both sign-ins need the same uid, so the record is kept here; signInWithoutPhone would make a
    // second user.
    const record = world.server.auth.createUser();
    await phone.backend.auth.signInWithCustomToken(world.server.auth.mintCustomToken(record.uid));
    await vi.advanceTimersByTimeAsync(0);
    await phone.backend.auth.signOut();
    // The grace runs on while nobody is signed in: 20 of the 24 hours pass here, which leaves the
    // 4 hours checked below. A restart at the second sign-in would give 24.
    await vi.advanceTimersByTimeAsync(20 * HOUR);
    await phone.backend.auth.signInWithCustomToken(world.server.auth.mintCustomToken(record.uid));
    await vi.advanceTimersByTimeAsync(0);
    expect(gate(phone)).toMatchObject({ state: 'grace' });
    expect(gate(phone)!.remainingAt(new Date())).toBe(4 * HOUR);
  });

  it('clears the gate once a number is linked by SMS code', async () => {
    const phone = world.phone();
    const states = gateStates(phone);
    const uid = await signInWithoutPhone(phone);
    await vi.advanceTimersByTimeAsync(25 * HOUR);
    expect(gate(phone)?.state).toBe('blocked');
    // Marks the gate as dismissed for this account, so that the null expected later shows that
    // linking reset it.
    phone.app.read(phoneGateDismissedProvider.notifier).set(uid);

    await linkByCode(phone, '+919844400001');
    await completePhoneLink(phone.app, linkTargets);
    await vi.advanceTimersByTimeAsync(0);

    expect(gate(phone)?.state).toBe('hasPhone');
    expect(states()).toEqual(['notApplicable', 'grace', 'blocked', 'hasPhone']);
    expect(phone.app.read(phoneGateDismissedProvider)).toBeNull();
    // The stored first sight goes together with the gate, so no old deadline stays behind for this
    // account.
    expect(await phone.app.read(phoneGateStoreProvider).readFirstSeen(uid)).toBeNull();
    expect(world.server.auth.getUser(uid)?.phoneNumber).toBe('+919844400001');
    expect(world.server.documents.get(`users/${uid}/profile/detail`)?.data.phone).toBe('+919844400001');
    const deviceId = await phone.app.read(deviceIdProvider.future);
    expect(world.server.documents.get(`users/${uid}/sessions/${deviceId}`)?.data.status).toBe('active');
  });

  it('refuses a number that already belongs to another account, and the gate stays', async () => {
    world.server.auth.createUser({ phoneNumber: '+919844400002' });
    const phone = world.phone();
    gateStates(phone);
    await signInWithoutPhone(phone);
    await vi.advanceTimersByTimeAsync(0);
    await expect(linkByCode(phone, '+919844400002')).rejects.toMatchObject({
      name: 'AuthException',
      code: 'credential-already-in-use',
      message: 'This number is already linked to another account.',
    });
    // Completion runs even though the link was refused. The gate must stay in grace because the
    // account still has no number, whatever was called afterwards.
    await completePhoneLink(phone.app, linkTargets);
    await vi.advanceTimersByTimeAsync(0);
    expect(gate(phone)?.state).toBe('grace');
  });
});
