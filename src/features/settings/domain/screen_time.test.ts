/*
 * Checks how foreground spans are split over local calendar days, how the counts travel through
 * JSON, and how they are formatted and listed. Spans are built from explicit local dates rather
 * than the running clock, so a start and a stop fully determine the expected milliseconds. Per-day
 * counts and the total are asserted separately because the tracker keeps them separately.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/services/json_file_store';
import { dayKey, formatScreenTime, ScreenTimeSnapshot, ScreenTimeTracker } from './screen_time';

const HOUR = 3_600_000;
const MIN = 60_000;
/**
 * Takes the month from 1 to 12 and shifts it to the zero-based month of `Date`; the result is in
 * local time, as the day keys are.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

function span(start: Date, end: Date): ScreenTimeTracker {
  const t = new ScreenTimeTracker();
  t.startForeground(start);
  t.stopForeground(end);
  return t;
}

describe('day keys and spans', () => {
  it('writes the local date with two-digit month and day', () => {
    expect(dayKey(local(2025, 3, 7, 23, 59))).toBe('2025-03-07');
    // The year is written without padding, so 999 stays three digits.
    expect(dayKey(local(999, 12, 31))).toBe('999-12-31');
  });

  it('23:30 to 00:45 counts 30 min on the first day, 45 min on the next, 75 in all', () => {
    // The loop cuts at midnight: 23:30 to 00:00 goes to the old year's last day, then 00:00 to
    // 00:45 to the new year's first.
    const t = span(local(2025, 12, 31, 23, 30), local(2026, 1, 1, 0, 45));
    expect(Object.fromEntries(t.days)).toEqual({ '2025-12-31': 30 * MIN, '2026-01-01': 45 * MIN });
    expect(t.totalMillis).toBe(75 * MIN);
  });

  it('a span across two midnights counts the whole middle day', () => {
    const t = span(local(2025, 2, 27, 22), local(2025, 3, 1, 1));
    expect(Object.fromEntries(t.days)).toEqual({ '2025-02-27': 2 * HOUR, '2025-02-28': 24 * HOUR, '2025-03-01': HOUR });
  });

  describe('on a day when daylight-saving time begins or ends', () => {
    const tz = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted instead.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    });
    it.each([
      ['begins', '2025-03-30', 23 * HOUR],
      ['ends', '2025-10-26', 25 * HOUR],
    ])('the middle day holds one hour less or more when it %s', (_, middle, length) => {
      process.env.TZ = 'Europe/Berlin';
      const [y, m, d] = middle.split('-').map(Number) as [number, number, number];
      // Noon to noon encloses the whole middle day. Its length is the distance between two local
      // midnights, 23 or 25 hours here, which a fixed step of 24 hours would miss.
      const t = span(new Date(y, m - 1, d - 1, 12), new Date(y, m - 1, d + 1, 12));
      expect(t.days.get(middle)).toBe(length);
    });
  });

  it('a span under one millisecond, or ending before it started, counts nothing', () => {
    const start = local(2025, 5, 5, 10);
    // `Date` drops the fraction of a millisecond, so the end equals the start and the loop never
    // runs.
    const tiny = span(start, new Date(start.getTime() + 0.5));
    expect([tiny.days.size, tiny.totalMillis]).toEqual([0, 0]);
    const back = span(start, new Date(start.getTime() - MIN));
    expect([back.days.size, back.totalMillis]).toEqual([0, 0]);
  });

  it('a second start keeps the first; a cancelled span counts nothing; a stop without a span does nothing', () => {
    const t = new ScreenTimeTracker();
    t.startForeground(local(2025, 5, 5, 10));
    t.startForeground(local(2025, 5, 5, 11));
    t.stopForeground(local(2025, 5, 5, 12));
    // From 10:00 to 12:00 is two hours; had the second start replaced the first, it would be one.
    expect(t.totalMillis).toBe(2 * HOUR);
    t.stopForeground(local(2025, 5, 5, 13));
    t.startForeground(local(2025, 5, 5, 14));
    t.cancelForeground();
    t.stopForeground(local(2025, 5, 5, 15));
    expect(t.totalMillis).toBe(2 * HOUR);
  });

  it('restoring the totals keeps a running span', () => {
    const t = new ScreenTimeTracker();
    t.startForeground(local(2025, 5, 5, 10));
    // The restored total of 9 deliberately differs from the day sum of 5, which shows that it is
    // taken over as given. The minute of the running span is then added to both.
    t.restoreTotals(new Map([['2025-05-04', 5]]), 9);
    t.stopForeground(local(2025, 5, 5, 10, 1));
    expect(Object.fromEntries(t.days)).toEqual({ '2025-05-04': 5, '2025-05-05': MIN });
    expect(t.totalMillis).toBe(9 + MIN);
  });
});

describe('the file', () => {
  it('keeps number days (truncated), skips others, and takes the total as stored', () => {
    // The kept days add up to 5007, yet the total stays 9000.
    const t = ScreenTimeTracker.fromJson({ days: { '2025-01-01': 5000, '2025-01-02': 'x', '2025-01-03': 7.9 }, totalMillis: 9000 });
    expect(Object.fromEntries(t.days)).toEqual({ '2025-01-01': 5000, '2025-01-03': 7 });
    expect(t.totalMillis).toBe(9000);
    // An array in place of the days object is skipped without an error, and a null total reads as
    // 0.
    expect(ScreenTimeTracker.fromJson({ days: [], totalMillis: null }).totalMillis).toBe(0);
    expect(Object.keys(t.toJson())).toEqual(['days', 'totalMillis']);
  });

  it.each([['"9000"'], ['true'], ['{}']])('a totalMillis of %s makes the file unreadable', (total) => {
    expect(() => ScreenTimeTracker.fromJson(JSON.parse(`{"days":{},"totalMillis":${total}}`) as JsonObject)).toThrow();
  });
});

describe('formatScreenTime', () => {
  // Units are cut off, not rounded: 59,999 ms is still under a minute, and from one day upwards
  // the minutes vanish, so 2 days, 4 hours and 59 minutes read "2 d 4 h".
  it.each<[number, string]>([
    [0, 'Less than a minute'],
    [59_999, 'Less than a minute'],
    [60_000, '1 min'],
    [59 * MIN, '59 min'],
    [HOUR, '1 h'],
    [HOUR + MIN, '1 h 1 min'],
    [3 * HOUR + 5 * MIN, '3 h 5 min'],
    [86_400_000, '1 d'],
    [90_000_000, '1 d 1 h'],
    [2 * 86_400_000 + 4 * HOUR + 59 * MIN, '2 d 4 h'],
  ])('%i ms is "%s"', (ms, text) => expect(formatScreenTime(ms)).toBe(text));
});

describe('the recent days', () => {
  it('are the seven newest with time counted, newest first', () => {
    const days = new Map<string, number>();
    // Day 9 gets no time. It is filtered out before the seven are taken, so the list reaches back
    // to day 3 instead of ending at day 4.
    for (let d = 1; d <= 10; d++) days.set(`2025-01-${String(d).padStart(2, '0')}`, d === 9 ? 0 : d * MIN);
    const recent = new ScreenTimeSnapshot(days, 0).recentDays(7).map(([k]) => k);
    expect(recent).toEqual(['2025-01-10', '2025-01-08', '2025-01-07', '2025-01-06', '2025-01-05', '2025-01-04', '2025-01-03']);
  });
});
