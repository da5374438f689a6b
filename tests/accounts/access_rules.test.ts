// The embedded backend's rules for users/{uid}, through real clients: nobody writes another
// user's documents, and presence and profile reads follow the owner's visibility choices.

import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userRepositoryProvider } from '../../src/features/auth/data/account_providers';
import { settle, signInWithInboxCode, startWorld, type Phone, type World } from '../../src/testing/accounts_harness';

/**
 * The world and its three signed-in users are rebuilt before every test, so visibility choices and
 * synced contacts from one test cannot leak into the next.
 */
let world: World;
let alice: { phone: Phone; uid: string };
let bob: { phone: Phone; uid: string };
let carol: { phone: Phone; uid: string };

beforeEach(async () => {
  world = startWorld();
  // Each user gets a separate phone with its own client and app container, all on one server. The
  // calls are awaited one after another, so the phones take their numbered device ids in a fixed
  // order: alice android-1, bob android-2, carol android-3.
  const make = async (n: string) => {
    const phone = world.phone();
    return { phone, uid: (await signInWithInboxCode(world, phone, n)).uid };
  };
  alice = await make('+919855500001');
  bob = await make('+919855500002');
  carol = await make('+919855500003');
});
afterEach(() => world.close());

/**
 * Two ways to the same backend: repo goes through the app's repository, while docs talks to the
 * client's document store directly and shows the rules' raw answer without any repository
 * handling.
 */
const repo = (p: { phone: Phone }) => p.phone.app.read(userRepositoryProvider);
const docs = (p: { phone: Phone }) => p.phone.backend.documents;
/**
 * Used with toMatchObject, so only the code has to agree; the error's message and other fields are
 * free.
 */
const denied = { code: 'permission-denied' };

describe("another user's documents", () => {
  it.each([
    ['the account', (uid: string) => `users/${uid}`],
    ['the profile', (uid: string) => `users/${uid}/profile/detail`],
    ['the presence', (uid: string) => `users/${uid}/presence/state`],
    ['a session', (uid: string) => `users/${uid}/sessions/d1`],
    ['a contact', (uid: string) => `users/${uid}/contacts/x`],
  ])('refuses writing %s', async (_label, path) => {
    // The table holds functions rather than finished paths because alice's uid exists only after
    // beforeEach has run, later than the table is built.
    const target = path(alice.uid);
    // Read from the server's own store, which bob's client does not filter. Where nothing is
    // stored at the path, before is undefined, and the last check then proves that the refused set
    // did not create the document.
    const before = world.server.documents.get(target)?.data;
    await expect(docs(bob).doc(target).set({ displayName: 'Mallory', isOnline: false }, { merge: true })).rejects.toMatchObject(denied);
    await expect(docs(bob).doc(target).delete()).rejects.toMatchObject(denied);
    expect(world.server.documents.get(target)?.data).toEqual(before);
  });

  it("refuses Bob's repository calls on Alice's uid", async () => {
    await expect(repo(bob).updateProfile(alice.uid, { displayName: 'Mallory', about: 'x' })).rejects.toMatchObject(denied);
    await expect(repo(bob).setLockdownMode(alice.uid, true)).rejects.toMatchObject(denied);
    await expect(repo(bob).touchPresence(alice.uid, false)).rejects.toMatchObject(denied);
    expect(world.server.documents.get(`users/${alice.uid}`)?.data.lockdownMode).toBeUndefined();
  });

  it("lets any signed-in user read the account document but not another's sessions", async () => {
    expect((await repo(bob).fetchUser(alice.uid))?.uid).toBe(alice.uid);
    // watchSessions reports the refusal as a stream error; firstValueFrom turns that into a
    // rejected promise.
    await expect(firstValueFrom(repo(bob).watchSessions(alice.uid))).rejects.toMatchObject(denied);
  });
});

describe('presence reads follow lastSeenVisibility', () => {
  // Asked of the server: a client's cache may still hold what an earlier read was allowed to see.
  const presenceFor = (reader: { phone: Phone }, owner: string) =>
    docs(reader)
      .doc(`users/${owner}/presence/state`)
      .get({ source: 'server' })
      .then(
        (s) => (s.exists ? 'seen' : 'missing'),
        (e: { code?: string }) => e.code,
      );

  it('reaches a live watcher as a stream error once the owner hides it', async () => {
    // Values and the error land in one list, so their order can be checked. 'online' here means
    // only that a presence document was delivered; its isOnline field is not looked at.
    const seen: string[] = [];
    const sub = repo(bob).watchPresence(alice.uid).subscribe({ next: (p) => seen.push(p ? 'online' : 'none'), error: (e: { code?: string }) => seen.push(e.code ?? '?') });
    await repo(alice).setLastSeenVisibility(alice.uid, 'nobody');
    // The owner's call has returned, but the change still has to travel to bob's listener through
    // queued messages, so these must run before the list is read.
    await settle();
    expect(seen.at(-1)).toBe('permission-denied');
    expect(seen[0]).toBe('online');
    sub.unsubscribe();
  });

  it('everyone by default, contacts only for contacts, nobody for nobody', async () => {
    expect(await presenceFor(bob, alice.uid)).toBe('seen');
    // Bob becomes a contact while presence is still open to everyone, so the switch to 'contacts'
    // below separates him from carol at once.
    await repo(alice).syncPresenceContacts(alice.uid, [bob.uid]);

    await repo(alice).setLastSeenVisibility(alice.uid, 'contacts');
    expect(await presenceFor(bob, alice.uid)).toBe('seen');
    expect(await presenceFor(carol, alice.uid)).toBe('permission-denied');

    await repo(alice).setLastSeenVisibility(alice.uid, 'nobody');
    expect(await presenceFor(bob, alice.uid)).toBe('permission-denied');
    // The owner is exempt from the choice: even with 'nobody', alice reads her own presence.
    expect(await presenceFor(alice, alice.uid)).toBe('seen');
  });

  it('drops a contact from the contacts audience once the contacts are synced without it', async () => {
    await repo(alice).syncPresenceContacts(alice.uid, [bob.uid, carol.uid]);
    await repo(alice).setLastSeenVisibility(alice.uid, 'contacts');
    expect(await presenceFor(carol, alice.uid)).toBe('seen');
    // A sync states the whole contact list and does not add to it. Going from bob and carol to bob
    // alone removes carol's document, and with it her access, while the visibility setting stays
    // the same.
    await repo(alice).syncPresenceContacts(alice.uid, [bob.uid]);
    expect(await presenceFor(carol, alice.uid)).toBe('permission-denied');
    expect(world.server.documents.list(`users/${alice.uid}/contacts`).map((d) => d.path)).toEqual([`users/${alice.uid}/contacts/${bob.uid}`]);
  });
});

describe('profile reads follow profileVisibility', () => {
  const profileFor = (reader: { phone: Phone }, owner: string) => repo(reader).fetchProfileDetail(owner);

  it('everyone, contacts and selected', async () => {
    // No visibility has been set yet, so carol, who is not a contact, shows the default audience.
    await repo(alice).updateProfile(alice.uid, { about: 'About Alice' });
    expect((await profileFor(carol, alice.uid))?.about).toBe('About Alice');

    await repo(alice).syncPresenceContacts(alice.uid, [bob.uid]);
    await repo(alice).setProfileVisibility(alice.uid, 'contacts');
    expect((await profileFor(bob, alice.uid))?.about).toBe('About Alice');
    // A refused read is no profile for the viewer.
    expect(await profileFor(carol, alice.uid)).toBeNull();
    // The same read without the repository is refused, which proves that the null above stands for
    // a denied read and not for an absent profile.
    await expect(docs(carol).doc(`users/${alice.uid}/profile/detail`).get()).rejects.toMatchObject(denied);

    // Bob is still a synced contact here, yet he is refused below: 'selected' admits the listed
    // viewers and does not add the contacts to them.
    await repo(alice).setProfileVisibility(alice.uid, 'selected');
    await repo(alice).setProfileSelectedViewers(alice.uid, [carol.uid]);
    expect((await profileFor(carol, alice.uid))?.about).toBe('About Alice');
    expect(await profileFor(bob, alice.uid)).toBeNull();
    expect((await profileFor(alice, alice.uid))?.about).toBe('About Alice');
  });

  it('gives a watcher of a refused profile none, and the merged user without it', async () => {
    await repo(alice).updateProfile(alice.uid, { about: 'Private', displayName: 'Alice' });
    await repo(alice).setProfileVisibility(alice.uid, 'contacts');
    // Takes the first emission only, so the merged user must arrive despite the refused profile
    // part. The display name is still there, while about falls back to an empty string.
    const merged = await firstValueFrom(repo(carol).watchFullUser(alice.uid));
    expect(merged).toMatchObject({ displayName: 'Alice', about: '' });
    expect(await firstValueFrom(repo(carol).watchProfileDetail(alice.uid))).toBeNull();
  });
});
