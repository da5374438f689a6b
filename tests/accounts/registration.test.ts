// Registration against the embedded backend: a public ID for a named account, the refusal past
// the per-device account limit (which signs the phone out first), and the test-code fallback,
// which accepts nothing unless test numbers are configured.

import { afterEach, describe, expect, it } from 'vitest';
import { AuthException } from '../../src/core/errors/auth_exception';
import { mapFirebaseAuthException } from '../../src/features/auth/data/firebase_auth_error_mapper';
import {
  authRepositoryProvider,
  deviceIdProvider,
  deviceInfoSourceProvider,
  registrationServiceProvider,
  testOtpFallbackProvider,
  userRepositoryProvider,
} from '../../src/features/auth/data/account_providers';
import { installWebDeviceInfo } from '../../src/platform/host/web/device_info';
import { completeRegistrationForName } from '../../src/features/auth/data/registration_service';
import { requestCode, signInWithInboxCode, startWorld, type Phone, type World } from '../../src/testing/accounts_harness';

/**
 * Each test starts its own world, since the options differ (device limit, test numbers), and
 * afterEach closes whichever one was started last.
 */
let world: World;
afterEach(() => world.close());

/**
 * Runs a registration with the phone's own device info and service. The limit callback signs out
 * through the app's repository and not straight through the backend; the device-limit test below
 * expects the phone's files to be gone after it.
 */
function register(phone: Phone, name: string) {
  return completeRegistrationForName({
    deviceInfoSource: phone.app.read(deviceInfoSourceProvider),
    name,
    service: phone.app.read(registrationServiceProvider),
    onDeviceLimit: () => phone.app.read(authRepositoryProvider).signOut(),
  });
}

describe('registration', () => {
  it('gives a public ID, keeps it on a second registration and saves the profile', async () => {
    world = startWorld();
    const phone = world.phone();
    const user = await signInWithInboxCode(world, phone, '+919833300001');
    // The blanks around the name are deliberate: registration accepts them, and the saved profile
    // further down must read "Asha" without them.
    const first = await register(phone, '  Asha  ');
    expect(first.completion).toBe('completed');
    expect(first.parleoId).toMatch(/^parleo_\d{8}$/);
    expect(world.server.documents.get(`users/${user.uid}`)?.data.parleoId).toBe(first.parleoId);
    // Registering again must return the ID already given and not draw a new one, so a repeated
    // call does no harm.
    expect((await register(phone, 'Asha')).parleoId).toBe(first.parleoId);
    await phone.app.read(userRepositoryProvider).saveProfile('  Asha  ', phone.backend.auth.currentUser!);
    const saved = await phone.app.read(userRepositoryProvider).fetchUser(user.uid);
    expect(saved).toMatchObject({ displayName: 'Asha', parleoId: first.parleoId, hasCompletedProfile: true });
    // A name of characters that draw nothing is no name: saved as empty, the profile not complete.
    await phone.app.read(userRepositoryProvider).saveProfile('\u200B\u200B', phone.backend.auth.currentUser!);
    expect(await phone.app.read(userRepositoryProvider).fetchUser(user.uid)).toMatchObject({ displayName: '', hasCompletedProfile: false });
    // Invisible characters are cut from both ends of a name that has visible ones: a zero-width
    // space in front and a byte order mark behind leave "Asha".
    await phone.app.read(userRepositoryProvider).saveProfile('\u200BAsha\uFEFF', phone.backend.auth.currentUser!);
    expect((await phone.app.read(userRepositoryProvider).fetchUser(user.uid))?.displayName).toBe('Asha');
  });

  it('refuses past the device limit, signs the phone out and clears its files first', async () => {
    // With a limit of 2, the first two numbers in the loop register and the third account is
    // refused.
    world = startWorld({ registration: { maxAccountsPerDevice: 2 } });
    // Three accounts in turn on one phone (one device hash).
    const phone = world.phone({ androidId: 'shared-android-id' });
    // Each account signs out before the next signs in, so the device collects accounts one after
    // another, as on a shared phone.
    for (const n of ['+919833300011', '+919833300012']) {
      await signInWithInboxCode(world, phone, n);
      expect((await register(phone, 'Someone')).completion).toBe('completed');
      await phone.app.read(authRepositoryProvider).signOut();
    }
    await signInWithInboxCode(world, phone, '+919833300013');
    // The files are put there after the sign-in, so that only the sign-out caused by the refusal
    // can have removed them.
    await phone.putFiles('chat_local_state.json', 'app_settings.json');
    const refused = await register(phone, 'Third');
    // The refusal is a normal result with a message for the user, not a thrown error, and it
    // carries no public ID.
    expect(refused).toEqual({ completion: 'deviceLimitRefused', parleoId: null, message: 'Too many accounts on this device.' });
    expect(phone.backend.auth.currentUser).toBeNull();
    expect(await phone.existingFiles()).toEqual([]);

    // Another phone registers the third account without trouble.
    const other = world.phone({ androidId: 'another-phone' });
    // The same number, and so the same account, that was just refused. It registers here because
    // the limit counts accounts per device and holds nothing against the account itself.
    await signInWithInboxCode(world, other, '+919833300013');
    expect((await register(other, 'Third')).completion).toBe('completed');
  });

  it('fails on a phone that tells nothing about itself, and registers nothing', async () => {
    world = startWorld();
    const phone = world.phone({ androidId: null });
    // With no Android ID and no handler to answer the device info call, there is nothing to
    // identify the phone by.
    phone.host.channels.removeMethodHandler('device_info', 'getDeviceInfo');
    const user = await signInWithInboxCode(world, phone, '+919833300021');
    expect(await register(phone, 'Asha')).toMatchObject({ completion: 'failed', message: 'Could not read this phone\u2019s device info. Restart the app and try again.' });
    // The sign-in itself went through, so the check is that the account got no public ID, not that
    // there is no account.
    expect(world.server.documents.get(`users/${user.uid}`)?.data.parleoId).toBeUndefined();
    // The failure comes before any device is recorded, so this phone uses up none of the account
    // limit.
    expect(world.server.documents.list('registrationDevices')).toEqual([]);
  });

  it('registers in a browser, whose device hash comes from its install id', async () => {
    world = startWorld({ registration: { maxAccountsPerDevice: 1 } });
    const browser = world.phone();
    // Replaces the phone's native device info with the browser version. That one gets the
    // browser's secure storage and a user agent, and no Android ID.
    browser.host.channels.removeMethodHandler('device_info', 'getDeviceInfo');
    installWebDeviceInfo(browser.host.channels, browser.host.secureStorage, () => ({ userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126' }));
    const user = await signInWithInboxCode(world, browser, '+919833300035');
    expect((await register(browser, 'Web user')).completion).toBe('completed');
    const deviceId = await browser.app.read(deviceIdProvider.future);
    expect(world.server.documents.get(`users/${user.uid}/sessions/${deviceId}`)?.data).toMatchObject({ platform: 'web', status: 'active' });
    expect(world.server.documents.get(`users/${user.uid}`)?.data.currentDevicePlatform).toBe('web');
    // The same browser install is the same device to the account limit.
    await browser.app.read(authRepositoryProvider).signOut();
    await signInWithInboxCode(world, browser, '+919833300036');
    // The limit is 1, so a second account is refused only if both registrations came out with the
    // same device hash, even across a sign-out.
    expect((await register(browser, 'Second')).completion).toBe('deviceLimitRefused');
  });

  it('claims a public ID for an account without one', async () => {
    world = startWorld();
    const phone = world.phone();
    const user = await signInWithInboxCode(world, phone, '+919833300031');
    const id = await phone.app.read(registrationServiceProvider).claimParleoId();
    expect(id).toMatch(/^parleo_/);
    // A second claim returns the first ID, so a caller may repeat it without changing the account.
    expect(await phone.app.read(registrationServiceProvider).claimParleoId()).toBe(id);
    expect(world.server.documents.get(`users/${user.uid}`)?.data.parleoId).toBe(id);
  });

  it('keeps the public ID out of the owner\'s hands', async () => {
    world = startWorld();
    const phone = world.phone();
    const user = await signInWithInboxCode(world, phone, '+919833300041');
    const id = (await register(phone, 'Asha')).parleoId;
    // This write goes through the phone's own connection with the owner's rights, so the access
    // rules apply to it. The check below reads the server's copy to show that the ID did not
    // change.
    await expect(phone.backend.documents.doc(`users/${user.uid}`).set({ parleoId: 'parleo_00000001' }, { merge: true })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(world.server.documents.get(`users/${user.uid}`)?.data.parleoId).toBe(id);
  });
});

describe('test-code fallback', () => {
  // Asks for a real code, signs in with a different one and returns that wrong code with the
  // mapped error, which is what the fallback takes as input. The wrong code is 000000, or 000001
  // if 000000 was the one sent.
  async function wrongCodeError(phone: Phone, n: string) {
    const verificationId = await requestCode(phone, n);
    const sent = world.server.smsInbox.latest(n)!.code;
    const wrong = sent === '000000' ? '000001' : '000000';
    return { wrong, error: await phone.app.read(authRepositoryProvider).signInWithOtp(wrong, verificationId).catch((e: unknown) => mapFirebaseAuthException(e)) };
  }

  it('accepts nothing when no test numbers are configured', async () => {
    world = startWorld();
    const phone = world.phone();
    const { wrong, error } = await wrongCodeError(phone, '+919833300051');
    expect(error).toMatchObject({ code: 'invalid-verification-code' });
    // The fallback answers false and does not throw, so the caller can still show the original
    // error.
    expect(await phone.app.read(testOtpFallbackProvider).trySignIn(wrong, error, '+919833300051')).toBe(false);
    expect(phone.backend.auth.currentUser).toBeNull();
  });

  it('signs in a configured test number with its code, and only with that code', async () => {
    world = startWorld({ testPhoneNumbers: { '+919833300061': '424242' } });
    const phone = world.phone();
    // Built by hand, so the test needs no SMS request before it calls the fallback.
    const rejected = new AuthException('That code is incorrect. Please check and try again.', 'invalid-verification-code');
    const fallback = phone.app.read(testOtpFallbackProvider);
    // Code and number must match as a pair. A wrong code for the configured number and the right
    // code for another number both give false and leave the phone signed out; only then is the
    // matching pair tried.
    expect(await fallback.trySignIn('111111', rejected, '+919833300061')).toBe(false);
    expect(await fallback.trySignIn('424242', rejected, '+919833300062')).toBe(false);
    expect(phone.backend.auth.currentUser).toBeNull();
    expect(await fallback.trySignIn('424242', rejected, '+919833300061')).toBe(true);
    expect(phone.backend.auth.currentUser?.phoneNumber).toBe('+919833300061');
  });

  it('stops checking a number after five wrong codes in an hour', async () => {
    world = startWorld({ testPhoneNumbers: { '+919833300071': '424242' } });
    const service = world.phone().app.read(registrationServiceProvider);
    // Tries 000000 to 000004, five different wrong codes. The service is called directly here so
    // that its own error codes can be checked.
    for (let i = 0; i < 5; i++) await expect(service.testOtpVerify(`00000${i}`, '+919833300071')).rejects.toMatchObject({ code: 'permission-denied' });
    // Even the right code is refused now, with a different error, so the limit takes precedence
    // over a match.
    await expect(service.testOtpVerify('424242', '+919833300071')).rejects.toMatchObject({ code: 'resource-exhausted' });
  });
});
