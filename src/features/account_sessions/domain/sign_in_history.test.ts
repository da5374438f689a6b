/*
 * Pins down the texts of the sign-in history: the device name read out of a notice's body, the
 * choice and order of the entries, and the titles and subtitles of session rows. Plain objects go
 * in and strings are compared, with a fixed date formatter so that no time zone matters.
 */
import { describe, expect, it } from 'vitest';
import { isSignInNotice, parseSignInDeviceLabel, sessionRowTexts, signInCountText, signInHistoryEntries, type NoticeMessage } from './sign_in_history';

/**
 * The overrides are spread last, so a test can replace the title or kind that makes a message a
 * sign-in notice.
 */
const notice = (body: string, createdAt: Date | null, over: Partial<NoticeMessage> = {}): NoticeMessage => ({ title: 'New sign-in', kind: 'notice', body, createdAt, ...over });

describe('sign-in history', () => {
  // A name may itself contain " at ", as in "Pixel at home", so only the part before the time is
  // cut off. A blank name and an unfamiliar sentence both read as unknown.
  it.each([
    ["New sign-in on Work phone at 10:42 am. If this wasn't you, secure your account.", 'Work phone'],
    ["New sign-in on Pixel at home at 9:00 pm. If this wasn't you, secure your account.", 'Pixel'],
    ['  New sign-in on    at 9:00 pm. If this wasn\'t you.', 'Unknown device'],
    ['Someone signed in on Pixel.', 'Unknown device'],
  ])('reads the device of %j as %j', (body, label) => {
    expect(parseSignInDeviceLabel(body)).toBe(label);
  });

  it('lists only sign-in notices, newest first, those without a time last', () => {
    const at = (h: number) => new Date(Date.UTC(2026, 11, 1, h));
    // D fails on its kind and E on the trailing space in its title, though both are newer than C.
    const entries = signInHistoryEntries([
      notice("New sign-in on A at 1 am. If this wasn't you.", at(1)),
      notice("New sign-in on B at 1 am. If this wasn't you.", null),
      notice("New sign-in on C at 1 am. If this wasn't you.", at(3)),
      notice("New sign-in on D at 1 am. If this wasn't you.", at(5), { kind: 'announcement' }),
      notice("New sign-in on E at 1 am. If this wasn't you.", at(6), { title: 'New sign-in ' }),
    ]);
    expect(entries.map((e) => e.deviceLabel)).toEqual(['C', 'A', 'B']);
    expect(isSignInNotice({ title: 'New sign-in', kind: 'notice' })).toBe(true);
    expect([signInCountText(1), signInCountText(2)]).toEqual(['1 sign-in', '2 sign-ins']);
  });

  it('names this phone by its device id, and says which sessions were signed out', () => {
    const fmt = () => '1 Dec 2026, 9:00 am';
    // Without a last-seen time, that part of the subtitle is left out.
    expect(sessionRowTexts({ id: 'd1', platform: 'Android', lastSeenAt: null, status: 'kicked' }, 'd1', fmt)).toEqual({ title: 'This phone', subtitle: 'Android · Signed out — signed in on another device' });
    expect(sessionRowTexts({ id: 'd2', platform: 'Android', lastSeenAt: new Date(0), status: 'active' }, 'd1', fmt)).toEqual({ title: 'Another device', subtitle: 'Android · last seen 1 Dec 2026, 9:00 am · Active' });
    // A null device id matches no session, so no row claims to be this phone.
    expect(sessionRowTexts({ id: 'd1', platform: 'Web', lastSeenAt: null, status: 'other' }, null, fmt).title).toBe('Another device');
  });
});
