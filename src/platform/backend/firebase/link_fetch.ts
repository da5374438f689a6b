// A Firebase project has no link fetcher of ours: no previews, and scans are not offered.

import type { LinkFetchPort, RedirectWalk } from '../link_fetch';

export class UnavailableLinkFetch implements LinkFetchPort {
  fetchBytes(_url: string, _maxBytes: number): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }

  followRedirects(_url: string): Promise<RedirectWalk> {
    return Promise.resolve({ kind: 'unavailable' });
  }
}
