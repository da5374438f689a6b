import { describe, expect, it } from 'vitest';
import { zonedLocalCalendar } from '../../../core/utils/local_calendar';
import { banNoticeKey, bannedState, formatAccessUntil, isActiveAt, NOT_BANNED, noticeMessage, shouldShowBanNotice } from './access_state';

const utc = zonedLocalCalendar('UTC');
const at = (iso: string) => new Date(iso);

describe('the access state', () => {
  it.each([
    ['2026-03-07T00:05:00Z', '7 Mar 2026, 12:05 AM'],
    ['2026-03-07T12:00:00Z', '7 Mar 2026, 12:00 PM'],
    ['2026-12-25T23:59:00Z', '25 Dec 2026, 11:59 PM'],
    ['2026-01-01T09:07:00Z', '1 Jan 2026, 9:07 AM'],
  ])('formats %s as %s', (iso, text) => {
    expect(formatAccessUntil(at(iso), utc)).toBe(text);
  });

  it('builds the notice from its parts; a blank reason is none', () => {
    expect(noticeMessage(bannedState(null, '   '), utc)).toBe('You are temporarily restricted from sending messages.');
    expect(noticeMessage(bannedState(at('2026-03-07T15:05:00Z'), ' spam '), utc)).toBe('You are temporarily restricted from sending messages until 7 Mar 2026, 3:05 PM. Reason: spam');
  });

  it('is active while banned and before its end; an end equal to now is over', () => {
    const now = at('2026-03-07T10:00:00Z');
    expect(isActiveAt(NOT_BANNED, now)).toBe(false);
    expect(isActiveAt(bannedState(null, null), now)).toBe(true);
    expect(isActiveAt(bannedState(at('2026-03-07T10:00:01Z'), null), now)).toBe(true);
    expect(isActiveAt(bannedState(now, null), now)).toBe(false);
  });

  it('keys a restriction by its end and reason, and announces each key once', () => {
    const now = at('2026-03-07T10:00:00Z');
    expect(banNoticeKey(bannedState(null, null))).toBe('open|');
    expect(banNoticeKey(bannedState(null, 'spam'))).toBe('open|spam');
    expect(banNoticeKey(bannedState(at('2026-03-08T00:00:00Z'), 'spam'))).toBe('2026-03-08T00:00:00.000Z|spam');
    const open = bannedState(null, 'spam');
    expect(shouldShowBanNotice(open, now, null)).toBe(true);
    expect(shouldShowBanNotice(open, now, 'open|spam')).toBe(false);
    expect(shouldShowBanNotice(bannedState(null, 'abuse'), now, 'open|spam')).toBe(true);
    expect(shouldShowBanNotice(bannedState(at('2026-03-07T09:00:00Z'), null), now, null)).toBe(false);
    expect(shouldShowBanNotice(null, now, null)).toBe(false);
  });
});
