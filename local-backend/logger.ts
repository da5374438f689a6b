// Where the embedded backend writes its console lines (SMS codes, start-up, persistence).

export interface BackendLogger {
  info(message: string): void;
  warn(message: string): void;
}

export const consoleLogger: BackendLogger = {
  info: (message) => console.info(message),
  warn: (message) => console.warn(message),
};

export const silentLogger: BackendLogger = {
  info: () => undefined,
  warn: () => undefined,
};

// Control characters (C0, DEL, C1), line and paragraph separators, and the invisible marks that
// reorder or hide text in a terminal.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff\\]/g;

function escapeChar(c: string): string {
  switch (c) {
    case '\\':
      return '\\\\';
    case '\n':
      return '\\n';
    case '\r':
      return '\\r';
    case '\t':
      return '\\t';
    default:
      return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  }
}

/**
 * Text from a client made fit for one console line: it cannot start a line of its own, move the
 * cursor or hide what follows, and at most `maxChars` of it are kept (a cut is marked "…").
 */
export function consoleField(text: string, maxChars: number): string {
  const cut = text.length > maxChars;
  let kept = cut ? text.slice(0, maxChars) : text;
  // Never end on half of a surrogate pair.
  if (cut && /[\ud800-\udbff]$/.test(kept)) kept = kept.slice(0, -1);
  return kept.replace(UNSAFE, escapeChar) + (cut ? '…' : '');
}
