// Which URLs the app may hand to the outside world. Only schemes that open a page, a mail, a call
// or a message: a "javascript:" or "data:" URL taken from a message or a document must never run.

const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
