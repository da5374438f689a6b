import { describe, expect, it } from 'vitest';
import { dateTimeTexts } from '../../../core/utils/date_time_utils';
import { zonedLocalCalendar } from '../../../core/utils/local_calendar';
import { chatHeaderToolbarHeight, chatTitle, compactLastSeenText, subtitleRoom } from './chat_header_text';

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

  it.each([
    [1, 1, 64],
    [3, 1, 96],
    [1, 2.5, 128],
  ])('%i lines at scale %d give a toolbar of %i', (lines, scale, height) => {
    expect(chatHeaderToolbarHeight(lines, scale)).toBe(height);
  });

  it.each([
    [null, 'last seen recently'],
    ['2026-03-12T09:05:00Z', 'last seen 9:05 AM'],
    ['2026-03-11T21:30:00Z', 'last seen yesterday 9:30 PM'],
    ['2026-03-09T10:00:00Z', 'last seen Monday'],
  ])('compact last seen of %s', (at, text) => {
    expect(compactLastSeenText(at === null ? null : new Date(at), NOW, texts)).toBe(text);
  });

  it('leaves 96 for the subtitle on a 360-wide screen with a back button and four actions', () => {
    expect(subtitleRoom({ screenWidth: 360, canPop: true, actionCount: 4, liveDot: false })).toBe(96);
    expect(subtitleRoom({ screenWidth: 100, canPop: true, actionCount: 4, liveDot: true })).toBe(0);
  });
});
