// Whether a search query is a phone number, and whether it denotes a stored one.

import { PhoneNormalizer } from './phone_normalizer';

const queryNoise = /[\s\-()+]/g;

/** At least five characters, all digits, once spaces, "-", "(", ")" and "+" are removed. */
export function isPhoneLikeQuery(query: string): boolean {
  const s = query.replace(queryNoise, '');
  return s.length >= 5 && /^[0-9]+$/.test(s);
}

/** Equal normal forms, or (when either does not normalise) the same last ten digits. */
export function phoneQueryMatches(query: string, storedPhone?: string | null): boolean {
  if (storedPhone === null || storedPhone === undefined || storedPhone.trim() === '') return false;
  if (!isPhoneLikeQuery(query)) return false;
  const a = PhoneNormalizer.normalize(query);
  const b = PhoneNormalizer.normalize(storedPhone);
  if (a !== null && a === b) return true;
  const da = query.replace(/[^0-9]/g, '');
  const db = storedPhone.replace(/[^0-9]/g, '');
  return da.length >= 10 && db.length >= 10 && da.slice(-10) === db.slice(-10);
}
