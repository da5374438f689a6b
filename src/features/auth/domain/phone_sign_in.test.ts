import { describe, expect, it } from 'vitest';
import { countryCodeError, fullPhoneNumber } from './phone_sign_in';

describe('phone sign-in form', () => {
  it.each([
    ['+91', '98765 43210', '+919876543210'],
    ['91', '98765 43210', '+919876543210'],
    ['  +44 ', '7700-900-123', '+447700900123'],
  ])('%s and %s give %s', (code, number, full) => {
    expect(fullPhoneNumber(code, number)).toBe(full);
  });

  it.each([
    ['', 'Code?'],
    ['   ', 'Code?'],
    ['+', 'Code?'],
    [' ++ ', 'Code?'],
    ['+91', null],
    ['1', null],
  ])('country code %j checks as %j', (code, error) => {
    expect(countryCodeError(code)).toBe(error);
  });
});
