// Opening a legal page: always in the browser outside the app, never in a view of its own; a
// refused or failed open answers false.

import type { UrlOpenerPort } from '../../../platform/host/url_opener';

export async function openLegalPageInBrowser(opener: UrlOpenerPort, url: string): Promise<boolean> {
  try {
    if (new URL(url).protocol !== 'https:') return false;
    return await opener.open(url);
  } catch {
    return false;
  }
}

/** Hands a mail address to the URL opener; false when no mail app took it. */
export async function openMail(opener: UrlOpenerPort, mailto: string): Promise<boolean> {
  try {
    return await opener.open(mailto);
  } catch {
    return false;
  }
}
