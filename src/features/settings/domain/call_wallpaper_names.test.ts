/*
 * Checks the naming of call wallpapers in storage and in the phone's cache, and the way back from
 * cached file names to a user's newest version.
 */
import { describe, expect, it } from 'vitest';
import { callWallpaperCacheFileName, callWallpaperStoragePath, newestWallpaperVersion, parseWallpaperCacheVersion } from './call_wallpaper_names';

describe('call wallpaper names', () => {
  it('names the object and the cache file', () => {
    expect(callWallpaperStoragePath('u1')).toBe('users/u1/callWallpaper.jpg');
    expect(callWallpaperCacheFileName('u1', '100')).toBe('u1_100.jpg');
  });

  it.each([
    ['u1_100.jpg', '100'],
    ['u1_x.jpg', 'x'],
    ['u1_.jpg', null],
    ['u12_500.jpg', null],
    ['u1_100.png', null],
  ])('reads %s as version %j of u1', (name, version) => {
    expect(parseWallpaperCacheVersion('u1', name)).toBe(version);
  });

  it("picks u1's newest cached version, ignoring a name of nobody's and another user's", () => {
    // 100 beats 90 because versions compare as numbers; as text, "90" would win. The underscore in
    // the prefix keeps `u12_500.jpg` from counting for u1.
    const names = ['u1_90.jpg', 'u1_100.jpg', 'u1_x.jpg', 'u1_.jpg', 'u12_500.jpg'];
    expect(newestWallpaperVersion(names, 'u1')).toBe('100');
    // Both versions have the value 0, so the first in the list stays.
    expect(newestWallpaperVersion(['u1_x.jpg', 'u1_0.jpg'], 'u1')).toBe('x');
    expect(newestWallpaperVersion(names, 'u2')).toBeNull();
  });
});
