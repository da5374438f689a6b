// Safe handling of user-chosen display text (names, captions): broken surrogates never reach a
// text renderer, and cuts never split a user-perceived character.

export const truncatedGraphemeLimit = 10;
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
