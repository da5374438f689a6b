/*
 * Checks that mediaKindLabel gives each listed kind its own words and falls back to "media", even
 * for 'toString', which a plain object inherits.
 */
import { describe, expect, it } from 'vitest';
import { mediaKindLabel } from './media_report_repository';

describe('the words a media report sheet uses for a kind', () => {
  it.each([
    ['profilePhoto', 'profile photo'],
    ['coverPhoto', 'cover photo'],
    ['profileVideo', 'profile video'],
    ['gallery', 'gallery photo'],
    ['callWallpaper', 'call wallpaper'],
    ['sticker', 'media'],
    ['toString', 'media'],
    ['', 'media'],
  ])('%s', (kind, label) => {
    expect(mediaKindLabel(kind)).toBe(label);
  });
});
