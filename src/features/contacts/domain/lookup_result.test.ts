/*
 * Checks how a raw lookup reply becomes a LookupResult, and how that result is titled, compared
 * and printed. A reply has three ways out: a registered user with a uid, a plain "not registered",
 * or a LookupReplyFormatError when its shape cannot be relied on.
 */
import { describe, expect, it } from 'vitest';
import { LookupReplyFormatError, LookupResult, lookupResultFromData } from './lookup_result';

const phone = '+919800000001';

describe('lookupResultFromData', () => {
  // Blank text turns into null, but a name with content is kept with its outer spaces: ' Asha ' is
  // stored as it came, and only title trims it. Anything but the boolean true in "registered"
  // gives a bare result, so a uid or name sent along with it is lost.
  it.each<[string, unknown, LookupResult]>([
    ['a registered reply', { registered: true, uid: 'u1', displayName: ' Asha ', photoUrl: 'https://p/a.jpg' }, new LookupResult({ phone, registered: true, uid: 'u1', displayName: ' Asha ', photoUrl: 'https://p/a.jpg' })],
    ['a blank name and a non-text photo', { registered: true, uid: 'u1', displayName: '   ', photoUrl: 5 }, new LookupResult({ phone, registered: true, uid: 'u1' })],
    ['not registered, whatever else it holds', { registered: false, uid: 'u1', displayName: 'Asha' }, LookupResult.notRegistered(phone)],
    ['"registered" that is not the boolean true', { registered: 'true', uid: 'u1' }, LookupResult.notRegistered(phone)],
  ])('%s', (_label, data, expected) => {
    expect(lookupResultFromData(data, phone).equals(expected)).toBe(true);
  });

  // The uid is looked at only after "registered" proved true, so a missing uid is an error for a
  // user and no matter for a non-user.
  it.each<[string, unknown, string]>([
    ['a list', [{ registered: true }], 'lookupByPhone reply was not a map'],
    ['null', null, 'lookupByPhone reply was not a map'],
    ['registered without a uid', { registered: true }, 'registered reply without a uid'],
    ['registered with an empty uid', { registered: true, uid: '' }, 'registered reply without a uid'],
  ])('refuses %s', (_label, data, message) => {
    expect(() => lookupResultFromData(data, phone)).toThrow(new LookupReplyFormatError(message));
  });
});

describe('LookupResult', () => {
  it('is titled by its trimmed name, else its number', () => {
    expect(new LookupResult({ phone, registered: true, uid: 'u', displayName: '  Asha ' }).title).toBe('Asha');
    expect(new LookupResult({ phone, registered: true, uid: 'u', displayName: '  ' }).title).toBe(phone);
    expect(LookupResult.notRegistered(phone).title).toBe(phone);
  });

  it('compares all five fields and reads as text', () => {
    const r = new LookupResult({ phone, registered: true, uid: 'u', displayName: 'A', photoUrl: 'p' });
    expect(r.equals(new LookupResult({ phone, registered: true, uid: 'u', displayName: 'A', photoUrl: 'p' }))).toBe(true);
    // Only photoUrl differs here. The text form below leaves that field out, so two unequal
    // results can print the same.
    expect(r.equals(new LookupResult({ phone, registered: true, uid: 'u', displayName: 'A', photoUrl: 'q' }))).toBe(false);
    expect(String(r)).toBe('LookupResult(phone: +919800000001, registered: true, uid: u, displayName: A)');
  });
});
