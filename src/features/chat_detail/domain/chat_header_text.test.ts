/*
 * These tests cover the header's title, last-seen text, toolbar height and subtitle fitting. Dates
 * are read through a calendar fixed to UTC and compared with a fixed NOW, so the results do not
 * depend on the machine. Subtitle widths come from a simple measure function instead of real
 * fonts, which lets the expected sizes be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeTexts } from '../../../core/utils/date_time_utils';
import { zonedLocalCalendar } from '../../../core/utils/local_calendar';
import { chatHeaderToolbarHeight, chatTitle, compactLastSeenText, fitSubtitle, subtitleRoom } from './chat_header_text';

const texts = dateTimeTexts(zonedLocalCalendar('UTC'));
const NOW = new Date('2026-03-12T15:00:00Z');

describe('chat header texts', () => {
  it.each([
    [{ displayName: 'Asha', phone: '+919800000001' }, false, 'Asha'],
    [{ displayName: '  ', phone: '+919800000001' }, false, '+919800000001'],
    [null, false, 'Parleo user'],
    [{ displayName: 'Asha' }, true, 'YOU'],
  ])('title of %o (self %s) is %s', (peer, self, title) => {
    expect(chatTitle(peer, self)).toBe(title);
  });

  // Three lines give 64 + 2 × 16 = 96. One line at scale 2.5 would be 160 and is cut to 128.
  it.each([
    [1, 1, 64],
    [3, 1, 96],
    [1, 2.5, 128],
  ])('%i lines at scale %d give a toolbar of %i', (lines, scale, height) => {
    expect(chatHeaderToolbarHeight(lines, scale)).toBe(height);
  });

  // The second date is only 17.5 hours before NOW but falls on the previous calendar day, so it
  // reads "yesterday".
  it.each([
    [null, 'last seen recently'],
    ['2026-03-12T09:05:00Z', 'last seen 9:05 AM'],
    ['2026-03-11T21:30:00Z', 'last seen yesterday 9:30 PM'],
    ['2026-03-09T10:00:00Z', 'last seen Monday'],
  ])('compact last seen of %s', (at, text) => {
    expect(compactLastSeenText(at === null ? null : new Date(at), NOW, texts)).toBe(text);
  });

  it('leaves 96 for the subtitle on a 360-wide screen with a back button and four actions', () => {
    // 360 − 56 (back) − 4 × 40 (actions) − 32 (avatar) − 8 (gap) − 8 = 96. The 100-wide case comes
    // to −180 and is raised to 0.
    expect(subtitleRoom({ screenWidth: 360, canPop: true, actionCount: 4, liveDot: false })).toBe(96);
    expect(subtitleRoom({ screenWidth: 100, canPop: true, actionCount: 4, liveDot: true })).toBe(0);
  });
});

describe('fitSubtitle', () => {
  // Every character is half the font size wide.
  const measure = (text: string, size: number) => text.length * size * 0.5;

  it('keeps the base size on one line when it fits', () => {
    expect(fitSubtitle('last seen today at 9:05 AM', 200, measure)).toEqual({ fontSize: 12, lines: 1 });
  });

  // Size 11 is tried in between and needs 143, still more than 135.
  it('takes a smaller size on one line before a second line', () => {
    // 26 characters: 156 wide at 12, 130 at 10.
    expect(fitSubtitle('last seen today at 9:05 AM', 135, measure)).toEqual({ fontSize: 10, lines: 1 });
  });

  it('wraps onto two lines when no size fits one, and ends on three lines at the smallest', () => {
    // At size 12 a character is 6 wide: "last seen today" takes 90, and adding "at" would take
    // 108, so the rest wraps. Two lines at the base size are preferred to shrinking further.
    expect(fitSubtitle('last seen today at 9:05 AM', 100, measure)).toEqual({ fontSize: 12, lines: 2 });
    expect(fitSubtitle('last seen on a day long ago in another year', 20, measure)).toEqual({ fontSize: 10, lines: 3 });
  });

  it('gives the base size and one line for no subtitle', () => {
    expect(fitSubtitle('', 100, measure)).toEqual({ fontSize: 12, lines: 1 });
  });
});
