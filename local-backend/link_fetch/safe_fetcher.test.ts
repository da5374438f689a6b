/*
 * Runs the fetcher and the redirect walk over real sockets against a local HTTP site, with host
 * names answered from a fixed table instead of DNS. The site's request log and the list of lookups
 * show what was contacted, which matters as much as the outcome where a target is refused.
 * Time-out tests fake only setTimeout and clearTimeout, so the fetcher's limits move by hand while
 * sockets keep running in real time; they therefore alternate real waits with steps of the fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkTestSite } from '../../src/testing/link_test_site';
import { realTurn } from '../../src/testing/fake_timers';
import type { ResolvedAddress } from './address_policy';
import { LINK_FETCH_USER_AGENT, SafeFetcher, walkRedirects, type HostResolver } from './safe_fetcher';

let site: LinkTestSite;
/**
 * Taken when the module loads, before a test installs fake timers, so realSleep still waits in
 * real time while the fetcher's own timers are faked.
 */
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms));

/** Names the tests use; anything else fails as an unknown name would (no real lookup ever). */
const names: Record<string, readonly ResolvedAddress[]> = {
  'fixture.test': [{ address: '127.0.0.1', family: 4 }],
  'mixed.test': [
    { address: '127.0.0.1', family: 4 },
    { address: '10.0.0.7', family: 4 },
  ],
  'metadata.test': [{ address: '169.254.169.254', family: 4 }],
  'nothing.test': [],
};
const lookups: string[] = [];
/**
 * A name missing from the table throws, which the fetcher reports as a failed 'network' outcome;
 * 'nothing.test' resolves to an empty list instead and is refused as 'unresolved'.
 */
const resolve: HostResolver = async (host) => {
  lookups.push(host);
  const found = names[host];
  if (!found) throw new Error(`ENOTFOUND ${host}`);
  return found;
};

const fetcher = (allowLoopback = true) => new SafeFetcher({ resolve, allowLoopback });
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

beforeEach(async () => {
  site = await LinkTestSite.start();
  // Emptied in place, because the resolver above keeps pushing to this same array.
  lookups.length = 0;
});

afterEach(async () => {
  vi.useRealTimers();
  await site.close();
});

describe('the safe fetcher', () => {
  it('fetches a page with the preview user agent, pinned to the address it checked', async () => {
    site.page('/a', '<title>A</title>');
    const out = await fetcher().getBody(site.url('/a', 'fixture.test'), 1000);
    expect(out.kind === 'body' && text(out.bytes)).toBe('<title>A</title>');
    // One lookup for the whole fetch: the socket gets its address from the pinned lookup, not from
    // a second call of the resolver. The Host header below still carries the name.
    expect(lookups).toEqual(['fixture.test']);
    expect(site.requests).toEqual([{ path: '/a', host: `fixture.test:${site.port}`, userAgent: LINK_FETCH_USER_AGENT, accept: 'text/html,image/*,*/*' }]);
  });

  it.each([
    ['loopback without the test setting', () => fetcher(false), '/p', '127.0.0.1', 'loopback'],
    ['a name with a private address among its answers', () => fetcher(), '/p', 'mixed.test', 'not-public'],
    ['a name of the metadata service', () => fetcher(), '/p', 'metadata.test', 'not-public'],
    ['a name without addresses', () => fetcher(), '/p', 'nothing.test', 'unresolved'],
    ['a single-label host', () => fetcher(), '/p', 'localhost', 'single-label'],
  ])('refuses %s without a request', async (_what, make, path, host, reason) => {
    site.page('/p', 'secret');
    expect(await make().getBody(site.url(path, host), 1000)).toEqual({ kind: 'refused', reason });
    expect(site.requests).toEqual([]);
  });

  it.each([
    ['another status', '/missing', { kind: 'failed', reason: 'status' }],
    ['an unknown name', 'http://unknown.test/x', { kind: 'failed', reason: 'network' }],
    ['another scheme', 'ftp://fixture.test/x', { kind: 'failed', reason: 'invalid-url' }],
    ['no URL', 'not a url', { kind: 'failed', reason: 'invalid-url' }],
  ])('gives nothing for %s', async (_what, link, outcome) => {
    // Entries starting with '/' are paths on the site, the others are used as they stand. The ftp
    // link parses as a URL and fails on its scheme, while 'not a url' already fails to parse.
    expect(await fetcher().getBody(link.startsWith('/') ? site.url(link) : link, 1000)).toEqual(outcome);
  });

  it('follows redirects, checking each hop, and stops after five', async () => {
    // The first hop is a relative path, resolved against the current URL; the second is absolute
    // and changes the host, so it goes through the resolver.
    site.redirect('/r1', '/r2').redirect('/r2', site.url('/end', 'fixture.test'), 301).page('/end', 'arrived');
    const out = await fetcher().getBody(site.url('/r1'), 1000);
    expect(out.kind === 'body' && text(out.bytes)).toBe('arrived');

    for (let i = 0; i < 7; i++) site.redirect(`/loop${i}`, `/loop${i + 1}`);
    site.requests.length = 0;
    expect(await fetcher().getBody(site.url('/loop0'), 1000)).toEqual({ kind: 'failed', reason: 'too-many-redirects' });
    // Six requests are the first one plus five followed redirects. The answer of /loop5 arrives
    // with the counter at 5, so the fetch gives up before /loop6.
    expect(site.requests.map((r) => r.path)).toEqual(['/loop0', '/loop1', '/loop2', '/loop3', '/loop4', '/loop5']);
  });

  it('never follows a redirect to a private address', async () => {
    site.redirect('/r', 'http://169.254.169.254/latest/meta-data/').redirect('/r6', 'http://[::1]:1/').redirect('/rl', 'http://localhost/');
    for (const path of ['/r', '/r6', '/rl']) {
      const out = await fetcher(false).getBody(`http://fixture.test:${site.port}${path}`, 1000);
      expect(out.kind).toBe('refused');
    }
    // fixture.test is loopback too, so with loopback refused nothing at all was requested
    expect(site.requests).toEqual([]);
  });

  it('stops reading once the cap is passed, keeping the last chunk', async () => {
    const chunk = new Uint8Array(16_384).fill(65);
    site.route('/big', (_req, res) => {
      res.writeHead(200);
      // Each chunk is written only after the one before was handed over, and writing stops once
      // the client has destroyed the connection. Left alone it would send 64 * 16,384 = 1,048,576
      // bytes, far past the cap.
      const write = (n: number) => {
        if (n === 0 || res.destroyed) return res.end();
        res.write(chunk, () => write(n - 1));
      };
      write(64);
    });
    const out = await fetcher().getBody(site.url('/big'), 40_000);
    expect(out.kind).toBe('body');
    if (out.kind !== 'body') return;
    // Network chunks need not match the 16,384-byte writes, so the size is given as a range: above
    // the cap, with room for one last chunk of up to 64 KiB.
    expect(out.bytes.length).toBeGreaterThan(40_000);
    expect(out.bytes.length).toBeLessThan(40_000 + 65_536);
  });

  it.each([
    ['the response head', false, 6_000],
    ['the next body chunk', true, 6_000],
  ])('gives up waiting for %s after 6 s', async (_what, head, ms) => {
    site.stall('/slow', { head });
    // Must come before getBody, which sets its timers as soon as it is called.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: unknown = null;
    const pending = fetcher()
      .getBody(site.url('/slow'), 1000)
      .then((o) => (outcome = o));
    await site.whenRequests(1);
    // Lets the client handle the connect event, and the head where one is sent. Otherwise the 4 s
    // connect limit could still be armed and would fire within the 5.9 s step below.
    for (let i = 0; i < 20; i++) await realTurn();
    await vi.advanceTimersByTimeAsync(ms - 100);
    for (let i = 0; i < 5; i++) await realTurn();
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    await pending;
    expect(outcome).toEqual({ kind: 'failed', reason: 'timeout' });
  });

  it('bounds a whole fetch by 30 s, even while chunks keep coming', async () => {
    const drips = new Set<ReturnType<typeof setInterval>>();
    site.route('/drip', (_req, res) => {
      res.writeHead(200);
      // setInterval is not faked, so a byte goes out every 5 ms of real time whatever the fake
      // clock does.
      const drip = setInterval(() => res.write('a'), 5);
      drips.add(drip);
      res.on('close', () => clearInterval(drip));
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: unknown = null;
    const pending = fetcher()
      .getBody(site.url('/drip'), 1_000_000)
      .then((o) => (outcome = o));
    await site.whenRequests(1);
    // Fake time runs 5 s a step, below the 6 s between chunks, with real time for a chunk between.
    for (let s = 0; s < 25; s += 5) {
      await realSleep(30);
      await vi.advanceTimersByTimeAsync(5_000);
    }
    expect(outcome).toBeNull();
    await realSleep(30);
    // Five steps made 25 s and this sixth one reaches 30 s. Chunks restarted the 6 s idle timer
    // between the steps, so the time-out comes from the limit on the whole fetch.
    await vi.advanceTimersByTimeAsync(5_000);
    await pending;
    expect(outcome).toEqual({ kind: 'failed', reason: 'timeout' });
    for (const d of drips) clearInterval(d);
  });
});

describe('the redirect walk of a scan', () => {
  it('ends where the redirects end, reading no body', async () => {
    site.redirect('/s', '/t', 301).route('/t', (_req, res) => {
      res.writeHead(200);
      res.write('x'.repeat(1000)); // never ended: a scan must not wait for the body
    });
    expect(await walkRedirects(fetcher(), site.url('/s'))).toBe(site.url('/t'));
    expect(site.requests.map((r) => r.path)).toEqual(['/s', '/t']);
  });

  it('keeps the link when it does not redirect', async () => {
    site.page('/plain', 'x');
    expect(await walkRedirects(fetcher(), site.url('/plain'))).toBe(site.url('/plain'));
  });

  it('sends at most five requests and rates the fifth target unrequested', async () => {
    for (let i = 0; i < 8; i++) site.redirect(`/h${i}`, `/h${i + 1}`);
    // The fifth answer, from /h4, moves the walk to /h5 and uses up the last hop, so /h5 is
    // returned without being asked.
    expect(await walkRedirects(fetcher(), site.url('/h0'))).toBe(site.url('/h5'));
    expect(site.requests.map((r) => r.path)).toEqual(['/h0', '/h1', '/h2', '/h3', '/h4']);
  });

  it('stops at a redirect to itself', async () => {
    site.redirect('/self', '/self');
    // The resolved target equals the current link, which ends the walk at once; without that check
    // it would ask the same page five times.
    expect(await walkRedirects(fetcher(), site.url('/self'))).toBe(site.url('/self'));
    expect(site.requests).toHaveLength(1);
  });

  it('ends at a private hop without requesting it', async () => {
    site.redirect('/out', 'http://10.0.0.9/admin');
    // The walk moves to the new address before asking for its head, so when that head is refused
    // the private address is what it returns.
    expect(await walkRedirects(fetcher(), site.url('/out'))).toBe('http://10.0.0.9/admin');
    expect(site.requests).toHaveLength(1);
  });

  it('ends the walk where a hop gives no head within 6 s', async () => {
    site.redirect('/first', '/stuck').stall('/stuck', { head: false });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let reached: string | null = null;
    const walking = walkRedirects(fetcher(), site.url('/first')).then((r) => (reached = r));
    await site.whenRequests(2);
    // Real time for the connect event of the second hop, which replaces the 4 s connect limit with
    // the 6 s wait for the head.
    await realSleep(20);
    await vi.advanceTimersByTimeAsync(5_900);
    await realSleep(20);
    expect(reached).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    await walking;
    expect(reached).toBe(site.url('/stuck'));
  });

  it('ends the walk at a head with two locations', async () => {
    site.route('/two', (_req, res) => {
      // Node keeps only the first Location in its parsed headers, so the fetcher counts them in
      // the raw list. The failed head then leaves the walk at the link it started from.
      res.writeHead(302, [
        ['Location', '/a'],
        ['Location', '/b'],
      ]);
      res.end();
    });
    expect(await fetcher().head(site.url('/two'))).toEqual({ kind: 'failed', reason: 'bad-header' });
    expect(await walkRedirects(fetcher(), site.url('/two'))).toBe(site.url('/two'));
  });
});
