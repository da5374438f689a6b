// The phone directory between two phones on the embedded backend: each keeps the entry of its
// own verified number, and the backend refuses any entry claimed for another number or uid.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userRepositoryProvider } from '../../src/features/auth/data/account_providers';
import { phoneDirectoryProvider } from '../../src/features/contacts/data/phone_directory';
import { contactsPhone, testNumber, type ContactsPhone } from '../../src/testing/contacts_world';
import { createTestWorld, type TestWorld } from '../../src/testing/world';

let world: TestWorld;
let alice: ContactsPhone;
let bob: ContactsPhone;

// Both entries are deleted once the phones are set up, so every test starts with neither number in
// the directory, whatever the setup stored.
beforeEach(async () => {
  world = createTestWorld();
  alice = await contactsPhone(world, testNumber(1));
  bob = await contactsPhone(world, testNumber(2));
  world.server.documents.delete(`phoneDirectory/${alice.phone}`);
  world.server.documents.delete(`phoneDirectory/${bob.phone}`);
});
afterEach(() => world.close());

/**
 * Reads the server's own store and not a phone's client, so the permission rules under test do not
 * affect what the checks see.
 */
const entry = (phone: string) => world.server.documents.get(`phoneDirectory/${phone}`);

describe('the phone directory', () => {
  it("writes the user's own entry from the home inits, once, and replaces a stale one whole", async () => {
    const user = alice.app.backend.auth.currentUser!;
    await alice.app.container.read(userRepositoryProvider).ensurePhoneDirectoryEntry(user);
    expect(entry(alice.phone)?.data).toEqual({ uid: alice.uid });
    // Equal data would not show whether a second write took place. An unchanged version does.
    const version = entry(alice.phone)?.version;
    await alice.app.container.read(phoneDirectoryProvider).ensureOwnEntry(alice.phone, alice.uid);
    expect(entry(alice.phone)?.version).toBe(version);

    // The extra `note` field is there to catch a merge: merging would correct the uid but leave
    // the note behind, and the exact comparison below would fail.
    world.server.documents.set(`phoneDirectory/${alice.phone}`, { uid: 'former-holder', note: 'old' });
    await alice.app.container.read(phoneDirectoryProvider).ensureOwnEntry(alice.phone, alice.uid);
    expect(entry(alice.phone)?.data).toEqual({ uid: alice.uid });
  });

  it('refuses an entry claimed by a user for another number, or naming another user', async () => {
    await alice.app.container.read(phoneDirectoryProvider).ensureOwnEntry(alice.phone, alice.uid);
    const bobsDocuments = bob.app.backend.documents;
    // These writes go straight through Bob's documents client, because `ensureOwnEntry` would hide
    // the refusal. The number in the path and the uid in the data both have to be the caller's
    // own, and deleting another user's entry is refused as well.
    await expect(bobsDocuments.doc(`phoneDirectory/${alice.phone}`).set({ uid: bob.uid })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(bobsDocuments.doc(`phoneDirectory/${bob.phone}`).set({ uid: alice.uid })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(bobsDocuments.doc(`phoneDirectory/${alice.phone}`).delete()).rejects.toMatchObject({ code: 'permission-denied' });
    // The app's own path swallows the refusal and changes nothing.
    await bob.app.container.read(phoneDirectoryProvider).ensureOwnEntry(alice.phone, bob.uid);
    expect(entry(alice.phone)?.data).toEqual({ uid: alice.uid });
  });

  it('lets a signed-in user read one entry by its number, but not list the directory', async () => {
    await alice.app.container.read(phoneDirectoryProvider).ensureOwnEntry(alice.phone, alice.uid);
    // A reader has to know the number already. The queries below are refused even when filtered by
    // uid and limited to one result, so a uid cannot be turned back into a number.
    expect(await bob.app.container.read(phoneDirectoryProvider).lookupUid(alice.phone)).toBe(alice.uid);
    await expect(bob.app.backend.documents.collection('phoneDirectory').get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(bob.app.backend.documents.collection('phoneDirectory').where('uid', '==', alice.uid).limit(1).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
