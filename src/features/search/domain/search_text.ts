// Matching names and messages against a search text, and the snippet shown for a message hit.

export const SNIPPET_CONTEXT = 32;

export function nameMatchesQuery(name: string, query: string): boolean {
  return query !== '' && name.toLowerCase().includes(query.toLowerCase());
}

/** The text around the first match, 32 characters each side, line breaks as spaces, "…" where cut; null without a match. */
export function searchSnippet(text: string, query: string): string | null {
  if (query === '') return null;
  const at = text.toLowerCase().indexOf(query.toLowerCase());
  if (at < 0) return null;
  const start = Math.max(0, at - SNIPPET_CONTEXT);
  const end = Math.min(text.length, at + query.length + SNIPPET_CONTEXT);
  const piece = text.slice(start, end).replace(/\r\n|\r|\n/g, ' ');
  return `${start > 0 ? '\u2026' : ''}${piece}${end < text.length ? '\u2026' : ''}`;
}

export class MessageSearchHit {
  constructor(
    /** The chat or group id. */
    readonly chatId: string,
    readonly isGroup: boolean,
    /** The peer's or the group's name. */
    readonly title: string,
    /** The snippet, or the whole text. */
    readonly snippet: string,
    readonly createdAt: Date,
    /** The message itself, so its chat can open at it. */
    readonly messageId: string,
  ) {}
}
