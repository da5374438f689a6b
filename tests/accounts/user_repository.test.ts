// The user repository's edits against the embedded backend: profile and privacy writes, the
// gallery with its limit, presence contacts in batches, and the merged user stream.

import { Subject, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userRepositoryProvider } from '../../src/features/auth/data/account_providers';
import { ServerClock } from '../../src/core/services/server_clock';
import { UserRepository } from '../../src/features/auth/data/user_repository';
import { AppUser } from '../../src/features/auth/domain/app_user';
import { GalleryPhoto, ProfileDetail, ProfileLink } from '../../src/features/auth/domain/profile_detail';
import { signInWithInboxCode, startWorld, type Phone, type World } from '../../src/testing/accounts_harness';

/**
 * The helpers below read these three when they are called, not when they are defined, so each test
 * gets the world, phone and uid that its own setup assigned.
 */
let world: World;
let phone: Phone;
let uid: string;

// Signing in comes last because it needs the phone, and the phone needs the world. The uid it
// returns is the root of the document paths checked below.
beforeEach(async () => {
  world = startWorld();
  phone = world.phone();
  uid = (await signInWithInboxCode(world, phone, '+919866600001')).uid;
});
afterEach(() => world.close());

const repo = () => phone.app.read(userRepositoryProvider);
/**
 * Reads the server's stored copy directly, past the repository under test. A missing document
 * reads as an empty object, so the checks need no null case.
 */
const account = () => world.server.documents.get(`users/${uid}`)?.data ?? {};
const profile = () => world.server.documents.get(`users/${uid}/profile/detail`)?.data ?? {};

describe('profile edits', () => {
  it('writes only what is given, trimmed, to the document it belongs to', async () => {
    // This is the version of the account document alone. If it stays the same after the edit, the
    // about text went to the profile document and the account was not rewritten on the way.
    const accountVersion = world.server.documents.get(`users/${uid}`)?.version;
    await repo().updateProfile(uid, { about: '  Hi there  ' });
    expect(profile().about).toBe('Hi there');
    expect(world.server.documents.get(`users/${uid}`)?.version).toBe(accountVersion);

    // Here the version belongs to the whole store, so an edit without fields may not commit a
    // change to any document.
    const before = world.server.documents.version;
    await repo().updateProfile(uid, {});
    expect(world.server.documents.version).toBe(before);

    // One call feeds two documents: the name and birth date go to the account, the links to the
    // profile. Months count from zero in the Date constructor, so (1999, 2, 5) is 5 March in local
    // time and must be stored as 1999-03-05. Formatting it through UTC would give 4 March in a
    // time zone ahead of UTC.
    await repo().updateProfile(uid, { displayName: ' Asha ', dateOfBirth: new Date(1999, 2, 5), links: [new ProfileLink('Site', 'https://s')] });
    expect(account()).toMatchObject({ displayName: 'Asha', dateOfBirth: '1999-03-05' });
    expect(profile().links).toEqual([{ label: 'Site', url: 'https://s' }]);

    await repo().clearDateOfBirth(uid);
    // The field itself has to be gone; a stored null would still satisfy the in operator and fail
    // here.
    expect('dateOfBirth' in account()).toBe(false);
  });

  it('clears a cover from both documents', async () => {
    // Plants an older cover on the account document, with a merge so the fields from sign-in
    // survive. Clearing only the profile's cover would leave this one behind.
    world.server.documents.set(`users/${uid}`, { coverPhotoUrl: 'legacy' }, { merge: true });
    await repo().updateProfile(uid, { coverPhotoUrl: 'https://cover' });
    await repo().clearCoverPhotoUrl(uid);
    expect('coverPhotoUrl' in profile()).toBe(false);
    expect('coverPhotoUrl' in account()).toBe(false);
  });

  it('stores privacy choices by name, the last-seen choice also on the presence document', async () => {
    await repo().setLastSeenVisibility(uid, 'contacts');
    await repo().setProfileVisibility(uid, 'selected');
    // Ids are trimmed before duplicates and blanks are dropped: ' v1' becomes 'v1' and merges with
    // the second entry, '' disappears, and ['v1', 'v2'] is stored.
    await repo().setProfileSelectedViewers(uid, [' v1', 'v1', '', 'v2']);
    await repo().setGlintAudienceMode(uid, 'everyone');
    await repo().setGroupAddPrivacy(uid, 'contacts');
    expect(account()).toMatchObject({ lastSeenVisibility: 'contacts', profileVisibility: 'selected', glintAudienceMode: 'everyone', groupAddPrivacy: 'contacts' });
    // The last-seen choice is kept in two places that have to agree, the account field
    // lastSeenVisibility and the field visibility on the presence document.
    expect(world.server.documents.get(`users/${uid}/presence/state`)?.data.visibility).toBe('contacts');
    // The profile choice is also held twice, under different names: profileVisibility on the
    // account and visibility on the profile document, which carries the viewer list too.
    expect(profile()).toMatchObject({ visibility: 'selected', selectedViewerUids: ['v1', 'v2'] });
    const read = await repo().fetchFullProfile(uid);
    expect(read).toMatchObject({ profileVisibility: 'selected', lastSeenVisibility: 'contacts', glintAudienceMode: 'everyone' });
    expect(read?.profileSelectedViewerUids).toEqual(['v1', 'v2']);
  });
});

describe('gallery', () => {
  const photo = (id: string) => new GalleryPhoto(id, `https://g/${id}`);

  it('adds a photo once, and holds twelve photos at most', async () => {
    expect(await repo().addGalleryPhoto(uid, photo('p0'))).toBe(true);
    let before = world.server.documents.version;
    // Adding an id that is already there counts as success, so the result is true, yet nothing is
    // written. True therefore means the photo is in the gallery, not that this call put it there.
    expect(await repo().addGalleryPhoto(uid, photo('p0'))).toBe(true);
    expect(world.server.documents.version).toBe(before);
    // With p0 already stored, p1 to p11 bring the gallery to exactly twelve, and each of these
    // adds must still succeed.
    for (let i = 1; i < 12; i++) expect(await repo().addGalleryPhoto(uid, photo(`p${i}`))).toBe(true);
    before = world.server.documents.version;
    // The thirteenth photo is turned down with false rather than an error, and the store version
    // shows that no stored photo was pushed out to make room.
    expect(await repo().addGalleryPhoto(uid, photo('p12'))).toBe(false);
    expect(world.server.documents.version).toBe(before);
    expect((profile().gallery as { id: string }[]).map((p) => p.id)).toEqual(Array.from({ length: 12 }, (_, i) => `p${i}`));
  });

  it('starts from the legacy copy, changes audiences and removes photos', async () => {
    // With the profile document gone, the account's gallery is the only copy. The next add must
    // carry the old photo over to the profile before appending the new one, or the old one would
    // drop out of the list.
    world.server.documents.delete(`users/${uid}/profile/detail`);
    world.server.documents.set(`users/${uid}`, { gallery: [{ id: 'old', url: 'https://g/old' }] }, { merge: true });
    await repo().addGalleryPhoto(uid, photo('new'));
    expect(profile().gallery).toEqual([{ id: 'old', url: 'https://g/old' }, { id: 'new', url: 'https://g/new' }]);
    await repo().updateGalleryPhotoAudience(uid, 'old', 'selected', ['v1']);
    // A viewer list has meaning only for the 'selected' audience. For 'contacts' the ids passed in
    // are dropped, which is why the expected entry has no audienceUids.
    await repo().updateGalleryPhotoAudience(uid, 'new', 'contacts', ['ignored']);
    const before = world.server.documents.version;
    // Changing the audience of an unknown photo id resolves without an error and leaves the store
    // untouched.
    await repo().updateGalleryPhotoAudience(uid, 'missing', 'contacts', []);
    expect(world.server.documents.version).toBe(before);
    expect(profile().gallery).toEqual([
      { id: 'old', url: 'https://g/old', audience: 'selected', audienceUids: ['v1'] },
      { id: 'new', url: 'https://g/new', audience: 'contacts' },
    ]);
    await repo().removeGalleryPhoto(uid, 'old');
    expect((profile().gallery as { id: string }[]).map((p) => p.id)).toEqual(['new']);
  });
});

describe('presence contacts', () => {
  it('commits 401 additions in two batches, of 400 and 1', async () => {
    const batches: number[] = [];
    const stop = world.server.documents.onCommit((info) => {
      // The listener hears of commits to the whole store, so only paths under this user's contacts
      // are counted, and commits that touch none of them add no entry.
      const n = [...info.changes.keys()].filter((p) => p.startsWith(`users/${uid}/contacts/`)).length;
      if (n > 0) batches.push(n);
    });
    // 401 is one more than a full batch of 400, the smallest input that shows the split: the first
    // commit takes 400 contacts and the second takes the one left over.
    await repo().syncPresenceContacts(uid, Array.from({ length: 401 }, (_, i) => `c${i}`));
    stop();
    expect(batches).toEqual([400, 1]);
    expect(world.server.documents.list(`users/${uid}/contacts`)).toHaveLength(401);
  });

  it('adds and removes to match, and writes nothing when it already matches', async () => {
    await repo().syncPresenceContacts(uid, ['a', 'b']);
    // Going from {a, b} to {b, c} removes a, adds c and keeps b, so the list passed in is the full
    // wanted state and not a set of additions.
    await repo().syncPresenceContacts(uid, ['b', 'c']);
    expect(world.server.documents.list(`users/${uid}/contacts`).map((d) => d.path.split('/').pop())).toEqual(['b', 'c']);
    const before = world.server.documents.version;
    // The same contacts in another order, and as a Set instead of an array, count as already
    // matching.
    await repo().syncPresenceContacts(uid, new Set(['c', 'b']));
    expect(world.server.documents.version).toBe(before);
  });
});

describe('watchFullUser', () => {
  // Replaces the two streams that watchFullUser combines, so a test decides when each side answers
  // and in what order. Both overrides ignore the uid they are asked for.
  class ScriptedRepository extends UserRepository {
    /**
     * A Subject does not replay earlier values, so a test has to subscribe before it pushes
     * anything.
     */
    readonly users = new Subject<AppUser | null>();
    readonly details = new Subject<ProfileDetail | null>();
    override watchUser(): Observable<AppUser | null> {
      return this.users;
    }
    override watchProfileDetail(): Observable<ProfileDetail | null> {
      return this.details;
    }
  }

  it('emits nothing until the account answers, then the merged user on every change', () => {
    const r = new ScriptedRepository(phone.backend.documents);
    const seen: (string | null)[] = [];
    const sub = r.watchFullUser('u').subscribe((u) => seen.push(u ? `${u.displayName}:${u.about}` : null));
    // The profile answers first and must be held back, since there is no account yet to merge it
    // into. Once the account arrives, the profile's about text wins over the account's 'legacy'. A
    // null profile then brings 'legacy' back, and a null account gives a null user.
    r.details.next(new ProfileDetail({ about: 'from profile' }));
    expect(seen).toEqual([]);
    r.users.next(new AppUser({ uid: 'u', displayName: 'A', about: 'legacy' }));
    r.details.next(null);
    r.users.next(null);
    expect(seen).toEqual(['A:from profile', 'A:legacy', null]);
    sub.unsubscribe();
    // Ending the merged stream must release both sources; a subscription left on either would keep
    // its watch running.
    expect(r.users.observed || r.details.observed).toBe(false);
  });

  it('passes on errors of the account stream', () => {
    const r = new ScriptedRepository(phone.backend.documents);
    const errors: unknown[] = [];
    r.watchFullUser('u').subscribe({ error: (e) => errors.push(e) });
    r.users.error(new TypeError('bad document'));
    expect(errors).toHaveLength(1);
  });
});

describe('the server clock at start', () => {
  it("learns the server's time from the stamp of the first presence write, on a phone whose clock is two hours behind", async () => {
    const behind = 2 * 60 * 60 * 1000;
    const clock = new ServerClock(() => Date.now() - behind);
    // Checks that the clock starts out uncorrected, two hours behind. Without this, the last check
    // could pass on a clock that had learned nothing.
    expect(Math.abs(clock.nowMs() - (Date.now() - behind))).toBeLessThan(1_000);
    // One call writes the presence document and corrects the clock from the stamp the server put
    // on it. The clock has to move by 7,200,000 ms to come within the 5,000 ms allowed below.
    await repo().touchPresenceAndLearnServerTime(uid, clock);
    expect(world.server.documents.get(`users/${uid}/presence/state`)?.data.isOnline).toBe(true);
    // The server's now, give or take the moment between the write and its read.
    expect(Math.abs(clock.nowMs() - Date.now())).toBeLessThan(5_000);
  });
});
