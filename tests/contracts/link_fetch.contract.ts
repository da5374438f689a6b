// What every link-fetch port must do: give the bytes of a page it may fetch (or nothing where
// it fetches nothing), follow redirects or say a scan is unavailable, and never hand back
// anything from a private address.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LinkFetchPort } from '../../src/platform/backend/link_fetch';
import { LinkTestSite } from '../../src/testing/link_test_site';

export interface LinkFetchEnv {
  readonly linkFetch: LinkFetchPort;
  dispose(): Promise<void>;
}

/** `fetches`: the backend fetches for its clients (from the test site on loopback). */
export function linkFetchContract(name: string, make: () => Promise<LinkFetchEnv>, options: { fetches: boolean }): void {
  describe(`link fetch contract: ${name}`, () => {
    let site: LinkTestSite;
    let env: LinkFetchEnv;

    beforeEach(async () => {
      site = await LinkTestSite.start();
      site.page('/page', '<title>Hello</title>').redirect('/moved', '/page').redirect('/inside', 'http://192.168.0.1/router');
      env = await make();
    });

    afterEach(async () => {
      await env.dispose();
      await site.close();
    });

    it(options.fetches ? 'fetches a page, redirects followed' : 'fetches nothing', async () => {
      const bytes = await env.linkFetch.fetchBytes(site.url('/moved'), 1000);
      expect(bytes === null ? null : new TextDecoder().decode(bytes)).toBe(options.fetches ? '<title>Hello</title>' : null);
    });

    it('gives nothing for a missing page or a private address', async () => {
      expect(await env.linkFetch.fetchBytes(site.url('/nothing'), 1000)).toBeNull();
      expect(await env.linkFetch.fetchBytes('http://192.168.0.1/router', 1000)).toBeNull();
    });

    it(options.fetches ? 'follows redirects for a scan' : 'says a scan is unavailable', async () => {
      expect(await env.linkFetch.followRedirects(site.url('/moved'))).toEqual(options.fetches ? { kind: 'reached', finalUrl: site.url('/page') } : { kind: 'unavailable' });
    });

    it.runIf(options.fetches)('ends a scan at a private hop without requesting it', async () => {
      expect(await env.linkFetch.followRedirects(site.url('/inside'))).toEqual({ kind: 'reached', finalUrl: 'http://192.168.0.1/router' });
      expect(site.requests.map((r) => r.path)).toEqual(['/inside']);
    });
  });
}
