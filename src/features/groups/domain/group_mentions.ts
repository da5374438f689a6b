// Mentions in group texts: the token a picked member inserts ("@" and the display name), the
// picker's labels that tell apart members who share a name, and the finding of mentions.
//
// Names are matched ignoring case with a fold that keeps every character's length, so the
// ranges found point into the text as written: a plain lower-casing turns "İ" into two code
// units and would shift every later position.

export interface MentionCandidate {
  readonly uid: string;
  readonly displayName: string;
  /** Empty when not known. */
  readonly phoneNumber: string;
  readonly hasProfilePhoto: boolean;
}

export interface MentionLabel {
  readonly uid: string;
  readonly label: string;
}

/** From the "@" to just after the name, as UTF-16 positions in the text. */
export interface MentionRange {
  readonly start: number;
  readonly end: number;
}

const AT = '@';
const LABEL_SEPARATOR = ' \u2013 ';
const ELLIPSIS = ' \u00B7\u00B7\u00B7 ';

export function mentionTokenFor(displayName: string): string {
  return AT + displayName;
}

/** Lower case, one code point at a time, each keeping its length in code units. */
export function foldCaseKeepingLength(text: string): string {
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    if (lower.length === ch.length) {
      out += lower;
      continue;
    }
    // "İ" lowers to "i" and a combining dot: keep the first code point when it fits.
    const first = String.fromCodePoint(lower.codePointAt(0)!);
    out += first.length === ch.length ? first : ch;
  }
  return out;
}

const digitsOf = (phone: string) => phone.replace(/[^0-9]/g, '');

/** Suffixes that tell apart the candidates of one name that show no photo; none for fewer than two. */
function suffixesFor(candidates: readonly MentionCandidate[]): Map<string, string> {
  const out = new Map<string, string>();
  if (candidates.length < 2) return out;
  const digits = candidates.map((c) => digitsOf(c.phoneNumber));
  for (const n of [2, 3, 4, 5]) {
    const prefixes = digits.map((d) => d.slice(0, n));
    if (new Set(prefixes).size === prefixes.length) {
      candidates.forEach((c, i) => out.set(c.uid, prefixes[i]!));
      return out;
    }
  }
  candidates.forEach((c, i) => {
    const d = digits[i]!;
    out.set(c.uid, d.slice(0, 5) + ELLIPSIS + d.slice(-3));
  });
  return out;
}

export function mentionLabels(candidates: readonly MentionCandidate[]): MentionLabel[] {
  const byName = new Map<string, MentionCandidate[]>();
  for (const c of candidates) {
    const key = foldCaseKeepingLength(c.displayName.trim());
    byName.set(key, [...(byName.get(key) ?? []), c]);
  }
  const suffixes = new Map<string, string>();
  for (const group of byName.values()) {
    if (group.length < 2) continue;
    for (const [uid, suffix] of suffixesFor(group.filter((c) => !c.hasProfilePhoto))) suffixes.set(uid, suffix);
  }
  return candidates.map((c) => {
    const name = c.displayName.trim();
    const suffix = suffixes.get(c.uid);
    return { uid: c.uid, label: suffix === undefined ? name : name + LABEL_SEPARATOR + suffix };
  });
}

const isWordChar = (ch: string) => /^[A-Za-z0-9_]$/.test(ch);
const isSpace = (ch: string) => ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r';

export function mentionRangesInText(text: string, displayNames: Iterable<string>): MentionRange[] {
  const names = [...new Set([...displayNames].map((n) => n.trim()).filter((n) => n !== ''))].sort((a, b) => b.length - a.length);
  if (names.length === 0 || !text.includes(AT)) return [];
  const folded = foldCaseKeepingLength(text);
  const foldedNames = names.map(foldCaseKeepingLength);
  const ranges: MentionRange[] = [];
  let at = folded.indexOf(AT);
  while (at !== -1) {
    let next = at + 1;
    if (at === 0 || isSpace(text[at - 1]!)) {
      const name = foldedNames.find((n) => {
        const end = next + n.length;
        return end <= folded.length && folded.startsWith(n, next) && (end === folded.length || !isWordChar(text[end]!));
      });
      if (name !== undefined) {
        ranges.push({ start: at, end: next + name.length });
        next += name.length;
      }
    }
    at = folded.indexOf(AT, next);
  }
  return ranges;
}

export function textMentionsDisplayName(text: string, displayName: string): boolean {
  return mentionRangesInText(text, [displayName]).length > 0;
}
