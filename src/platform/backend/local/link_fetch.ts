// Link fetching through the embedded backend's callables. A backend started without fetching
// has no such callables ("not-found"): that is "nothing here", never a failure to report.

import { LINK_FETCH_MAX_BYTES, LinkFetchFunctions } from '../../../../local-backend/link_fetch/wire';
import { WireReader } from '../../../../local-backend/wire_json';
import { decodeBase64 } from '../../../base/base64';
import { BackendError } from '../../../base/backend_errors';
import type { FunctionsPort } from '../functions';
import type { LinkFetchPort, RedirectWalk } from '../link_fetch';

/** Past the backend's own bound on a whole fetch (30 s). */
const FETCH_TIMEOUT_MS = 35_000;
/** Five hops of 4 s to connect and 6 s to the head. */
const SCAN_TIMEOUT_MS = 55_000;

function isNotOffered(e: unknown): boolean {
  return e instanceof BackendError && e.code === 'not-found';
}

export class LocalLinkFetch implements LinkFetchPort {
  constructor(private readonly functions: FunctionsPort) {}

  async fetchBytes(url: string, maxBytes: number): Promise<Uint8Array | null> {
    let answer;
    try {
      answer = await this.functions.call(LinkFetchFunctions.fetch, { url, maxBytes: Math.min(maxBytes, LINK_FETCH_MAX_BYTES) }, { timeoutMs: FETCH_TIMEOUT_MS });
    } catch (e) {
      if (isNotOffered(e)) return null;
      throw e;
    }
    const r = WireReader.of(answer, 'functions', 'internal');
    if (!r.boolean('found')) return null;
    return decodeBase64(r.string('bytesBase64'));
  }

  async followRedirects(url: string): Promise<RedirectWalk> {
    let answer;
    try {
      answer = await this.functions.call(LinkFetchFunctions.scan, { url }, { timeoutMs: SCAN_TIMEOUT_MS });
    } catch (e) {
      if (isNotOffered(e)) return { kind: 'unavailable' };
      throw e;
    }
    return { kind: 'reached', finalUrl: WireReader.of(answer, 'functions', 'internal').string('finalUrl') };
  }
}
