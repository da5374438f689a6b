/*
 * Checks the AppUser model and the helpers around it as plain computations, with users built
 * directly through the constructor. The gallery tests combine two gates: the profile's visibility
 * decides whether a viewer sees anything, then each photo's audience decides about that photo. The
 * owner passes both gates, but blocked media stay hidden even from the owner.
 */
import { describe, expect, it } from 'vitest';
import { AppUser, canAddToGroup, formatDateOfBirth, groupMemberDisplayName, mediaKeyFor, parseDateOfBirth } from './app_user';
import { GalleryPhoto, ProfileDetail, ProfileLink } from './profile_detail';

/**
 * Defaults to a photo open to everyone, so tests that are not about audiences pass only an id.
 */
const photo = (id: string, audience: GalleryPhoto['audience'] = 'everyone', uids: string[] = []) => new GalleryPhoto(id, `https://x/${id}.jpg`, null, audience, uids);

describe('AppUser', () => {
  it('takes the construction defaults', () => {
    const u = new AppUser({ uid: 'u1' });
    expect(u).toMatchObject({
      displayName: '',
      screenshotAlertsEnabled: false,
      groupAddPrivacy: 'everyone',
      glintAudienceMode: 'contactsExcept',
      hideNumberInGroups: true,
      inactivityMonths: 6,
      profileVisibility: 'everyone',
      publicKey: '',
      phone: null,
      createdAt: null,
      reportCount: 0,
    });
    expect(u.hasCompletedProfile).toBe(false);
    // Spaces and tabs alone do not count as a name.
    expect(new AppUser({ uid: 'u1', displayName: ' \t ' }).hasCompletedProfile).toBe(false);
    expect(new AppUser({ uid: 'u1', displayName: ' Asha ' }).hasCompletedProfile).toBe(true);
  });

  it('hides blocked media: a blocked gallery photo goes, the profile photo stays', () => {
    // A gallery key carries the photo's id, as in 'gallery:p1', because there are many; the cover
    // is single and its key is just 'coverPhoto'.
    const u = new AppUser({ uid: 'u1', photoUrl: 'p', coverPhotoUrl: 'c', gallery: [photo('p1'), photo('p2')], blockedMediaIds: [mediaKeyFor('gallery', 'p1'), 'coverPhoto'] });
    expect(u.displayGallery.map((p) => p.id)).toEqual(['p2']);
    expect(u.displayPhotoUrl).toBe('p');
    expect(u.displayCoverPhotoUrl).toBeNull();
    expect(u.isMediaBlocked('gallery', 'p1')).toBe(true);
    expect(u.isMediaBlocked('gallery', 'p2')).toBe(false);
  });

  it('merges the profile document: its values win, a missing phone keeps the account one, story audiences stay', () => {
    const u = new AppUser({
      uid: 'u1',
      phone: '+911234567890',
      about: 'legacy',
      coverPhotoUrl: 'legacy-cover',
      glintAudienceMode: 'selected',
      glintSelectedUids: ['a', 'b'],
      glintExceptUids: ['c'],
    });
    // This profile has no phone and no cover, and the two are treated differently: the phone falls
    // back to the account's, while the cover becomes null and 'legacy-cover' is gone.
    const merged = u.applyProfileDetail(new ProfileDetail({ about: 'new', links: [new ProfileLink('site', 'https://s')], visibility: 'contacts', selectedViewerUids: ['v'] }));
    expect(merged).not.toBe(u);
    expect(merged).toMatchObject({ phone: '+911234567890', about: 'new', coverPhotoUrl: null, profileVisibility: 'contacts', glintAudienceMode: 'selected' });
    expect(merged.glintSelectedUids).toEqual(['a', 'b']);
    expect(merged.glintExceptUids).toEqual(['c']);
    expect(merged.profileSelectedViewerUids).toEqual(['v']);
    expect(merged.links.map((l) => l.url)).toEqual(['https://s']);
    // A phone that the profile does hold replaces the account's.
    expect(u.applyProfileDetail(new ProfileDetail({ phone: '+919999999999' })).phone).toBe('+919999999999');
  });

  it('copies with a new profile video and keeps the rest', () => {
    const u = new AppUser({ uid: 'u1', displayName: 'A', profileVideoUrl: 'old' });
    const c = u.copyWith({ profileVideoUrl: 'new' });
    expect(c).toMatchObject({ uid: 'u1', displayName: 'A', profileVideoUrl: 'new' });
    // The copy is a separate object; the original keeps its old video.
    expect(u.profileVideoUrl).toBe('old');
  });
});

describe('visibleGalleryFor', () => {
  // One photo for each audience; 'chosen' names only v1, so viewer v2 never gets it.
  const gallery = [photo('all'), photo('friends', 'contacts'), photo('chosen', 'selected', ['v1'])];
  // Starts from a viewer with both contact flags off, so each case states only what it opens.
  const viewer = (over: Partial<{ contactsGateOpen: boolean; viewerHasOwnerInContacts: boolean; viewerUid: string }> = {}) => ({
    contactsGateOpen: false,
    viewerHasOwnerInContacts: false,
    viewerUid: 'v1',
    ...over,
  });
  const ids = (u: AppUser, v: ReturnType<typeof viewer>) => u.visibleGalleryFor(v).map((p) => p.id);

  it('shows the owner everything not blocked', () => {
    // The owner is on no viewer list of this 'selected' profile and still gets in; only the
    // blocked photo is left out.
    const u = new AppUser({ uid: 'o', gallery, profileVisibility: 'selected', blockedMediaIds: ['gallery:chosen'] });
    expect(ids(u, viewer({ viewerUid: 'o' }))).toEqual(['all', 'friends']);
  });

  // The two contact flags do different work. On an 'everyone' profile, viewerHasOwnerInContacts
  // opens the 'friends' photo. On a 'contacts' profile that flag alone shows nothing, and
  // contactsGateOpen lets v2 see 'all' and 'friends'. In the last case v1 is named on 'chosen' but
  // fails at the profile gate, so the list is empty.
  it.each([
    ['everyone profile, stranger', 'everyone', viewer({ viewerUid: 'v2' }), ['all']],
    ['everyone profile, viewer has owner in contacts', 'everyone', viewer({ viewerHasOwnerInContacts: true }), ['all', 'friends', 'chosen']],
    ['contacts profile, gate closed', 'contacts', viewer({ viewerHasOwnerInContacts: true }), []],
    ['contacts profile, gate open', 'contacts', viewer({ contactsGateOpen: true, viewerUid: 'v2' }), ['all', 'friends']],
    ['selected profile, viewer not selected', 'selected', viewer({ viewerHasOwnerInContacts: true }), []],
  ] as const)('%s', (_label, visibility, v, expected) => {
    // The 'selected' case lists only 'x', which keeps v1 outside.
    const u = new AppUser({ uid: 'o', gallery, profileVisibility: visibility, profileSelectedViewerUids: visibility === 'selected' ? ['x'] : [] });
    expect(ids(u, v)).toEqual(expected);
  });

  it('lets a selected viewer of a selected profile see by photo audience', () => {
    const u = new AppUser({ uid: 'o', gallery, profileVisibility: 'selected', profileSelectedViewerUids: ['v1'] });
    // v1 passes the profile gate by being listed. 'friends' still drops out because both contact
    // flags are off, and 'chosen' stays because it names v1.
    expect(ids(u, viewer())).toEqual(['all', 'chosen']);
  });
});

describe('free functions', () => {
  it('adds to groups: lockdown turns everyone into contacts-only', () => {
    const open = new AppUser({ uid: 't', groupAddPrivacy: 'everyone' });
    const locked = new AppUser({ uid: 't', groupAddPrivacy: 'everyone', lockdownMode: true });
    const contactsOnly = new AppUser({ uid: 't', groupAddPrivacy: 'contacts' });
    // The locked user answers false and true just as a contacts-only choice would, although the
    // stored choice is still 'everyone'.
    expect([canAddToGroup(false, open), canAddToGroup(false, locked), canAddToGroup(true, locked), canAddToGroup(false, contactsOnly)]).toEqual([true, false, true, false]);
  });

  it('formats and parses dates of birth as local dates', () => {
    // Months count from 0 in a Date, so 2 is March and prints as 03.
    expect(formatDateOfBirth(new Date(1999, 2, 5))).toBe('1999-03-05');
    // Month and day are padded to two digits, the year is not: 987 stays three digits long.
    expect(formatDateOfBirth(new Date(987, 11, 25))).toBe('987-12-25');
    const d = parseDateOfBirth('1999-03-05')!;
    // The hour is 0 in local time. Reading the same text with `new Date` would mean midnight UTC,
    // which is still 4 March west of Greenwich.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([1999, 2, 5, 0]);
    expect(parseDateOfBirth('')).toBeNull();
    expect(parseDateOfBirth(null)).toBeNull();
    // A Date would roll 30 February 1999 over to 2 March; the parser gives null instead of a
    // shifted day.
    expect(parseDateOfBirth('1999-02-30')).toBeNull();
    expect(parseDateOfBirth('March 5, 1999')).toBeNull();
  });

  it('names unnamed members', () => {
    expect(groupMemberDisplayName(new AppUser({ uid: 'u', displayName: '  ' }))).toBe('Parleo user');
    expect(groupMemberDisplayName(new AppUser({ uid: 'u', displayName: ' Ravi ' }))).toBe('Ravi');
    // Without an id the key is the kind alone.
    expect(mediaKeyFor('profileVideo')).toBe('profileVideo');
  });
});
