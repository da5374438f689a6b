// The callables that fetch another site for a signed-in client: the bytes of a page or picture
// for a link preview, and where a link's redirects end for a link scan. Both go through the one
// safe fetcher; a target that is not public, or any failure, is simply "nothing found".

import { encodeBase64 } from '../../src/base/base64';
import { fail, payloadOf, signedIn } from '../functions/function_args';
import type { FunctionRegistry } from '../functions/function_registry';
import type { Json } from '../transport/protocol';
import { SafeFetcher, walkRedirects, type SafeFetcherOptions } from './safe_fetcher';
import { LINK_FETCH_MAX_BYTES, LINK_FETCH_MAX_URL_CHARS, LinkFetchFunctions } from './wire';

export type LinkFetchSettings = SafeFetcherOptions;

/**
 * Fetches one user may have running at once. A fetch holds up to 2 MiB and a socket for up to
 * 30 s; a client sends one preview at a time, so a few cover overlapping sends.
 */
export const MAX_LINK_FETCHES_PER_USER = 4;

/** Counts each user's fetches in progress, refusing past the limit ("resource-exhausted"). */
class PerUserSlots {
  private readonly running = new Map<string, number>();

  async run<T>(uid: string, work: () => Promise<T>): Promise<T> {
    const n = this.running.get(uid) ?? 0;
    if (n >= MAX_LINK_FETCHES_PER_USER) fail('resource-exhausted', `At most ${MAX_LINK_FETCHES_PER_USER} link fetches at once.`);
    this.running.set(uid, n + 1);
    try {
      return await work();
    } finally {
      const left = (this.running.get(uid) ?? 1) - 1;
      if (left === 0) this.running.delete(uid);
      else this.running.set(uid, left);
    }
  }
}

function linkOf(data: Record<string, Json>): string {
  const url = data.url;
  if (typeof url !== 'string' || url === '' || url.length > LINK_FETCH_MAX_URL_CHARS) fail('invalid-argument', `Field "url" must be a link of at most ${LINK_FETCH_MAX_URL_CHARS} characters.`);
  return url;
}

export function registerLinkFunctions(registry: FunctionRegistry, settings: LinkFetchSettings): SafeFetcher {
  const fetcher = new SafeFetcher(settings);
  const slots = new PerUserSlots();
  registry.register(LinkFetchFunctions.fetch, async (ctx, data): Promise<Json> => {
    const uid = signedIn(ctx);
    const payload = payloadOf(data);
    const url = linkOf(payload);
    const maxBytes = payload.maxBytes;
    if (typeof maxBytes !== 'number' || !Number.isSafeInteger(maxBytes) || maxBytes < 1 || maxBytes > LINK_FETCH_MAX_BYTES) {
      fail('invalid-argument', `Field "maxBytes" must be a whole number from 1 to ${LINK_FETCH_MAX_BYTES}.`);
    }
    const outcome = await slots.run(uid, () => fetcher.getBody(url, maxBytes));
    if (outcome.kind !== 'body') return { found: false };
    return { found: true, bytesBase64: encodeBase64(outcome.bytes), contentType: outcome.contentType };
  });
  registry.register(LinkFetchFunctions.scan, async (ctx, data) => {
    const uid = signedIn(ctx);
    const url = linkOf(payloadOf(data));
    return { finalUrl: await slots.run(uid, () => walkRedirects(fetcher, url)) };
  });
  return fetcher;
}
