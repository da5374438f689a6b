// Opens a URL outside the app. A web page opens in a new browsing context with no way back to
// this page: the window is opened blank, cut off from its opener and only then sent to the URL
// (with the "noopener" feature `window.open` always answers null, so a blocked pop-up could not
// be told from an opened one). Mail, phone and message URLs go to the system's handler, which
// leaves this page where it is. Nothing else is opened: never "javascript:" or "data:".

import type { UrlOpenerPort } from '../url_opener';
import { isOpenableUrl } from '../url_rules';

export type OpenerWindow = Pick<Window, 'open'> & { readonly location: Pick<Location, 'assign'> };

export class WebUrlOpener implements UrlOpenerPort {
  constructor(private readonly win: OpenerWindow = window) {}

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    const { protocol } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:') {
      this.win.location.assign(url);
      return true;
    }
    const opened = this.win.open('', '_blank');
    if (!opened) return false;
    opened.opener = null;
    opened.location.href = url;
    return true;
  }
}
