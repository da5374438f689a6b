import { describe, expect, it } from 'vitest';
import { countryCodeError, fullPhoneNumber } from './phone_sign_in';

describe('phone sign-in form', () => {
  it.each([
    ['+91', '98765 43210', '+919876543210'],
    ['91', '98765 43210', '+919876543210'],
    ['  +44 ', '7700-900-123', '+447700900123'],
    // The national trunk prefix is not part of the international number.
    ['+91', '098765 43210', '+919876543210'],
    ['+44', '07911 123456', '+447911123456'],
    // Italian numbers keep their leading 0.
    ['+39', '06 1234 5678', '+390612345678'],
    // A pasted "+91 98765 43210" reaches the digits-only field as 919876543210.
    ['+91', '919876543210', '+919876543210'],
    // A ten-digit Indian number that happens to start with 91 stays as it is.
    ['+91', '91987 65432', '+919198765432'],
    // Another country's full number pasted under the default code.
    ['+91', '44 7911 123456', '+447911123456'],
    ['+1', '650 555 3434', '+16505553434'],
    // Not a number of the country: left for the service to refuse.
    ['+91', '98765', '+9198765'],
    ['+0', '9876543210', '+09876543210'],
    ['+999', '9876543210', '+9999876543210'],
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
