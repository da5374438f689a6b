/*
 * Checks how raw account data becomes an AppUser. There are three outcomes: an absent value or
 * unknown choice takes a default, a usable value is brought into shape, and a wrong basic type in
 * a typed key throws TypeError. Each test passes a plain object with just the keys it needs, so no
 * document store takes part.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/backend/documents';
import { appUserFromDocument } from './user_document_reader';

describe('appUserFromDocument', () => {
  it('reads a document whose only key is a blank name with every default', () => {
    const u = appUserFromDocument('u1', { displayName: '   ' });
    expect(u.hasCompletedProfile).toBe(false);
    // Among the flags, hideNumberInGroups is the one that defaults to true.
    expect(u).toMatchObject({ uid: 'u1', hideNumberInGroups: true, inactivityMonths: 6, glintAudienceMode: 'contactsExcept', lastSeenVisibility: 'everyone', isOnline: false });
  });

  // The number is cut to a whole one first, then only 3 and 12 are kept: 12.9 becomes 12 and
  // stays, 9 is neither and becomes 6.
  it.each([
    [12.9, 12],
    [9, 6],
    [3, 3],
    [3.5, 3],
    [null, 6],
  ])('reads inactivityMonths %s as %s', (stored, expected) => {
    expect(appUserFromDocument('u', { inactivityMonths: stored }).inactivityMonths).toBe(expected);
  });

  it('falls back on unknown choices and reads the older "nobody" profile visibility as selected', () => {
    // Choices match by exact spelling, so 'Contacts' with a capital is unknown.
    const u = appUserFromDocument('u', {
      groupAddPrivacy: 'Contacts',
      glintAudienceMode: 'nobody',
      profileVisibility: 'nobody',
      lastSeenVisibility: 'friends',
    });
    expect(u).toMatchObject({ groupAddPrivacy: 'everyone', glintAudienceMode: 'contactsExcept', profileVisibility: 'selected', lastSeenVisibility: 'everyone' });
    // Each key has its own set of choices: 'nobody' is valid here for last seen, but not for the
    // glint audience above.
    expect(appUserFromDocument('u', { lastSeenVisibility: 'nobody', glintAudienceMode: 'selected' })).toMatchObject({ lastSeenVisibility: 'nobody', glintAudienceMode: 'selected' });
  });

  it('reads timestamps as times and anything else as none', () => {
    // A date written as text gives null instead of an error, unlike a wrong type in a flag or
    // number.
    const u = appUserFromDocument('u', { createdAt: Timestamp.fromMillis(1_700_000_000_000), lastSeen: '2024-01-01' });
    expect(u.createdAt?.getTime()).toBe(1_700_000_000_000);
    expect(u.lastSeen).toBeNull();
  });

  it('keeps story audience lists as stored and takes the report count whole', () => {
    const u = appUserFromDocument('u', { glintSelectedUids: [' a', 'a', 7], blockedMediaIds: ['gallery:p1'], reportCount: 2.7 });
    expect(u.glintSelectedUids).toEqual([' a', 'a', '7']);
    expect(u.blockedMediaIds).toEqual(['gallery:p1']);
    expect(u.reportCount).toBe(2);
    // A stored null is no value: it never reads as the text "null".
    expect(appUserFromDocument('u', { glintSelectedUids: ['a', null] }).glintSelectedUids).toEqual(['a', '']);
  });

  // lastSeenVisibility is read as text before its choice is parsed, so a number fails while an
  // unknown word only falls back.
  it.each([
    ['a number in displayName', { displayName: 5 }],
    ['a number in parleoId', { parleoId: 12 }],
    ['a text in a flag', { lockdownMode: 'yes' }],
    ['a text in reportCount', { reportCount: '3' }],
    ['a text in inactivityMonths', { inactivityMonths: '6' }],
    ['a map in glintExceptUids', { glintExceptUids: { a: 1 } }],
    ['a number in lastSeenVisibility', { lastSeenVisibility: 1 }],
  ])('fails on %s', (_label, data) => {
    expect(() => appUserFromDocument('u', data)).toThrow(TypeError);
  });

  it('never fails on malformed lists of links and gallery', () => {
    // These two keys are read leniently: the 1 is dropped and the map beside it is kept.
    expect(appUserFromDocument('u', { links: 'x', gallery: [1, { id: 'p', url: 'u' }] }).gallery.map((p) => p.id)).toEqual(['p']);
  });
});
