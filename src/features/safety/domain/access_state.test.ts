/*
 * Checks how a ban answer is read, how its end time is parsed from several forms, and how the
 * notice is worded. Expected instants are compared in milliseconds, while formatted texts use
 * dates built in local time, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { AccessState, formatAccessUntil, parseAccessUntil } from './access_state';

/**
 * 2027-01-02T09:30:15.250Z, as months count from zero. The 250 ms make a parser that drops
 * fractions of a second fail.
 */
const INSTANT = Date.UTC(2027, 0, 2, 9, 30, 15, 250);

describe('AccessState.fromCallableData', () => {
  it.each([
    ['the text "true"', { banned: 'true', reason: 'spam' }],
    ['the number 1', { banned: 1 }],
    ['no flag', { reason: 'spam' }],
    ['a list', [{ banned: true }]],
    ['null', null],
  ])('is not banned for %s', (_what, data) => {
    // `toBe` compares identity: each refused answer must give the one shared value, not an equal
    // copy.
    expect(AccessState.fromCallableData(data)).toBe(AccessState.NOT_BANNED);
  });

  it('keeps a trimmed reason and drops a blank one', () => {
    expect(AccessState.fromCallableData({ banned: true, reason: '  spam ' }).noticeMessage).toBe('You are temporarily restricted from sending messages. Reason: spam');
    expect(AccessState.fromCallableData({ banned: true, reason: '   ' }).noticeMessage).toBe('You are temporarily restricted from sending messages.');
  });

  it('reads "expiresAt" when "until" is missing or null, and is open-ended with neither', () => {
    expect(AccessState.fromCallableData({ banned: true, expiresAt: INSTANT }).until?.getTime()).toBe(INSTANT);
    expect(AccessState.fromCallableData({ banned: true, until: null, expiresAt: INSTANT }).until?.getTime()).toBe(INSTANT);
    const open = AccessState.fromCallableData({ banned: true });
    expect(open.until).toBeNull();
    // 8e15 ms is still below the date limit of 8.64e15, so this is a valid, very distant moment.
    expect(open.isActiveAt(new Date(8e15))).toBe(true);
    expect(open.noticeMessage).not.toContain(' until ');
  });

  it('raises a range error for a time no date can hold', () => {
    // 100,000,000 days of 86,400,000 ms make 8.64e15, so this is one millisecond too many.
    expect(() => AccessState.fromCallableData({ banned: true, until: 8.64e15 + 1 })).toThrow(RangeError);
  });
});

describe('parseAccessUntil', () => {
  it.each([
    ['milliseconds', INSTANT],
    ['a fractional number', INSTANT + 0.9],
    ['a numeric text', ` ${INSTANT} `],
    ['an ISO text with a zone', '2027-01-02T11:30:15.250+02:00'],
    ['an ISO text in UTC', '2027-01-02T09:30:15.250Z'],
    ['a serialised timestamp', { _seconds: Math.floor(INSTANT / 1000), _nanoseconds: 250_999_999 }],
    ['a timestamp map', { seconds: Math.floor(INSTANT / 1000), nanoseconds: 250_000_000 }],
    ['a date', new Date(INSTANT)],
  ])('reads %s as the same instant', (_what, value) => {
    // Fractions are cut, not rounded: 250,999,999 ns become 250 ms, and the extra 0.9 ms
    // disappears. 11:30 at +02:00 is 09:30 in UTC.
    expect(parseAccessUntil(value)?.getTime()).toBe(INSTANT);
  });

  it.each([
    ['null', null],
    ['an empty text', '  '],
    ['a text that is no time', 'tomorrow'],
    ['a map without seconds', { nanoseconds: 5 }],
    ['a boolean', true],
  ])('gives nothing for %s', (_what, value) => {
    expect(parseAccessUntil(value)).toBeNull();
  });

  it('reads an ISO text without a zone as local time', () => {
    expect(parseAccessUntil('2027-01-02T09:30')?.getTime()).toBe(new Date(2027, 0, 2, 9, 30).getTime());
  });
});

describe('the notice and its time', () => {
  it.each([
    [new Date(2027, 0, 2, 0, 5), '2 Jan 2027, 12:05 AM'],
    [new Date(2027, 11, 31, 12, 0), '31 Dec 2027, 12:00 PM'],
    [new Date(2027, 5, 9, 23, 59), '9 Jun 2027, 11:59 PM'],
    [new Date(2027, 2, 10, 9, 7), '10 Mar 2027, 9:07 AM'],
  ])('formats %s as "%s"', (at, text) => {
    // Hours 0 and 12 both leave 0 modulo 12 and are shown as 12; 23 becomes 11 PM.
    expect(formatAccessUntil(at)).toBe(text);
  });

  it('builds the sentence from its parts', () => {
    const state = AccessState.banned(new Date(2027, 0, 2, 14, 3), ' spam ');
    expect(state.noticeMessage).toBe('You are temporarily restricted from sending messages until 2 Jan 2027, 2:03 PM. Reason: spam');
  });

  it('holds a ban until its end, and a ban ending now is over', () => {
    const end = new Date(INSTANT);
    const state = AccessState.banned(end);
    expect(state.isActiveAt(new Date(INSTANT - 1))).toBe(true);
    // The end must lie strictly after `now`, so equal times mean the ban is over.
    expect(state.isActiveAt(end)).toBe(false);
    expect(AccessState.NOT_BANNED.isActiveAt(new Date(0))).toBe(false);
    // Two separate Date objects are equal by their time, and the blank reason is stored as null
    // like a missing one.
    expect(state.equals(AccessState.banned(new Date(INSTANT), '  '))).toBe(true);
    expect(state.equals(AccessState.banned(new Date(INSTANT), 'x'))).toBe(false);
  });
});
