// The one normal form of a phone number (E.164) that every lookup, match and directory entry
// uses. National numbers without a country code are taken as Indian (+91).

export const defaultCountryCode = '+91';

const digitsOnly = /^[0-9]+$/;
const separators = /[\s\-().]/g;

export const PhoneNormalizer = {
  /** "+" and 7 to 15 digits, or null when the text is not a phone number. */
  normalize(raw: string): string | null {
    const trimmed = raw.trim();
    if (trimmed === '') return null;
    let s = trimmed.replace(separators, '');
    if (s === '') return null;
    if (s.startsWith('00')) s = `+${s.slice(2)}`;
    if (s.startsWith('+')) {
      const rest = s.slice(1);
      return digitsOnly.test(rest) && rest.length >= 7 && rest.length <= 15 ? `+${rest}` : null;
    }
    if (!digitsOnly.test(s)) return null;
    if (s.length === 10) return `${defaultCountryCode}${s}`;
    if (s.length === 11 && s.startsWith('0')) return `${defaultCountryCode}${s.slice(1)}`;
    if (s.length === 12 && s.startsWith('91')) return `+${s}`;
    return null;
  },
} as const;
