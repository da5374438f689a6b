/*
 * Checks the pure rules behind protected items: splitting a password check code, naming local
 * files, reading and timing a password slip, and counting wrong passwords. Cases pass literal
 * values, with times as plain millisecond numbers, so they share no state and need no order. Many
 * inputs sit right at a limit, so moving a bound by one fails here.
 */
import { describe, expect, it } from 'vitest';
import { afterWrongAttempt, attemptsRemaining, passwordAttemptStateFromJson } from './password_attempt_state';
import { encodePasswordSlip, slipDisplayState, slipSecondsRemaining, tryParsePasswordSlip } from './password_slip';
import { isPlainPrivacyId, isSlotFile, safeExtension, slotFileName } from './privacy_item_files';
import { parseZonePasswordCheck } from './zone_security';

// The split falls at the first dot after the prefix, so "s.a.b" gives salt "s" and sealed "a.b".
// An empty half on either side gives null.
describe('zone password check codes', () => {
  it.each([
    ['zonepw_v1:c2FsdA==.c2VhbGVk', { salt: 'c2FsdA==', sealed: 'c2VhbGVk' }],
    ['zonepw_v1:s.a.b', { salt: 's', sealed: 'a.b' }],
    ['zonepw_v1:.sealed', null],
    ['zonepw_v1:salt.', null],
    ['zonepw_v1:nodot', null],
    ['zonepw_v2:s.x', null],
  ])('%s', (text, expected) => expect(parseZonePasswordCheck(text)).toEqual(expected));
});

// The extension "abcdefghijk" has 11 letters, one over the limit of 10, so the ".bin" fallback
// applies.
describe('item file names', () => {
  it.each([
    ['Report.PDF', '.pdf'],
    ['a.tar.gz', '.gz'],
    ['ends.', '.bin'],
    ['nodot', '.bin'],
    ['x.we-ird', '.bin'],
    ['x.abcdefghijk', '.bin'],
    [null, '.bin'],
  ])('the plain copy of %s ends in %s', (name, ext) => expect(slotFileName('plain', name)).toBe(`plain${ext}`));

  // The dot matters in the match: a bare prefix test would also take "opened.pdf" for the open
  // slot.
  it('the sealed slot is always .bin; "open" matches itself and "open." only', () => {
    expect([slotFileName('sealed', 'a.jpg'), safeExtension('a.JPG')]).toEqual(['sealed.bin', '.jpg']);
    expect([isSlotFile('open', 'open'), isSlotFile('open', 'open.pdf'), isSlotFile('open', 'opened.pdf'), isSlotFile('open', 'openx')]).toEqual([true, true, false, false]);
  });

  // 129 characters is one past the longest id allowed; the dots and slashes could otherwise lead
  // out of the item's directory.
  it.each(['', '.', '..', 'a/b', 'a\\b', 'a b', 'x'.repeat(129)])('refuses %j as a path component', (id) => expect(isPlainPrivacyId(id)).toBe(false));
});

describe('password slips', () => {
  it('round-trips and refuses anything but the exact opening with non-empty fields', () => {
    const text = encodePasswordSlip({ itemId: 'm1', password: 'pw' });
    expect(text).toBe('{"kind":"password_slip","v":1,"itemId":"m1","password":"pw"}');
    expect(tryParsePasswordSlip(text)).toEqual({ itemId: 'm1', password: 'pw' });
    // A leading space is still valid JSON, but the slip must open with the exact text.
    expect(tryParsePasswordSlip(' {"kind":"password_slip","v":1,"itemId":"m1","password":"pw"}')).toBeNull();
    expect(tryParsePasswordSlip('{"kind":"password_slip","v":1,"itemId":"m1","password":""}')).toBeNull();
    expect(tryParsePasswordSlip('{"kind":"password_slip"')).toBeNull();
  });

  it('shows for 60 seconds from the first reveal', () => {
    expect([slipDisplayState(0, null), slipDisplayState(59_900, 0), slipDisplayState(60_000, 0)]).toEqual(['masked', 'revealed', 'vanished']);
    // Part seconds round up: 59.5 s left shows 60 and 0.8 s shows 1. Past the end, or before a
    // reveal, it is 0.
    expect([slipSecondsRemaining(500, 0), slipSecondsRemaining(59_200, 0), slipSecondsRemaining(61_000, 0), slipSecondsRemaining(1, null)]).toEqual([60, 1, 0, 0]);
  });
});

describe('wrong-password ledger values', () => {
  it('counts down to the fourth wrong password, which destroys the copy', () => {
    const three = { wrongAttempts: 3, destroyed: false };
    expect(attemptsRemaining(three)).toBe(1);
    expect(afterWrongAttempt(three)).toEqual({ wrongAttempts: 4, destroyed: true });
    // A stored count past the limit does not set the flag by itself: 0 attempts remain, and the
    // next wrong password marks the copy destroyed.
    const seven = passwordAttemptStateFromJson({ wrongAttempts: 7, destroyed: false })!;
    expect([attemptsRemaining(seven), seven.destroyed, afterWrongAttempt(seven).destroyed]).toEqual([0, false, true]);
    expect(attemptsRemaining(passwordAttemptStateFromJson({ wrongAttempts: -2 })!)).toBe(4);
    expect([passwordAttemptStateFromJson('x'), passwordAttemptStateFromJson({ destroyed: 'true' })]).toEqual([null, { wrongAttempts: 0, destroyed: false }]);
  });
});
