// Phone sign-in against the embedded backend creates the account document with presence,
// session, last-active stamp and device summary; a later sign-in repairs it.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/backend/documents';
import { BackendError } from '../../src/base/backend_errors';
import { deviceIdProvider, userRepositoryProvider } from '../../src/features/auth/data/account_providers';
import { migrateProfileDetail } from '../../src/features/auth/data/profile_migration';
import { settle, signInWithInboxCode, startWorld, type World } from '../../src/testing/accounts_harness';
import { faultyDocuments } from '../../src/testing/faulty_documents';

const NUMBER = '+919811100001';
let world: World;

beforeEach(() => {
  world = startWorld();
});
afterEach(() => world.close());

/**
 * Reads the server's copy directly, not what the phone holds, and gives undefined when there is no
 * such document.
 */
const stored = (path: string) => world.server.documents.get(path)?.data;

describe('sign-in repair', () => {
  it('creates the account with presence, session, stamp and device summary, the phone only in the profile', async () => {
    const phone = world.phone();
    const user = await signInWithInboxCode(world, phone, NUMBER);
    const deviceId = await phone.app.read(deviceIdProvider.future);

    const account = stored(`users/${user.uid}`)!;
    // A partial match, because the timestamps differ on each run and are checked by type below.
    expect(account).toMatchObject({
      uid: user.uid,
      email: null,
      displayName: '',
      photoUrl: null,
      currentDeviceId: deviceId,
      currentDevicePlatform: 'android',
      currentDeviceModel: 'Pixel 7',
      currentDeviceManufacturer: 'Google',
      currentDeviceAndroidSdkInt: 34,
      currentDeviceAndroidRelease: '14',
    });
    expect(account.createdAt).toBeInstanceOf(Timestamp);
    expect(account.lastActiveAt).toBeInstanceOf(Timestamp);
    expect(account.currentDeviceUpdatedAt).toBeInstanceOf(Timestamp);
    // Tests for the key itself, so a phone stored as null would fail as well.
    expect('phone' in account).toBe(false);
    // An exact match: a new account's profile document holds the phone and nothing else.
    expect(stored(`users/${user.uid}/profile/detail`)).toEqual({ phone: NUMBER });
    expect(stored(`users/${user.uid}/presence/state`)).toMatchObject({ isOnline: true, lastSeen: expect.any(Timestamp) as unknown });
    const session = stored(`users/${user.uid}/sessions/${deviceId}`)!;
    expect(session).toMatchObject({ status: 'active', platform: 'android', deviceModel: 'Pixel 7', androidSdkInt: 34 });
    // 64 lowercase hex digits, the length of a 256-bit hash.
    expect(session.deviceHash).toMatch(/^[0-9a-f]{64}$/);
    expect(session.signedInAt).toBeInstanceOf(Timestamp);
    // A brand-new account claims no public ID at sign-in: registration gives it one.
    expect(account.parleoId).toBeUndefined();

    // The full profile joins both documents: the phone comes from the profile document, as the
    // account holds none. The name is still empty, so the profile does not count as complete.
    const read = await phone.app.read(userRepositoryProvider).fetchFullProfile(user.uid);
    expect(read).toMatchObject({ uid: user.uid, phone: NUMBER, hasCompletedProfile: false });
  });

  it('repairs a later sign-in: legacy keys move into a new profile document, legacy presence keys go', async () => {
    const phone = world.phone();
    const first = await signInWithInboxCode(world, phone, NUMBER);
    // Removing the profile document and merging the old keys into the account puts the data into
    // the legacy layout that the repair has to handle.
    world.server.documents.delete(`users/${first.uid}/profile/detail`);
    world.server.documents.set(
      `users/${first.uid}`,
      { about: 'Hello', links: [{ label: 'Site', url: 'https://s' }], gallery: [], profileVisibility: 'nobody', isOnline: true, lastSeen: Timestamp.fromMillis(1), parleoId: 'parleo_55' },
      { merge: true },
    );
    // Calls the repair step directly for the user already signed in, with null in place of a
    // device id.
    await phone.app.read(userRepositoryProvider).ensureUserDocument(phone.backend.auth.currentUser!, null);
    const account = stored(`users/${first.uid}`)!;
    for (const key of ['about', 'links', 'gallery', 'isOnline', 'lastSeen', 'phone']) expect(key in account).toBe(false);
    expect(account.parleoId).toBe('parleo_55');
    // The keys are copied under the profile's own names. The visibility "nobody" becomes
    // "selected" with an empty list of viewers, which still lets no one in. The empty gallery is
    // copied as it is, and the phone is added.
    expect(stored(`users/${first.uid}/profile/detail`)).toEqual({
      about: 'Hello',
      links: [{ label: 'Site', url: 'https://s' }],
      gallery: [],
      visibility: 'selected',
      selectedViewerUids: [],
      phone: NUMBER,
    });
  });

  it('never overwrites an existing profile document, but still drops the legacy keys', async () => {
    const phone = world.phone();
    const user = await signInWithInboxCode(world, phone, NUMBER);
    // Written without merge, so this replaces the whole profile, phone included. The phone in the
    // result below is therefore one that the repair put back.
    world.server.documents.set(`users/${user.uid}/profile/detail`, { about: 'Current about', visibility: 'contacts' });
    world.server.documents.set(`users/${user.uid}`, { about: 'Old about', coverPhotoUrl: 'https://old' }, { merge: true });
    await phone.app.read(userRepositoryProvider).ensureUserDocument(phone.backend.auth.currentUser!, null);
    // The current text wins and the old one is dropped. The old cover photo is not copied either,
    // although the profile has none.
    expect(stored(`users/${user.uid}/profile/detail`)).toEqual({ about: 'Current about', visibility: 'contacts', phone: NUMBER });
    expect('about' in stored(`users/${user.uid}`)!).toBe(false);
    expect('coverPhotoUrl' in stored(`users/${user.uid}`)!).toBe(false);
  });

  it('deletes an empty legacy "about" without making a profile document from it', async () => {
    const phone = world.phone();
    const user = await signInWithInboxCode(world, phone, NUMBER);
    world.server.documents.delete(`users/${user.uid}/profile/detail`);
    world.server.documents.set(`users/${user.uid}`, { about: '' }, { merge: true });
    // Without a phone to copy, nothing creates the profile document either.
    const repo = phone.app.read(userRepositoryProvider);
    // Runs the migration alone, because ensureUserDocument would also copy the phone and so create
    // the profile document.
    await repo.migrateProfileDetail(user.uid);
    expect(stored(`users/${user.uid}/profile/detail`)).toBeUndefined();
    expect('about' in stored(`users/${user.uid}`)!).toBe(false);
  });

  it.each([
    // Firebase's create() is a transaction: offline it fails "unavailable" after a while.
    ['offline', 'unavailable', false],
    ['refused', 'permission-denied', false],
    // Another phone wrote the profile meanwhile: the content is safe there.
    ['raced by another phone', 'already-exists', true],
  ])('a profile create that fails %s deletes the legacy keys only when the profile is safe', async (_case, code, deleted) => {
    const phone = world.phone();
    const user = await signInWithInboxCode(world, phone, NUMBER);
    world.server.documents.delete(`users/${user.uid}/profile/detail`);
    world.server.documents.set(`users/${user.uid}`, { about: 'Old about', coverPhotoUrl: 'https://old' }, { merge: true });
    // Fails only the create of this one profile document with the given code. All other calls pass
    // through to the backend, so if the migration deleted the legacy keys too early, the stored
    // account would show it.
    const documents = faultyDocuments(phone.backend.documents, (kind, path) =>
      kind === 'create' && path === `users/${user.uid}/profile/detail` ? new BackendError('firestore', code, code) : null,
    );
    // Called directly so that it works on the faulty documents. It must also resolve: a failed
    // create is handled inside and does not reach the caller.
    await migrateProfileDetail(documents, user.uid);
    await settle();
    const account = stored(`users/${user.uid}`)!;
    // For "already-exists" both keys must be gone. For the other two codes both must remain, since
    // the account then holds the only copy of the content.
    expect(['about' in account, 'coverPhotoUrl' in account]).toEqual([!deleted, !deleted]);
    if (!deleted) expect(account).toMatchObject({ about: 'Old about', coverPhotoUrl: 'https://old' });
    // Nothing wrote a profile here: the next sign-in's migration still finds the content.
    expect(stored(`users/${user.uid}/profile/detail`)).toBeUndefined();
  });

  it('keeps the phone in the account document while the switch is off', async () => {
    // Set before the sign-in and then fetched by the phone, so the account document is created
    // with the switch already off.
    world.server.remoteConfig.set('phone_users_doc_retired', false);
    const phone = world.phone();
    await phone.backend.remoteConfig.fetchAndActivate();
    const user = await signInWithInboxCode(world, phone, NUMBER);
    expect(stored(`users/${user.uid}`)?.phone).toBe(NUMBER);
    // Turned on again: the next sign-in takes the phone out of the account document.
    world.server.remoteConfig.set('phone_users_doc_retired', true);
    // The phone goes on using its activated values, so the change on the server has no effect
    // until this call.
    await phone.backend.remoteConfig.fetchAndActivate();
    await phone.app.read(userRepositoryProvider).ensureUserDocument(phone.backend.auth.currentUser!, null);
    expect('phone' in stored(`users/${user.uid}`)!).toBe(false);
  });

  it('claims a public ID for a stored account that has none', async () => {
    const phone = world.phone();
    const user = await signInWithInboxCode(world, phone, NUMBER);
    expect(stored(`users/${user.uid}`)?.parleoId).toBeUndefined();
    // The account document now exists, and that is what makes this call claim an ID where the
    // first sign-in did not.
    await phone.app.read(userRepositoryProvider).ensureUserDocument(phone.backend.auth.currentUser!, null);
    expect(stored(`users/${user.uid}`)?.parleoId).toMatch(/^parleo_\d{8}$/);
  });

  it('without a device id registers no session and writes no device summary', async () => {
    const phone = world.phone();
    const verificationUser = await signInWithInboxCode(world, phone, NUMBER);
    // The sign-in above already wrote an account and a session. Both are deleted, so whatever is
    // found afterwards can only come from the call below.
    world.server.documents.delete(`users/${verificationUser.uid}`);
    for (const s of world.server.documents.list(`users/${verificationUser.uid}/sessions`)) world.server.documents.delete(s.path);
    // The device id is left out altogether here, where other tests pass null.
    await phone.app.read(userRepositoryProvider).ensureUserDocument(phone.backend.auth.currentUser!);
    // Lets background writes finish, so that the empty list below does not merely come from
    // looking too early.
    await settle();
    expect(world.server.documents.list(`users/${verificationUser.uid}/sessions`)).toEqual([]);
    expect('currentDeviceId' in stored(`users/${verificationUser.uid}`)!).toBe(false);
  });
});
