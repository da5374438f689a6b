// Phone numbers written in message texts: the candidates a text holds, and how one is classified
// from what the phone already knows (matched contacts, chat peers, earlier lookups). Nothing here
// sends a number anywhere.

import { PhoneNormalizer } from '../../../core/utils/phone_normalizer';

export interface PhoneNumberMatch {
  /** Index of the first character. */
  readonly start: number;
  /** Index after the last character. */
  readonly end: number;
  /** The candidate as written, separators included. */
  readonly text: string;
}

// An optional "+", digits, then groups of one space or one hyphen and digits.
const candidatePattern = /\+?[0-9]+(?:[ -][0-9]+)*/g;
const asciiAlphanumeric = /[A-Za-z0-9]/;

/** The candidate numbers of a text, in text order: 10 to 15 digits, not glued to a letter or digit. */
export function findPhoneNumbers(text: string): PhoneNumberMatch[] {
  const found: PhoneNumberMatch[] = [];
  for (const m of text.matchAll(candidatePattern)) {
    const start = m.index;
    const end = start + m[0].length;
    const digits = m[0].replace(/[^0-9]/g, '').length;
    if (digits < 10 || digits > 15) continue;
    if (start > 0 && asciiAlphanumeric.test(text.charAt(start - 1))) continue;
    if (end < text.length && asciiAlphanumeric.test(text.charAt(end))) continue;
    found.push({ start, end, text: m[0] });
  }
  return found;
}

export const NumberMatchKind = { unresolved: 'unresolved', parleoUser: 'parleoUser', notParleo: 'notParleo' } as const;
export type NumberMatchKind = (typeof NumberMatchKind)[keyof typeof NumberMatchKind];

export type NumberMatch =
  | { readonly kind: 'unresolved'; readonly normalized: string | null }
  | { readonly kind: 'parleoUser'; readonly normalized: string; readonly uid: string }
  | { readonly kind: 'notParleo'; readonly normalized: string };

export function sameNumberMatch(a: NumberMatch, b: NumberMatch): boolean {
  return a.kind === b.kind && a.normalized === b.normalized && (a.kind === 'parleoUser' ? b.kind === 'parleoUser' && a.uid === b.uid : true);
}

/** Classifies a number as written against the local numbers (number → uid) and the lookup cache (number → uid or null). */
export function matchPhoneNumber(raw: string, localNumbers: ReadonlyMap<string, string>, cacheUids: ReadonlyMap<string, string | null>): NumberMatch {
  const normalized = PhoneNormalizer.normalize(raw);
  if (normalized === null) return { kind: 'unresolved', normalized: null };
  const local = localNumbers.get(normalized);
  if (local !== undefined && local !== '') return { kind: 'parleoUser', normalized, uid: local };
  if (cacheUids.has(normalized)) {
    const uid = cacheUids.get(normalized);
    return uid !== null && uid !== undefined && uid !== '' ? { kind: 'parleoUser', normalized, uid } : { kind: 'notParleo', normalized };
  }
  return { kind: 'unresolved', normalized };
}

export type NumberMatchResolver = (raw: string) => NumberMatch;
