/*
 * Drives the fetch and scan callables through a whole in-process backend, with a local HTTP site
 * as the place the links point to. Both are started anew before each test and closed after it, so
 * recorded requests and taken slots do not carry over. The tests cover what the callables add
 * around the fetcher: sign-in and argument checks, the shape of the answer and the limit per user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LinkTestSite } from '../../src/testing/link_test_site';
import { createLocalBackendServer, silentLogger, type LocalBackendServer } from '../index';
import type { Json } from '../transport/protocol';
import { MAX_LINK_FETCHES_PER_USER } from './link_functions';
import { LINK_FETCH_MAX_BYTES, LinkFetchFunctions } from './wire';

let backend: LocalBackendServer;
let site: LinkTestSite;

beforeEach(async () => {
  site = await LinkTestSite.start();
  // The resolver gives no address for a name, which the fetcher refuses as unresolved, so only
  // literal addresses can be reached; allowLoopback lets the site's own through.
  backend = createLocalBackendServer({ logger: silentLogger, linkFetch: { allowLoopback: true, resolve: () => Promise.resolve([]) } });
});

afterEach(async () => {
  backend.close();
  await site.close();
});

const call = (name: string, data: Json, uid: string | null = 'ann') => backend.functions.call({ uid, connectionId: 'c' }, name, data);

describe('the link callables', () => {
  it.each([
    ['no caller', LinkFetchFunctions.fetch, { url: 'http://127.0.0.1/', maxBytes: 10 }, null, 'unauthenticated'],
    ['no caller of a scan', LinkFetchFunctions.scan, { url: 'http://127.0.0.1/' }, null, 'unauthenticated'],
    ['no url', LinkFetchFunctions.fetch, { maxBytes: 10 }, 'ann', 'invalid-argument'],
    ['an empty url', LinkFetchFunctions.scan, { url: '' }, 'ann', 'invalid-argument'],
    ['a url too long to be a link', LinkFetchFunctions.scan, { url: `http://a.example/${'x'.repeat(9000)}` }, 'ann', 'invalid-argument'],
    ['a cap above 2 MiB', LinkFetchFunctions.fetch, { url: 'http://127.0.0.1/', maxBytes: LINK_FETCH_MAX_BYTES + 1 }, 'ann', 'invalid-argument'],
    ['a cap of nothing', LinkFetchFunctions.fetch, { url: 'http://127.0.0.1/', maxBytes: 0 }, 'ann', 'invalid-argument'],
    ['a fractional cap', LinkFetchFunctions.fetch, { url: 'http://127.0.0.1/', maxBytes: 1.5 }, 'ann', 'invalid-argument'],
    ['a list for a payload', LinkFetchFunctions.fetch, [1], 'ann', 'invalid-argument'],
  ] as const)('refuses %s', async (_what, name, data, uid, code) => {
    await expect(call(name, data as Json, uid)).rejects.toMatchObject({ service: 'functions', code });
    expect(site.requests).toEqual([]);
  });

  it('answers the bytes as base64, or that nothing was found', async () => {
    site.page('/a', 'hi');
    // 'hi' is two bytes, so base64 gives three characters and one '=' of padding.
    expect(await call(LinkFetchFunctions.fetch, { url: site.url('/a'), maxBytes: 10 })).toEqual({ found: true, bytesBase64: 'aGk=', contentType: 'text/html; charset=utf-8' });
    expect(await call(LinkFetchFunctions.fetch, { url: site.url('/none'), maxBytes: 10 })).toEqual({ found: false });
  });

  it(`lets one user run at most ${MAX_LINK_FETCHES_PER_USER} fetches at once, others unaffected`, async () => {
    site.stall('/slow', { head: false });
    const running = Array.from({ length: MAX_LINK_FETCHES_PER_USER }, () => call(LinkFetchFunctions.scan, { url: site.url('/slow') }));
    await site.whenRequests(MAX_LINK_FETCHES_PER_USER);
    // The running calls are scans and this one is a fetch: both callables draw on the same slots,
    // so with 4 taken the check 4 >= 4 refuses it before a request goes out.
    await expect(call(LinkFetchFunctions.fetch, { url: site.url('/slow'), maxBytes: 10 })).rejects.toMatchObject({ code: 'resource-exhausted' });
    site.page('/fast', 'ok');
    expect(await call(LinkFetchFunctions.fetch, { url: site.url('/fast'), maxBytes: 10 }, 'bob')).toMatchObject({ found: true });
    await site.close();
    // Slots come back in a finally block, so it does not matter whether the scans resolve or
    // reject, only that they have ended.
    await Promise.allSettled(running);
    site = await LinkTestSite.start();
    site.page('/fast', 'ok');
    expect(await call(LinkFetchFunctions.fetch, { url: site.url('/fast'), maxBytes: 10 })).toMatchObject({ found: true });
  });
});
