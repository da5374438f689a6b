// The callables behind link previews and link scans, shared by the backend and its client.

export const LinkFetchFunctions = {
  /** { url, maxBytes } → { found: false } or { found: true, bytesBase64, contentType } */
  fetch: 'fetchLinkBytes',
  /** { url } → { finalUrl } */
  scan: 'scanLinkRedirects',
} as const;

/** The largest body a client may ask for (a thumbnail before it is shrunk). */
export const LINK_FETCH_MAX_BYTES = 2_097_152;
/** Longer links are refused unread. */
export const LINK_FETCH_MAX_URL_CHARS = 8_192;
