// Date texts are computed through an injected local calendar, so zones with and without daylight
// saving are tested side by side in one process (Node reads TZ only at start-up). The system
// calendar that the app uses is checked against the zoned one for the process's own zone.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTimeUtils, dateTimeTexts } from './date_time_utils';
import { civilDayNumber, systemLocalCalendar, zonedLocalCalendar } from './local_calendar';

/**
 * Each set of texts is bound to a named zone, so the expected strings hold whatever zone the
 * machine running the tests is in.
 */
const newYork = dateTimeTexts(zonedLocalCalendar('America/New_York'));
const london = dateTimeTexts(zonedLocalCalendar('Europe/London'));
const india = dateTimeTexts(zonedLocalCalendar('Asia/Kolkata'));
/**
 * The offset written in the string fixes the instant, so it has to match the zone's clock on that
 * date: New York is -05:00 on 5 March 2025 and -04:00 on 12 March.
 */
const at = (iso: string) => new Date(iso);

describe('day distance across daylight-saving changes', () => {
  // Elapsed hours would mislead in several rows. The week across spring-forward is only 167 hours,
  // which whole 24-hour days would count as 6, not 7. The two ends of the fall-back day are
  // exactly 24 hours apart, yet the distance is 0.
  it.each([
    // the day after clocks go forward: the two local midnights are only 23 hours apart
    ['New York, day after spring-forward', newYork, '2025-03-09T15:00:00-04:00', '2025-03-10T10:00:00-04:00', 1, 'Yesterday'],
    ['London, day after spring-forward', london, '2025-03-30T09:00:00+01:00', '2025-03-31T08:00:00+01:00', 1, 'Yesterday'],
    ['New York, day after fall-back', newYork, '2025-11-01T20:00:00-04:00', '2025-11-02T23:30:00-05:00', 1, 'Yesterday'],
    // a 25-hour day is still one day
    ['New York, both ends of the fall-back day', newYork, '2025-11-02T00:30:00-04:00', '2025-11-02T23:30:00-05:00', 0, '12:30 AM'],
    // seven days with a 23-hour day among them is still a week: the date, not a weekday
    ['New York, a week across spring-forward', newYork, '2025-03-05T12:00:00-05:00', '2025-03-12T12:00:00-04:00', 7, '05/03/2025'],
    ['New York, six days across spring-forward', newYork, '2025-03-06T23:00:00-05:00', '2025-03-12T00:30:00-04:00', 6, 'Thursday'],
    ['India, yesterday', india, '2025-03-09T23:50:00+05:30', '2025-03-10T00:10:00+05:30', 1, 'Yesterday'],
    // 02:00 in India is still the previous day in UTC: the local date decides
    ['India, early morning is today', india, '2025-06-01T02:00:00+05:30', '2025-06-01T23:00:00+05:30', 0, '2:00 AM'],
  ])('%s', (_, texts, time, now, days, listText) => {
    expect(texts.dayDistance(at(time), at(now))).toBe(days);
    expect(texts.chatListTimestamp(at(time), at(now))).toBe(listText);
  });

  it('says "yesterday" on the day after spring-forward in a last-seen label', () => {
    expect(newYork.lastSeenText(at('2025-03-09T15:00:00-04:00'), at('2025-03-10T10:00:00-04:00'))).toBe(
      'last seen yesterday at 3:00 PM',
    );
  });
});

describe('date texts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Pins the current time that the texts fall back on when a test passes no `now`: 12:34 PM in
    // India.
    vi.setSystemTime(at('2025-06-01T12:34:00+05:30'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Hours 0 and 12 both read as 12, and 13 starts again at 1; minutes keep two digits.
  it.each([
    ['2025-06-01T09:05:00+05:30', '9:05 AM'],
    ['2025-06-01T12:30:00+05:30', '12:30 PM'],
    ['2025-06-01T00:00:00+05:30', '12:00 AM'],
    ['2025-06-01T23:59:00+05:30', '11:59 PM'],
    ['2025-06-01T13:00:00+05:30', '1:00 PM'],
  ])('clock time of %s is %s', (time, expected) => {
    expect(india.messageTime(at(time))).toBe(expected);
  });

  // Invalid times and those before the local year 2020 are replaced by the current time, here the
  // pinned one. The first minute of 2020 is the earliest that passes unchanged.
  it.each([
    ['the epoch', '1970-01-01T00:00:00Z', '2025-06-01T12:34:00+05:30'],
    ['the last minute of 2019', '2019-12-31T23:59:00+05:30', '2025-06-01T12:34:00+05:30'],
    ['the first minute of 2020', '2020-01-01T00:00:00+05:30', '2020-01-01T00:00:00+05:30'],
    ['an invalid date', 'not a date', '2025-06-01T12:34:00+05:30'],
  ])('renderableTime of %s', (_, time, expected) => {
    expect(india.renderableTime(new Date(time)).getTime()).toBe(at(expected).getTime());
  });

  it('renderableTime uses the given now for an implausible time, and the local year decides', () => {
    // Differs from the pinned system time, so the result shows that the argument was used and not
    // the clock.
    const now = at('2025-01-01T00:00:00Z');
    expect(india.renderableTime(new Date(0), now)).toBe(now);
    // 19:00 UTC on 31 Dec 2019 is already 2020 in India, not yet in New York
    const t = at('2019-12-31T19:00:00Z');
    // `toBe` compares identity: a plausible time comes back as the same object. In India this
    // instant is 00:30 on 1 January 2020, in New York 14:00 the day before.
    expect(india.renderableTime(t, now)).toBe(t);
    expect(newYork.renderableTime(t, now)).toBe(now);
  });

  it('a message stamped at the epoch shows the current clock time', () => {
    // The epoch itself would read 5:30 AM in India; the replacement by the current time gives
    // 12:34 PM.
    expect(india.messageTime(new Date(0))).toBe('12:34 PM');
    expect(india.chatListTimestamp(new Date(0))).toBe('12:34 PM');
  });

  // Evaluated while the tests are being collected, before `beforeEach` pins the clock, so it must
  // be a fixed date. The weekdays expected in the tables below are counted from it.
  const now = at('2025-06-01T12:00:00+05:30'); // a Sunday
  // Six days back is the last distance shown as a weekday; at seven the name would be today's own,
  // so the date is shown. A time one day ahead gets its weekday, not "Yesterday" or a clock time.
  it.each([
    ['earlier today', '2025-06-01T08:15:00+05:30', '8:15 AM'],
    ['yesterday', '2025-05-31T23:59:00+05:30', 'Yesterday'],
    ['three days ago', '2025-05-29T10:00:00+05:30', 'Thursday'],
    ['six days ago', '2025-05-26T10:00:00+05:30', 'Monday'],
    ['seven days ago', '2025-05-25T10:00:00+05:30', '25/05/2025'],
    ['eight days ago', '2025-05-24T10:00:00+05:30', '24/05/2025'],
    ['a later date (clock skew)', '2025-06-02T09:00:00+05:30', 'Monday'],
    ['a year ago', '2024-03-05T10:00:00+05:30', '05/03/2024'],
  ])('chatListTimestamp for %s', (_, time, expected) => {
    expect(india.chatListTimestamp(at(time), now)).toBe(expected);
  });

  // A missing or invalid time reads "recently" and is not replaced by the current time, which
  // would claim that the user was seen today.
  it.each([
    ['no time', null, 'last seen recently'],
    ['an invalid time', new Date(Number.NaN), 'last seen recently'],
    ['earlier today', at('2025-06-01T09:05:00+05:30'), 'last seen today at 9:05 AM'],
    ['yesterday', at('2025-05-31T18:30:00+05:30'), 'last seen yesterday at 6:30 PM'],
    ['three days ago', at('2025-05-29T10:00:00+05:30'), 'last seen on Thursday'],
    ['ten days ago', at('2025-05-22T10:00:00+05:30'), 'last seen on 22/05/2025'],
    ['tomorrow (clock skew)', at('2025-06-02T09:00:00+05:30'), 'last seen on Monday'],
  ])('lastSeenText for %s', (_, lastSeen, expected) => {
    expect(india.lastSeenText(lastSeen, now)).toBe(expected);
  });

  // Only 31 minutes lie between the two times, but midnight is among them, and the calendar day
  // decides.
  it('reads 30 minutes before midnight, just after midnight, as yesterday', () => {
    expect(india.lastSeenText(at('2025-05-31T23:30:00+05:30'), at('2025-06-01T00:01:00+05:30'))).toBe(
      'last seen yesterday at 11:30 PM',
    );
  });
});

describe('local calendars', () => {
  it('counts civil days exactly', () => {
    expect(civilDayNumber(1970, 1, 1)).toBe(0);
    expect(civilDayNumber(2000, 3, 1) - civilDayNumber(2000, 2, 28)).toBe(2); // leap day
    // A century year is a leap year only when 400 divides it: 2000 is one, 1900 is not.
    expect(civilDayNumber(1900, 3, 1) - civilDayNumber(1900, 2, 28)).toBe(1); // no leap day
    // `Date.UTC` counts months from 0 and `civilDayNumber` from 1, so June is 5 on one side and 6
    // on the other.
    expect(civilDayNumber(2025, 6, 1)).toBe(Date.UTC(2025, 5, 1) / 86_400_000);
  });

  it('gives weekdays from Monday (1) to Sunday (7)', () => {
    const cal = zonedLocalCalendar('Asia/Kolkata');
    // Sunday is 7 here, unlike `Date.getDay()`, which gives 0 for it.
    expect(cal.at(at('2025-06-01T12:00:00+05:30')).weekday).toBe(7);
    expect(cal.at(at('2025-06-02T12:00:00+05:30')).weekday).toBe(1);
  });

  it("the system calendar reads like the zoned calendar of the process's own zone", () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const zoned = zonedLocalCalendar(zone);
    const start = Date.UTC(2025, 0, 1);
    // Four readings a day over 366 days, at 00:17, 06:17, 12:17 and 18:17 UTC, so any clock change
    // the process's zone has in 2025 falls inside the range.
    for (let i = 0; i < 366 * 4; i++) {
      const d = new Date(start + i * 6 * 3_600_000 + 17 * 60_000);
      expect(systemLocalCalendar.at(d)).toEqual(zoned.at(d));
    }
    // These dates are built from local parts, with months from 0 (5 is June), so the expected
    // values hold in whatever zone the process runs.
    expect(DateTimeUtils.clockTime(new Date(2025, 5, 1, 21, 7))).toBe('9:07 PM');
    expect(DateTimeUtils.dayDistance(new Date(2025, 2, 9, 15), new Date(2025, 2, 10, 10))).toBe(1);
  });
});
