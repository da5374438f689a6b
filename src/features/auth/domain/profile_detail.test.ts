/*
 * Pins down how stored profile data is read, written and compared. Untyped lists and maps go in
 * through the parsers and `fromMap`, and the resulting objects are checked by field, by `toMap`
 * output or by `equals`. Reading is lenient for list items and choices, where a bad item is
 * dropped and an unknown choice becomes `everyone`, but strict for the profile's text keys, where
 * a wrong type throws. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { GalleryPhoto, ProfileDetail, ProfileLink, parseGalleryPhotos, parseProfileLinks, profileDetailFromUserMap } from './profile_detail';
import { parseProfileVisibility } from './user_choices';
import { parseUidList } from './value_reading';

describe('list readers', () => {
  it('parseUidList trims, drops blanks and repeats, and takes numbers by their text', () => {
    // ' a' trims to 'a', so the second 'a' is a repeat; '' is blank and 5 becomes '5'. First-seen
    // order is kept.
    expect(parseUidList([' a', 'a', '', 5])).toEqual(['a', '5']);
    expect(parseUidList('a,b')).toEqual([]);
    expect(parseUidList(null)).toEqual([]);
  });

  it('drops malformed gallery items and reads ids by their text form', () => {
    const photos = parseGalleryPhotos([
      { id: 'a', url: '' },
      { id: 7, url: ' https://x/7 ' },
      'not a map',
      { url: 'https://x/no-id' },
      { id: 'b', url: 'https://x/b', audience: 'weird', createdAt: 'yesterday' },
      { id: 'c', url: 'https://x/c', audience: 'selected', audienceUids: ['u1', ' u1 '], createdAt: '2024-05-01T10:00:00Z' },
    ]);
    // 'a' goes for its empty url, the string for not being a map, and the fourth item because a
    // missing id reads as empty text.
    expect(photos.map((p) => p.id)).toEqual(['7', 'b', 'c']);
    expect(photos[0]!.url).toBe('https://x/7');
    // An unknown audience or an unparsable date costs only that field, not the photo.
    expect(photos[1]).toMatchObject({ audience: 'everyone', createdAt: null });
    expect(photos[2]!.audienceUids).toEqual(['u1']);
    expect(photos[2]!.createdAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(parseGalleryPhotos({ id: 'x' })).toEqual([]);
  });

  it('reads a stored null like a missing value, never as the text "null"', () => {
    expect(parseProfileLinks([{ label: null, url: 'https://s' }, { label: 'Site', url: null }])).toEqual([]);
    expect(parseGalleryPhotos([{ id: null, url: 'https://x/1' }, { id: 'p2', url: null }])).toEqual([]);
    expect(parseGalleryPhotos([{ id: 'p3', url: 'https://x/3', audience: null }])[0]!.audience).toBe('everyone');
    expect(parseUidList(['u1', null, 'u2'])).toEqual(['u1', 'u2']);
  });

  it('drops links without a label or url', () => {
    expect(parseProfileLinks([{ label: ' Site ', url: ' https://s ' }, { label: '', url: 'u' }, { label: 'x' }, 3]).map((l) => l.toMap())).toEqual([
      { label: 'Site', url: 'https://s' },
    ]);
  });
});

describe('GalleryPhoto', () => {
  it('writes audience keys only when they say something', () => {
    expect(new GalleryPhoto('p', 'u').toMap()).toEqual({ id: 'p', url: 'u' });
    // Month 0 is January. `Date.UTC` fixes the instant, so the expected ISO text holds in whatever
    // zone the tests run.
    const when = new Date(Date.UTC(2024, 0, 2, 3, 4, 5));
    expect(new GalleryPhoto('p', 'u', when, 'selected', ['a']).toMap()).toEqual({ id: 'p', url: 'u', createdAt: '2024-01-02T03:04:05.000Z', audience: 'selected', audienceUids: ['a'] });
  });

  it('is identified by id and url, and copies only its audience', () => {
    const p = new GalleryPhoto('p', 'u', null, 'contacts');
    const c = p.copyWith({ audience: 'selected', audienceUids: ['z'] });
    expect(c.equals(p)).toBe(true);
    expect(c).toMatchObject({ id: 'p', url: 'u', audience: 'selected', audienceUids: ['z'] });
    expect(new GalleryPhoto('p', 'v').equals(p)).toBe(false);
  });
});

describe('ProfileDetail', () => {
  it('reads "nobody" as selected, here and in the account key', () => {
    expect(ProfileDetail.fromMap({ visibility: 'nobody' }).visibility).toBe('selected');
    expect(parseProfileVisibility('nobody')).toBe('selected');
    expect(parseProfileVisibility('friends')).toBe('everyone');
  });

  it('fails on a text key of another type', () => {
    expect(() => ProfileDetail.fromMap({ about: 3 })).toThrow(TypeError);
    expect(() => ProfileDetail.fromMap({ phone: true })).toThrow(TypeError);
    // List keys are forgiving where text keys are not: a value that is not an array reads as an
    // empty list.
    expect(ProfileDetail.fromMap({ links: 'x', gallery: 5, selectedViewerUids: {} })).toMatchObject({ links: [], gallery: [], selectedViewerUids: [] });
  });

  it('compares without links and gallery', () => {
    const a = new ProfileDetail({ about: 'x', links: [new ProfileLink('a', 'b')] });
    const b = new ProfileDetail({ about: 'x', gallery: [new GalleryPhoto('p', 'u')] });
    expect(a.equals(b)).toBe(true);
    // Equal details must give equal keys, so `hashKey` has to leave out links and gallery too.
    expect(a.hashKey()).toBe(b.hashKey());
    expect(a.equals(new ProfileDetail({ about: 'x', selectedViewerUids: ['v'] }))).toBe(false);
  });

  it('writes selected viewers when there are some or the visibility is selected', () => {
    expect(new ProfileDetail().toMap()).toEqual({ about: '', links: [], gallery: [], visibility: 'everyone' });
    // An empty viewer list is still written once the visibility is `selected`; with `everyone`, as
    // above, the key is left out.
    expect(new ProfileDetail({ visibility: 'selected', phone: '+91' }).toMap()).toEqual({
      about: '',
      links: [],
      gallery: [],
      visibility: 'selected',
      selectedViewerUids: [],
      phone: '+91',
    });
  });

  it('builds from legacy account keys only when they hold content', () => {
    // `displayName` is not among the keys read, and an empty about and empty links do not count as
    // content.
    expect(profileDetailFromUserMap({ about: '', links: [], displayName: 'A' })).toBeNull();
    // `profileVisibility` is not carried over: the detail is built without a visibility, so the
    // constructor's `everyone` applies.
    expect(profileDetailFromUserMap({ about: 'hi', profileVisibility: 'contacts' })).toMatchObject({ about: 'hi', visibility: 'everyone' });
    expect(profileDetailFromUserMap({ gallery: [{ id: 'p', url: 'u' }] })?.gallery).toHaveLength(1);
  });
});
