// Phone numbers as Firebase's phone sign-in reads them: parsed with libphonenumber's rules for
// the number's country and accepted only when they are a valid number there. The full ("max")
// metadata is used: it knows each country's number ranges, not only their lengths, and its size
// costs nothing on a server.

import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

const E164 = /^\+[1-9][0-9]{6,14}$/;
/** A "+", then digits and the separators people type; no letters, no extension. */
const NUMBER_TEXT = /^\+[0-9 ().-]+$/;

/** "+" and 7 to 15 digits, nothing else: the form stored numbers and test numbers are kept in. */
export function isE164(phoneNumber: string): boolean {
  return E164.test(phoneNumber);
}

/**
 * The number in E.164 form when the text is an international number that is valid in its
 * country, else null. Like Firebase, separators are allowed and a national trunk prefix after
 * the country code is dropped ("+91 098765 43210" is +919876543210).
 */
export function validPhoneNumber(text: string): string | null {
  const trimmed = text.trim();
  if (!NUMBER_TEXT.test(trimmed)) return null;
  const parsed = parsePhoneNumberFromString(trimmed);
  if (!parsed || !parsed.isValid()) return null;
  return isE164(parsed.number) ? parsed.number : null;
}
