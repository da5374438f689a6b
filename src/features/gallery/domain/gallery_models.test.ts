/*
 * Checks the gallery's plain values and rules without a host or a screen. Raw maps go through
 * fromMap, which fills in missing keys but refuses wrong types. Access levels, selections,
 * durations and cache sizes go through pure functions whose results are compared with worked
 * values. Many cases sit right at a limit, where an off-by-one would show.
 */
import { describe, expect, it } from 'vitest';
import { combineGalleryAccess, formatGalleryDuration, GalleryAlbum, GalleryItem, GalleryParseError, toggleGallerySelection, trimThumbCache, type GalleryAccess } from './gallery_models';

describe('gallery values from the host', () => {
  // Equality goes by selectionKey alone, so the same photo with another mime is still equal, while
  // a video with the same id is not.
  it('reads an item with only an id and isVideo as a video keyed v:, and one with only the id as a different photo', () => {
    const video = GalleryItem.fromMap({ id: '42', isVideo: true });
    const photo = GalleryItem.fromMap({ id: '42' });
    expect([video.selectionKey, video.mime, video.durationMs]).toEqual(['v:42', '', null]);
    expect(photo.selectionKey).toBe('i:42');
    expect(video.equals(photo)).toBe(false);
    expect(photo.equals(GalleryItem.fromMap({ id: '42', mime: 'image/png' }))).toBe(true);
    expect(String(GalleryItem.fromMap({ id: '7', mime: 'image/png' }))).toBe('GalleryItem(i:7, image/png)');
  });

  it('truncates a duration and a count, and names an album without a name "Album"', () => {
    expect(GalleryItem.fromMap({ id: '1', isVideo: true, durationMs: 1500.9 }).durationMs).toBe(1500);
    const album = GalleryAlbum.fromMap({ id: 'cam' });
    expect([album.name, album.count]).toEqual(['Album', 0]);
    expect(GalleryAlbum.fromMap({ id: 'cam', name: 'Camera', count: 120.7 }).count).toBe(120);
  });

  // The last column is the offending key, which the error message must quote. sizeBytes and uri
  // are never kept on the item, yet a wrong type there still fails the whole item.
  it.each([
    ['a number id', { id: 42 }, 'id'],
    ['a text isVideo', { id: '1', isVideo: 'yes' }, 'isVideo'],
    ['a text size', { id: '1', sizeBytes: '12' }, 'sizeBytes'],
    ['a number uri', { id: '1', uri: 5 }, 'uri'],
  ])('refuses %s', (_, map, key) => {
    expect(() => GalleryItem.fromMap(map)).toThrow(GalleryParseError);
    expect(() => GalleryItem.fromMap(map)).toThrow(key);
  });

  it('refuses an album whose cover flag is not true or false', () => {
    expect(() => GalleryAlbum.fromMap({ id: 'a', coverIsVideo: 1 })).toThrow(GalleryParseError);
  });
});

describe('combining the photo and video access', () => {
  // Rows with mixed levels pin the order of the checks: one granted or limited level makes the
  // whole limited, and permanentlyDenied wins over restricted.
  it.each<[GalleryAccess[], GalleryAccess]>([
    [[], 'denied'],
    [['granted', 'granted'], 'granted'],
    [['granted', 'denied'], 'limited'],
    [['limited', 'permanentlyDenied'], 'limited'],
    [['permanentlyDenied', 'denied'], 'permanentlyDenied'],
    [['restricted', 'denied'], 'restricted'],
    [['permanentlyDenied', 'restricted'], 'permanentlyDenied'],
    [['denied', 'denied'], 'denied'],
  ])('%j gives %s', (levels, combined) => {
    expect(combineGalleryAccess(levels)).toBe(combined);
  });
});

describe('the tap-order selection', () => {
  const items = Array.from({ length: 11 }, (_, i) => new GalleryItem(String(i), 'image/jpeg', false, null));

  it('removes a chosen item so the later ones move up, and never changes the given list', () => {
    const three = items.slice(0, 3);
    // A separate object with another mime still finds the chosen item, since the match is by key
    // and not by reference.
    const after = toggleGallerySelection(three, new GalleryItem('0', 'other', false, null), 10);
    expect(after.selection.map((i) => i.id)).toEqual(['1', '2']);
    expect(three.map((i) => i.id)).toEqual(['0', '1', '2']);
  });

  it('refuses an 11th item but lets a chosen one go when 10 are chosen', () => {
    const ten = items.slice(0, 10);
    const refused = toggleGallerySelection(ten, items[10]!, 10);
    expect(refused.limitReached).toBe(true);
    expect(refused.selection).toHaveLength(10);
    // Even a refusal hands back a fresh list, so the caller never shares its own array with the
    // result.
    expect(refused.selection).not.toBe(ten);
    expect(toggleGallerySelection(ten, items[4]!, 10).selection).toHaveLength(9);
  });

  it('tells a photo from a video of the same id', () => {
    const next = toggleGallerySelection([items[1]!], new GalleryItem('1', 'video/mp4', true, 1000), 10);
    expect(next.selection.map((i) => i.selectionKey)).toEqual(['i:1', 'v:1']);
  });
});

describe('the duration label and the thumbnail cache', () => {
  // Rounding happens before the split into minutes: 59,499 ms gives 59 s, but 59,500 ms gives 60 s
  // and so reads 1:00. 3,725,000 ms is 3,725 s: 1 h, 2 min, 5 s.
  it.each<[number | null, string]>([
    [null, '0:00'],
    [0, '0:00'],
    [-5, '0:00'],
    [1500, '0:02'],
    [59_499, '0:59'],
    [59_500, '1:00'],
    [3_725_000, '1:02:05'],
  ])('%s ms reads %s', (ms, label) => {
    expect(formatGalleryDuration(ms)).toBe(label);
  });

  it('cuts 901 entries to the 700 most recently inserted and leaves 900 alone', () => {
    const cache = new Map(Array.from({ length: 901 }, (_, i) => [`k${i}`, i] as const));
    trimThumbCache(cache);
    expect(cache.size).toBe(700);
    // A Map iterates in insertion order, so the 201 entries k0 to k200 go first.
    expect([...cache.keys()][0]).toBe('k201');
    const full = new Map(Array.from({ length: 900 }, (_, i) => [`k${i}`, i] as const));
    trimThumbCache(full);
    expect(full.size).toBe(900);
  });
});
