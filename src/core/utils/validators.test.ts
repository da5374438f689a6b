/*
 * Checks each form validator against a table of inputs and the exact sentence expected, or null
 * for a valid value.
 */
import { describe, expect, it } from 'vitest';
import { Validators } from './validators';

describe('Validators', () => {
  // Only digits are counted, so the plus sign and spaces are ignored and the third row has 12. The
  // rows with 9, 10, 15 and 16 digits pin both ends of the accepted range.
  it.each<[string | null | undefined, string | null]>([
    [undefined, 'Enter your phone number'],
    ['  ', 'Enter your phone number'],
    ['+91 98765 43210', null],
    ['12345', 'Enter a valid phone number'],
    ['123456789', 'Enter a valid phone number'],
    ['1234567890', null],
    ['123456789012345', null],
    ['1234567890123456', 'Enter a valid phone number'],
  ])('phone %j -> %j', (text, expected) => {
    expect(Validators.phone(text)).toBe(expected);
  });

  // The length is taken after trimming: one letter between two zero-width spaces counts as 1 and
  // is too short.
  it.each<[string | null | undefined, string | null]>([
    [null, 'Enter your name'],
    ['   ', 'Enter your name'],
    [' a ', 'Name is too short'],
    ['Al', null],
    ['\u{1F600}', null], // two code units
    ['é', 'Name is too short'],
    // Characters that draw nothing count as spaces.
    ['\u200B\u200B', 'Enter your name'],
    ['\uFEFF\u200D\u2060\u00AD', 'Enter your name'],
    ['\u200Ba\u200B', 'Name is too short'],
    ['\u3164\u3164', 'Enter your name'],
    ['\u200BAl', null],
  ])('displayName %j -> %j', (text, expected) => {
    expect(Validators.displayName(text)).toBe(expected);
  });

  // Outer spaces are trimmed, inner ones refused, and the domain needs a dot with text on both
  // sides.
  it.each<[string | null | undefined, string | null]>([
    [undefined, 'Enter your email address'],
    [' ', 'Enter your email address'],
    ['a@b.co', null],
    ['  first.last@mail.example.org ', null],
    ['a@b', 'Enter a valid email address'],
    ['a b@c.de', 'Enter a valid email address'],
    ['a@@b.de', 'Enter a valid email address'],
    ['a@b.', 'Enter a valid email address'],
    ['@b.de', 'Enter a valid email address'],
  ])('email %j -> %j', (text, expected) => {
    expect(Validators.email(text)).toBe(expected);
  });
});
