// Opening a link of someone's profile: only an http(s) address of bounded length is handed to
// the URL opener, which opens it cut off from this page; anything else, or a failed open, gives
// the sentence to show.

import type { UrlOpenerPort } from '../../../platform/host/url_opener';
import { COULD_NOT_OPEN_LINK, openableProfileLinkUrl } from '../domain/profile_links';

/** Null when the link was opened, else the sentence to show. */
export async function openProfileLink(opener: UrlOpenerPort, url: string): Promise<string | null> {
  const href = openableProfileLinkUrl(url);
  if (href === null) return COULD_NOT_OPEN_LINK;
  try {
    return (await opener.open(href)) ? null : COULD_NOT_OPEN_LINK;
  } catch {
    return COULD_NOT_OPEN_LINK;
  }
}
