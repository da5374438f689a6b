// The rules of the phone sign-in form: the country-code check and the number sent to the
// verification service.

export const DEFAULT_COUNTRY_CODE = '+91';
export const MAX_PHONE_DIGITS = 15;
export const COUNTRY_CODE_ERROR = 'Code?';

/** Null when the country code can be used, else the sentence under the field. */
export function countryCodeError(text: string): string | null {
  const t = text.trim();
  return t === '' || /^\++$/.test(t) ? COUNTRY_CODE_ERROR : null;
}

/** "+", the country code and the number's digits: "+91" and "98765 43210" give "+919876543210". */
export function fullPhoneNumber(countryCode: string, number: string): string {
  const code = countryCode.trim();
  return `${code.startsWith('+') ? code : `+${code}`}${number.replace(/\D+/g, '')}`;
}
