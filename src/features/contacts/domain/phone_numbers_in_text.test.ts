/*
 * Covers the two steps from message text to a known account: findPhoneNumbers picks the candidates
 * by digit count and neighbouring characters, and matchPhoneNumber normalises one and looks it up,
 * first among local numbers, then in the cache. Finding does not normalise, so a candidate may
 * still turn out unresolved with a null number.
 */
import { describe, expect, it } from 'vitest';
import { findPhoneNumbers, matchPhoneNumber, sameNumberMatch } from './phone_numbers_in_text';

const texts = (t: string) => findPhoneNumbers(t).map((m) => m.text);

describe('findPhoneNumbers', () => {
  // The pattern takes one separator between groups, so two spaces split the text into two runs of
  // 5 digits, each below the minimum of 10. Brackets split likewise, into 3 and 7 digits. A run of
  // 16 is matched whole and then dropped, not shortened to 15.
  it.each<[string, string, string[]]>([
    ['a plus and 12 digits in groups of 2, 5 and 5', 'call +91 98000 00001 now', ['+91 98000 00001']],
    ['10 digits in two groups joined by a hyphen', 'ring 98000-00001', ['98000-00001']],
    ['9 digits', 'ring 980000000', []],
    ['16 digits', 'card 9800000000000001', []],
    ['brackets around the first three digits', 'ring (980) 0000001', []],
    ['a letter just before', 'x9800000001', []],
    ['a letter just after', '9800000001x', []],
    ['a digit-free neighbour on each side', '(9800000001), 9800000002,', ['9800000001', '9800000002']],
    ['two spaces between groups of 5', '98000  00001', []],
    ['15 digits', '+123456789012345', ['+123456789012345']],
    ['several in one text', '9800000001 or +44 7700 900123', ['9800000001', '+44 7700 900123']],
  ])('%s', (_label, text, expected) => {
    expect(texts(text)).toEqual(expected);
  });

  it('gives each candidate its place in the text', () => {
    // "call " fills indexes 0 to 4, so the match starts at 5; its 15 characters put the exclusive
    // end at 20.
    expect(findPhoneNumbers('call +91 98000 00001 now')).toEqual([{ start: 5, end: 20, text: '+91 98000 00001' }]);
  });
});

describe('matchPhoneNumber', () => {
  // Both maps hold +919800000001 under different uids, so the uid in the result tells which map
  // was asked first.
  const local = new Map([['+919800000001', 'contact']]);
  const cache = new Map<string, string | null>([
    ['+919800000001', 'cached'],
    ['+919800000002', 'ravi'],
    ['+919800000003', null],
  ]);

  // A number cached with null gives notParleo, while one absent from the cache gives unresolved;
  // the difference rests on has, not on the value that get returns.
  it.each([
    ['a local contact wins over the cache', '98000 00001', { kind: 'parleoUser', normalized: '+919800000001', uid: 'contact' }],
    ['a cached user', '+91 98000 00002', { kind: 'parleoUser', normalized: '+919800000002', uid: 'ravi' }],
    ['a cached non-user', '9800000003', { kind: 'notParleo', normalized: '+919800000003' }],
    ['a number nobody checked', '9800000004', { kind: 'unresolved', normalized: '+919800000004' }],
    ['a number that does not normalise', '12345678901', { kind: 'unresolved', normalized: null }],
  ])('%s', (_label, raw, expected) => {
    expect(matchPhoneNumber(raw, local, cache)).toEqual(expected);
  });

  it('takes an empty uid in the cache as a non-user, and an empty local uid as unknown', () => {
    // The empty local uid is passed over and the search goes on to the cache, where the key being
    // present is enough for notParleo.
    expect(matchPhoneNumber('9800000005', new Map([['+919800000005', '']]), new Map([['+919800000005', '']]))).toEqual({ kind: 'notParleo', normalized: '+919800000005' });
  });

  it('compares matches by kind, number and uid', () => {
    const a = matchPhoneNumber('9800000002', local, cache);
    expect(sameNumberMatch(a, { kind: 'parleoUser', normalized: '+919800000002', uid: 'ravi' })).toBe(true);
    expect(sameNumberMatch(a, { kind: 'parleoUser', normalized: '+919800000002', uid: 'other' })).toBe(false);
    expect(sameNumberMatch(a, { kind: 'notParleo', normalized: '+919800000002' })).toBe(false);
  });
});
