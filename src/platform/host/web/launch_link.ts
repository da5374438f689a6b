// A page opened on one of the app's link addresses that is no page of its own ("/id/<ID>",
// "/u/<ID>", "/group/<id>"): the address is read once as an app link for the "incoming_intent"
// channel, in the app scheme so that it does not depend on the host the page is served from, and
// taken off the address bar. What the link means is the link grammar's to decide.

import { concat, defer, EMPTY, of, type Observable } from 'rxjs';
import type { ChannelValue } from '../channels';

const LINK_PATH = /^\/(id|u|group)\/[^/]+$/i;

/** The link the page was opened with, or null; the address is set back to the app's start. */
export function takeLaunchLink(location: Pick<Location, 'pathname' | 'search' | 'hash'>, history: Pick<History, 'replaceState' | 'state'>): string | null {
  if (!LINK_PATH.test(location.pathname)) return null;
  const uri = `parleo:${location.pathname}`;
  history.replaceState(history.state, '', '/');
  return uri;
}

/** The launch link first (once), then what `rest` gives. */
export function withLaunchLink(link: string | null, rest: () => Observable<ChannelValue>): () => Observable<ChannelValue> {
  let pending = link;
  return () =>
    concat(
      defer(() => {
        const uri = pending;
        pending = null;
        return uri === null ? EMPTY : of<ChannelValue>({ kind: 'link', uri });
      }),
      rest(),
    );
}
