/*
 * Checks how a stored online flag and last-seen time become a presence view, and how that becomes
 * a label. The first suite covers the freshness limit and times that are missing, unreadable or in
 * the future. The second covers the label wording by calendar day, and the third covers when no
 * label is shown at all. The current time and the time zone are fixed and passed in, so results
 * don't depend on the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeTexts } from '../../../core/utils/date_time_utils';
import { zonedLocalCalendar } from '../../../core/utils/local_calendar';
import {
  formatPeerPresenceLabel,
  formatPresenceLabel,
  resolvePeerPresence,
  resolvePresence,
  truthfulPresence,
  visiblePresenceLabel,
} from './presence';

/**
 * The labels name clock times and days, so the zone is pinned; in another zone 23:50 could fall on
 * a different date.
 */
const india = dateTimeTexts(zonedLocalCalendar('Asia/Kolkata'));
const NOW = new Date('2026-03-12T15:00:00+05:30'); // a Thursday in India
/**
 * A negative argument gives a future time: ago(-10_000) is 15:00:10 when NOW is 15:00:00.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);

describe('resolvePresence', () => {
  // The limit is exclusive: 44,999 ms still counts as online, 45,000 ms doesn't. A future time is
  // expected to come back as NOW, and an invalid Date as null, so neither reaches a label.
  it.each([
    ['online 44 s ago', true, ago(44_000), { kind: 'online', lastSeen: ago(44_000) }],
    ['online 44.999 s ago', true, ago(44_999), { kind: 'online', lastSeen: ago(44_999) }],
    ['online exactly 45 s ago', true, ago(45_000), { kind: 'offline', lastSeen: ago(45_000) }],
    ['online an hour ago', true, ago(3_600_000), { kind: 'offline', lastSeen: ago(3_600_000) }],
    ['offline just now', false, ago(1_000), { kind: 'offline', lastSeen: ago(1_000) }],
    ['online 10 s in the future', true, ago(-10_000), { kind: 'online', lastSeen: NOW }],
    ['offline 10 s in the future', false, ago(-10_000), { kind: 'offline', lastSeen: NOW }],
    ['online without a time', true, null, { kind: 'offline', lastSeen: null }],
    ['online with an unreadable time', true, new Date(Number.NaN), { kind: 'offline', lastSeen: null }],
  ] as const)('%s', (_label, isOnline, lastSeen, view) => {
    expect(resolvePresence(isOnline, lastSeen, NOW)).toEqual(view);
  });

  it('knows nothing of a peer without a presence document', () => {
    expect(resolvePeerPresence(null, NOW)).toEqual({ kind: 'offline', lastSeen: null });
    expect(formatPeerPresenceLabel(undefined, NOW, india)).toBe('last seen recently');
  });

  it('turns a stale online flag into offline with its time, and a future time into now', () => {
    // At 60 seconds the flag is past the 45-second limit and drops to false, while the time is
    // kept for the label.
    expect(truthfulPresence({ isOnline: true, lastSeen: ago(60_000) }, NOW)).toEqual({ isOnline: false, lastSeen: ago(60_000) });
    expect(truthfulPresence({ isOnline: true, lastSeen: ago(-5_000) }, NOW)).toEqual({ isOnline: true, lastSeen: NOW });
    expect(truthfulPresence({ isOnline: true, lastSeen: null }, NOW)).toEqual({ isOnline: false, lastSeen: null });
  });
});

describe('presence labels', () => {
  const at = (iso: string) => new Date(iso);
  // Seen from Thursday 12 March, the 9th and the 6th are named by weekday, and the 2nd by date
  // with the day first. The 00:05 case lies almost 39 hours back and still reads as yesterday.
  it.each([
    ['fresh online', { isOnline: true, lastSeen: ago(10_000) }, NOW, 'Online'],
    ['online without a time', { isOnline: true, lastSeen: null }, NOW, 'last seen recently'],
    ['stale online earlier today', { isOnline: true, lastSeen: at('2026-03-12T09:05:00+05:30') }, NOW, 'last seen today at 9:05 AM'],
    ['noon today', { isOnline: false, lastSeen: at('2026-03-12T12:00:00+05:30') }, NOW, 'last seen today at 12:00 PM'],
    ['23:50 yesterday seen at 00:10', { isOnline: false, lastSeen: at('2026-03-11T23:50:00+05:30') }, at('2026-03-12T00:10:00+05:30'), 'last seen yesterday at 11:50 PM'],
    // 20 minutes apart but on two dates: a calendar day, not a 24-hour span, decides
    ['just after midnight yesterday', { isOnline: false, lastSeen: at('2026-03-11T00:05:00+05:30') }, NOW, 'last seen yesterday at 12:05 AM'],
    ['three days ago', { isOnline: false, lastSeen: at('2026-03-09T18:00:00+05:30') }, NOW, 'last seen on Monday'],
    ['six days ago', { isOnline: false, lastSeen: at('2026-03-06T18:00:00+05:30') }, NOW, 'last seen on Friday'],
    ['ten days ago', { isOnline: false, lastSeen: at('2026-03-02T18:00:00+05:30') }, NOW, 'last seen on 02/03/2026'],
  ])('%s', (_label, presence, now, label) => {
    expect(formatPeerPresenceLabel(presence, now, india)).toBe(label);
  });

  it('labels an online view "Online" whatever its time', () => {
    expect(formatPresenceLabel({ kind: 'online', lastSeen: ago(1_000) }, NOW, india)).toBe('Online');
  });
});

describe('visiblePresenceLabel', () => {
  // Five seconds old, so well within the online limit; a null label below therefore comes from the
  // other inputs, not from staleness.
  const online = { isOnline: true, lastSeen: ago(5_000) };
  // A null presence gives no label here, whereas formatPeerPresenceLabel answers 'last seen
  // recently' for a missing one.
  it.each([
    ['the viewer’s own profile', { isOwnProfile: true, lastSeenVisibility: 'everyone', presence: online }, null],
    ['a peer who shows it to nobody, even while online', { isOwnProfile: false, lastSeenVisibility: 'nobody', presence: online }, null],
    ['no presence value (missing, loading or refused)', { isOwnProfile: false, lastSeenVisibility: 'everyone', presence: null }, null],
    ['a peer who shows it to everyone', { isOwnProfile: false, lastSeenVisibility: 'everyone', presence: online }, 'Online'],
    // the backend decides who may read it; a readable document is shown
    ['a peer who shows it to contacts', { isOwnProfile: false, lastSeenVisibility: 'contacts', presence: online }, 'Online'],
  ] as const)('%s', (_label, input, label) => {
    expect(visiblePresenceLabel({ ...input, now: NOW }, india)).toBe(label);
  });
});
