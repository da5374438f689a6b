// The links of a profile are typed by its owner and opened on other people's phones: a link is
// kept only as an http(s) address of bounded length with a bounded label, checked when it is
// saved and again when it is opened (a stored link may come from an older or hostile client).

export const PROFILE_LINK_LABEL_MAX = 60;
export const PROFILE_LINK_URL_MAX = 2048;
export const COULD_NOT_OPEN_LINK = 'Could not open that link.';
export const LINK_NOT_WEB_ADDRESS = 'Use a web address that starts with http:// or https://.';
export const LINK_TOO_LONG = `Keep the label to ${PROFILE_LINK_LABEL_MAX} characters and the address to ${PROFILE_LINK_URL_MAX}.`;

/** The address as it may be opened, or null: an absolute http(s) URL with a host, of bounded length. */
export function openableProfileLinkUrl(url: string): string | null {
  const text = url.trim();
  if (text === '' || text.length > PROFILE_LINK_URL_MAX) return null;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') return null;
  return parsed.href;
}

export type ProfileLinkInput = { readonly ok: true; readonly label: string; readonly url: string } | { readonly ok: false; readonly reason: 'empty' | 'notWeb' | 'tooLong' };

/**
 * What "Save link" keeps of the typed label and URL: both trimmed, "https://" put in front of a
 * URL without "://"; only a web address of bounded length with a bounded label passes.
 */
export function profileLinkInput(labelText: string, urlText: string): ProfileLinkInput {
  const label = labelText.trim();
  const typed = urlText.trim();
  if (label === '' || typed === '') return { ok: false, reason: 'empty' };
  const url = typed.includes('://') ? typed : `https://${typed}`;
  if (label.length > PROFILE_LINK_LABEL_MAX || url.length > PROFILE_LINK_URL_MAX) return { ok: false, reason: 'tooLong' };
  if (openableProfileLinkUrl(url) === null) return { ok: false, reason: 'notWeb' };
  return { ok: true, label, url };
}

/** Whether every link of a list may be stored as it stands. */
export function profileLinksStorable(links: readonly { readonly label: string; readonly url: string }[]): boolean {
  return links.every((l) => profileLinkInput(l.label, l.url).ok && l.url.includes('://'));
}
