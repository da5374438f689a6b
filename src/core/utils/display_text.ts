// Safe handling of user-chosen display text (names, captions): broken surrogates never reach a
// text renderer, and cuts never split a user-perceived character.

export const truncatedGraphemeLimit = 10;

// Characters that draw nothing, trimmed from the ends of a user text like spaces: soft hyphen,
// combining grapheme joiner, Arabic letter mark, the Hangul fillers, Khmer inherent vowels,
// Mongolian selectors, zero-width space, joiners and direction marks, bidirectional controls,
// word joiner and invisible operators, BOM and musical format controls. Variation selectors and
// tag characters are not among them: at the end of an emoji or a flag they change how it draws.
const INVISIBLE = '[\\s\\u00AD\\u061C\\u115F\\u1160\\u180E\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u2064\\u2066-\\u206F\\u3164\\uFEFF\\uFFA0\\u{1D173}-\\u{1D17A}]';
// Marks that would combine with a neighbour inside a character class, so listed one by one.
const INVISIBLE_MARKS = '\\u034F|\\u17B4|\\u17B5|\\u180B|\\u180C|\\u180D|\\u180F';
const EDGE_BLANKS = new RegExp(`^(?:${INVISIBLE}|${INVISIBLE_MARKS})+|(?:${INVISIBLE}|${INVISIBLE_MARKS})+$`, 'gu');

/** The text without white space or invisible characters at either end (a name of only them is empty). */
export function trimInvisible(text: string): string {
  return text.replace(EDGE_BLANKS, '');
}

const ellipsis = '\u2026';

const isHigh = (u: number) => u >= 0xd800 && u <= 0xdbff;
const isLow = (u: number) => u >= 0xdc00 && u <= 0xdfff;

/** The text with every unpaired surrogate replaced by U+FFFD; unchanged when it has none. */
export function sanitizeDisplayText(text: string): string {
  let out: string[] | null = null;
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    if (isHigh(u) && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) {
      out?.push(text[i]!, text[i + 1]!);
      i++;
      continue;
    }
    if (isHigh(u) || isLow(u)) {
      out ??= [text.slice(0, i)];
      out.push('\uFFFD');
      continue;
    }
    out?.push(text[i]!);
  }
  return out === null ? text : out.join('');
}

let segmenter: Intl.Segmenter | null = null;

function graphemes(text: string): Iterator<Intl.SegmentData> {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter.segment(text)[Symbol.iterator]();
}

/** The first user-perceived character, or "" for an empty text. */
export function firstGrapheme(text: string): string {
  const clean = sanitizeDisplayText(text);
  if (clean === '') return '';
  const first = graphemes(clean).next();
  return first.done ? '' : first.value.segment;
}

/** At most ten graphemes; a longer text is cut to ten followed by "…". */
export function truncateGraphemes(text: string): string {
  const clean = sanitizeDisplayText(text);
  const it = graphemes(clean);
  let kept = 0;
  let end = 0;
  for (let g = it.next(); !g.done; g = it.next()) {
    if (kept === truncatedGraphemeLimit) return clean.slice(0, end) + ellipsis;
    kept++;
    end = g.value.index + g.value.segment.length;
  }
  return clean;
}
