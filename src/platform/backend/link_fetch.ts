// Fetching other sites, which a browser page cannot do (CORS): the backend fetches for the app,
// within fixed time-outs and byte caps, and never reaches a private or local address. A backend
// that offers no such fetch says so: no bytes, and "unavailable" for a scan.

export type RedirectWalk =
  /** Where the link's redirects end (the link itself when it does not redirect). */
  | { readonly kind: 'reached'; readonly finalUrl: string }
  /** This backend offers no scan. */
  | { readonly kind: 'unavailable' };

export interface LinkFetchPort {
  /**
   * The body of a page or picture (a status of 200 to 299, redirects followed), which may pass
   * `maxBytes` by the last chunk read; null when there is none (no answer, another status, a
   * refused address, or no fetching here). Rejects only when the backend cannot be reached.
   */
  fetchBytes(url: string, maxBytes: number): Promise<Uint8Array | null>;
  /** Follows the link's redirects without reading a body, at most five requests. */
  followRedirects(url: string): Promise<RedirectWalk>;
}
