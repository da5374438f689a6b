// The first web link of a message text, with the punctuation a sentence puts after it removed.

import { parseUriParts } from './uri_parts';

const LINK = /https?:\/\/[^\s<>]+/i;
const TRAILING = new Set(['.', ',', ';', ':', '!', '?', ')', "'", '"']);
const CLOSING_TO_OPENING: Readonly<Record<string, string>> = { ']': '[', '}': '{' };

function count(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n++;
  return n;
}

function dropTrailingPunctuation(candidate: string): string {
  let end = candidate.length;
  while (end > 0 && TRAILING.has(candidate[end - 1]!)) end--;
  return candidate.slice(0, end);
}

/** The first http(s) link of the text, or null. */
export function firstUrlInText(text: string): string | null {
  if (text === '') return null;
  const match = LINK.exec(text);
  if (!match) return null;
  let candidate = dropTrailingPunctuation(match[0]);
  // A closing bracket stays only when the link opened as many as it closes.
  while (candidate !== '') {
    const last = candidate[candidate.length - 1]!;
    const opening = CLOSING_TO_OPENING[last];
    if (opening === undefined || count(candidate, opening) >= count(candidate, last)) break;
    candidate = dropTrailingPunctuation(candidate.slice(0, -1));
  }
  if (candidate === '') return null;
  const parts = parseUriParts(candidate);
  return parts !== null && parts.host !== '' ? candidate : null;
}
