// The rules of the phone sign-in form: the country-code check and the number sent to the
// verification service. The number is read with libphonenumber's rules for the chosen country,
// so that what a person types or pastes reaches the number they mean: a national trunk prefix
// ("09876 543210") is dropped, and a full number pasted into the digits-only field (its "+"
// dropped on the way) is not given its country code twice. The small ("min") metadata is
// enough for that and keeps the first screen light; whether the number is valid is the
// verification service's to say, which answers "invalid-phone-number".

import { parsePhoneNumberFromString, type PhoneNumber } from 'libphonenumber-js/min';

export const DEFAULT_COUNTRY_CODE = '+91';
export const MAX_PHONE_DIGITS = 15;
export const COUNTRY_CODE_ERROR = 'Code?';

/** A pasted number with its own country code has at least this many digits. */
const MIN_INTERNATIONAL_DIGITS = 11;

/** The parse, or null for what cannot be read (an unknown calling code throws). */
function parsed(text: string, defaultCallingCode?: string): PhoneNumber | null {
  try {
    return parsePhoneNumberFromString(text, defaultCallingCode === undefined ? undefined : { defaultCallingCode }) ?? null;
  } catch {
    return null;
  }
}

/** Null when the country code can be used, else the sentence under the field. */
export function countryCodeError(text: string): string | null {
  const t = text.trim();
  return t === '' || /^\++$/.test(t) ? COUNTRY_CODE_ERROR : null;
}

/**
 * The number in international form: "+91" and "98765 43210", "098765 43210" or a pasted
 * "+91 98765 43210" all give "+919876543210". Digits that only make sense as another country's
 * full number ("44 7911 123456" under "+91") are taken as that number.
 */
export function fullPhoneNumber(countryCode: string, number: string): string {
  const code = countryCode.trim().replace(/^\++/, '');
  const digits = number.replace(/\D+/g, '');
  const plain = `+${code}${digits}`;
  const callingCode = code.replace(/\D+/g, '');
  if (callingCode === '' || digits === '') return plain;
  // A code that is not only digits ("+9l") is the service's to refuse, as typed.
  if (callingCode !== code) return plain;
  const national = parsed(digits, callingCode);
  if (national?.isValid()) return national.number;
  if (digits.length >= MIN_INTERNATIONAL_DIGITS) {
    const international = parsed(`+${digits}`);
    if (international?.isValid()) return international.number;
  }
  return national?.number ?? plain;
}
