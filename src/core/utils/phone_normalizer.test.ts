/*
 * Checks the normal form of phone numbers and the search that builds on it. A query must first
 * look like a phone number; it then matches a stored number by equal normal forms or, failing
 * that, by the last ten digits.
 */
import { describe, expect, it } from 'vitest';
import { PhoneNormalizer } from './phone_normalizer';
import { isPhoneLikeQuery, phoneQueryMatches } from './phone_search';

describe('PhoneNormalizer.normalize', () => {
  // Separators go first, then a leading "00" becomes "+", and only then does the length decide. "0
  // 98765 43210" has eleven digits with a leading 0, which is replaced by +91. In "++91..." the
  // second plus is left among the digits, so the result is null.
  it.each<[string, string | null]>([
    ['098765 43210', '+919876543210'],
    ['0 98765 43210', '+919876543210'],
    ['(98765) 432-10', '+919876543210'],
    ['98765.43210', '+919876543210'],
    ['0091 98765 43210', '+919876543210'],
    ['919876543210', '+919876543210'],
    ['+1 415 555 0100', '+14155550100'],
    ['  +44\t20 7946 0958  ', '+442079460958'],
    ['0012025550100', '+12025550100'],
    ['0987654321', '+910987654321'], // ten digits starting with 0 are a national number
    ['+1234567', '+1234567'], // 7 digits
    ['+123456789012345', '+123456789012345'], // 15 digits
    ['+123456', null], // 6 digits
    ['+1234567890123456', null], // 16 digits
    ['12345', null],
    ['98765a3210', null],
    ['+91 98765 4321x', null],
    ['++919876543210', null],
    ['+', null],
    ['', null],
    ['   ', null],
    ['- ( ) .', null],
    ['92 9876543210', null], // twelve digits not starting with 91
    ['19876543210', null], // eleven digits not starting with 0
    ['٩٨٧٦٥٤٣٢١٠', null], // only ASCII digits count
  ])('%j -> %j', (raw, expected) => {
    expect(PhoneNormalizer.normalize(raw)).toBe(expected);
  });
});

describe('isPhoneLikeQuery', () => {
  it.each<[string, boolean]>([
    ['12345', true],
    ['1234', false],
    ['+91-12345', true],
    ['(98) 765', true],
    ['98765 abc', false],
    ['', false],
    ['+ - ( )', false],
  ])('%j -> %s', (q, expected) => {
    expect(isPhoneLikeQuery(q)).toBe(expected);
  });
});

describe('phoneQueryMatches', () => {
  // "0044 2079460958" normalises to +442079460958 and the stored "2079460958" to +912079460958;
  // they differ, yet both end in 2079460958 and match. "12345" passes as a query but is too short
  // for either comparison.
  it.each<[string, string | null | undefined, boolean]>([
    ['98765 43210', '+919876543210', true],
    ['098765 43210', '+91 98765 43210', true],
    ['12345', '+919876512345', false],
    ['9876543210', undefined, false],
    ['9876543210', '   ', false],
    ['abc', '+919876543210', false],
    ['+1 (415) 555-0100', '+14155550100', true],
    // no common normal form, but the same last ten digits
    ['44 20 7946 0958 11', '+442079460958 11', true],
    ['0044 2079460958', '2079460958', true],
    ['+91 98765 43211', '+919876543210', false],
    ['987654321', '+91987654321', false], // fewer than ten digits in the query
  ])('%j against %j -> %s', (q, stored, expected) => {
    expect(phoneQueryMatches(q, stored)).toBe(expected);
  });
});
