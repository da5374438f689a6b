/*
 * Checks the date text for fixed instants in named zones, passing the calendar in so the machine's
 * own zone plays no part.
 */
import { describe, expect, it } from 'vitest';
import { zonedLocalCalendar } from '../../../../core/utils/local_calendar';
import { keyChangeDateText } from './key_change_date';

describe('keyChangeDateText', () => {
  // 20:00 UTC is 01:30 the next day in Kolkata, so both day and year move on.
  it.each([
    ['2026-03-07T12:00:00Z', 'Asia/Kolkata', '7 Mar 2026'],
    ['2026-11-23T09:30:00Z', 'Asia/Kolkata', '23 Nov 2026'],
    // The local date, not the UTC one.
    ['2026-12-31T20:00:00Z', 'Asia/Kolkata', '1 Jan 2027'],
    ['2026-01-01T03:00:00Z', 'America/New_York', '31 Dec 2025'],
    ['2026-05-01T00:30:00Z', 'Europe/London', '1 May 2026'],
  ])('writes %s in %s as %s', (instant, zone, text) => {
    expect(keyChangeDateText(new Date(instant), zonedLocalCalendar(zone))).toBe(text);
  });
});
