// The backend's one way to fetch another site for a client (link previews, redirect scans).
// Every host is resolved through the injected resolver and every address checked before a
// connection; the connection is then pinned to the checked address, so a name that answers
// differently the second time (DNS rebinding) cannot slip a private address in. Redirects are
// checked hop by hop the same way. Fixed time-outs and byte caps bound what one fetch costs.

import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { isSingleLabelHost, refusalOfAddress, type AddressFamily, type AddressPolicy, type RefusedTarget, type ResolvedAddress } from './address_policy';

/** Host name to addresses. The server's is the system resolver; tests inject their own. */
export type HostResolver = (hostname: string) => Promise<readonly ResolvedAddress[]>;

export const systemResolver: HostResolver = async (hostname) => {
  const found = await dnsLookup(hostname, { all: true, verbatim: true });
  return found.flatMap((a) => (a.family === 4 || a.family === 6 ? [{ address: a.address, family: a.family as AddressFamily }] : []));
};

export const LINK_FETCH_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 ParleoLinkPreview/1.0';
const PREVIEW_ACCEPT = 'text/html,image/*,*/*';
/** Redirects a preview fetch follows before it gives up, as an ordinary HTTP client does. */
const MAX_PREVIEW_REDIRECTS = 5;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export interface LinkFetchTimeouts {
  /** Resolving and connecting. */
  readonly connectMs: number;
  /** From the request sent to the response head. */
  readonly headersMs: number;
  /** Between two chunks of a body (and before the first). */
  readonly idleMs: number;
  /**
   * A whole preview fetch, redirects and body included: a server dripping a byte every few
   * seconds must not hold a send (and a backend slot) for minutes.
   */
  readonly wholeFetchMs: number;
}

export const DEFAULT_LINK_FETCH_TIMEOUTS: LinkFetchTimeouts = { connectMs: 4_000, headersMs: 6_000, idleMs: 6_000, wholeFetchMs: 30_000 };

export interface SafeFetcherOptions extends Partial<AddressPolicy> {
  readonly resolve: HostResolver;
  readonly timeouts?: Partial<LinkFetchTimeouts>;
}

export type FetchFailure = 'invalid-url' | 'status' | 'timeout' | 'network' | 'too-many-redirects' | 'bad-header';

/** Not requested at all: the target is not a public address. */
export interface RefusedOutcome {
  readonly kind: 'refused';
  readonly reason: RefusedTarget;
}

export interface FailedOutcome {
  readonly kind: 'failed';
  readonly reason: FetchFailure;
}

export type BodyOutcome = { readonly kind: 'body'; readonly bytes: Uint8Array; readonly contentType: string | null } | RefusedOutcome | FailedOutcome;

export type HeadOutcome = { readonly kind: 'head'; readonly status: number; readonly location: string | null } | RefusedOutcome | FailedOutcome;

class FetchStop extends Error {
  override readonly name = 'FetchStop';
  constructor(readonly outcome: RefusedOutcome | FailedOutcome) {
    super(outcome.reason);
  }
}

const failed = (reason: FetchFailure) => new FetchStop({ kind: 'failed', reason });
const refused = (reason: RefusedTarget) => new FetchStop({ kind: 'refused', reason });

function stopOf(e: unknown): RefusedOutcome | FailedOutcome {
  return e instanceof FetchStop ? e.outcome : { kind: 'failed', reason: 'network' };
}

/** One request in flight: destroying it ends every timer and socket it holds. */
interface OpenRequest {
  readonly request: ClientRequest;
  readonly response: IncomingMessage;
}

export class SafeFetcher {
  private readonly policy: AddressPolicy;
  private readonly timeouts: LinkFetchTimeouts;

  constructor(private readonly options: SafeFetcherOptions) {
    this.policy = { allowLoopback: options.allowLoopback ?? false };
    this.timeouts = { ...DEFAULT_LINK_FETCH_TIMEOUTS, ...options.timeouts };
  }

  /**
   * GET with redirects followed (each hop checked). A status outside 200..299 is a failure;
   * reading stops once more than `maxBytes` arrived, so the bytes may pass the cap by the last
   * chunk.
   */
  async getBody(link: string, maxBytes: number): Promise<BodyOutcome> {
    let abortAll: (() => void) | null = null;
    let timedOut = false;
    const deadline = setTimeout(() => {
      timedOut = true;
      abortAll?.();
    }, this.timeouts.wholeFetchMs);
    // A step that starts after the deadline passed ends at once.
    const register = (abort: () => void) => {
      if (timedOut) abort();
      else abortAll = abort;
    };
    try {
      let url = parseWebUrl(link);
      for (let redirects = 0; ; redirects++) {
        const open = await this.open(url, PREVIEW_ACCEPT, register);
        const status = open.response.statusCode;
        const location = open.response.headers.location;
        if (REDIRECT_STATUSES.has(status ?? 0) && location !== undefined) {
          open.request.destroy();
          if (redirects >= MAX_PREVIEW_REDIRECTS) throw failed('too-many-redirects');
          url = resolveLocation(location, url);
          continue;
        }
        if (status === undefined || status < 200 || status > 299) {
          open.request.destroy();
          throw failed('status');
        }
        const bytes = await this.readBody(open, maxBytes, register);
        const contentType = open.response.headers['content-type'] ?? null;
        return { kind: 'body', bytes, contentType };
      }
    } catch (e) {
      return timedOut ? { kind: 'failed', reason: 'timeout' } : stopOf(e);
    } finally {
      clearTimeout(deadline);
      abortAll = null;
    }
  }

  /** One GET, redirects off, body never read: the status and the "location" header. */
  async head(link: string): Promise<HeadOutcome> {
    try {
      const open = await this.open(parseWebUrl(link), null, () => undefined);
      try {
        const locations = countHeader(open.response.rawHeaders, 'location');
        if (locations > 1) throw failed('bad-header');
        const location = open.response.headers.location ?? null;
        return { kind: 'head', status: open.response.statusCode ?? 0, location };
      } finally {
        open.request.destroy();
      }
    } catch (e) {
      return stopOf(e);
    }
  }

  /** The checked address the connection will use. */
  private async target(url: URL): Promise<ResolvedAddress> {
    const host = bareHost(url.hostname);
    const literal = isIP(host);
    if (literal !== 0) {
      const refusal = refusalOfAddress(host, this.policy);
      if (refusal !== null) throw refused(refusal);
      return { address: host, family: literal === 4 ? 4 : 6 };
    }
    if (isSingleLabelHost(host)) throw refused('single-label');
    let found: readonly ResolvedAddress[];
    try {
      found = await this.options.resolve(host);
    } catch {
      throw failed('network');
    }
    if (found.length === 0) throw refused('unresolved');
    // Every address the name has must be public: the client would otherwise pick the private one.
    for (const a of found) {
      const refusal = refusalOfAddress(a.address, this.policy);
      if (refusal !== null) throw refused(refusal);
    }
    return found[0]!;
  }

  /** Connects to the checked address and waits for the response head, within the time-outs. */
  private open(url: URL, accept: string | null, onAbort: (abort: () => void) => void): Promise<OpenRequest> {
    return new Promise<OpenRequest>((resolve, reject) => {
      let request: ClientRequest | null = null;
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const arm = (ms: number, outcome: FetchStop) => {
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => fail(outcome), ms);
      };
      const fail = (stop: FetchStop) => {
        if (timer !== null) clearTimeout(timer);
        request?.destroy();
        if (settled) return;
        settled = true;
        reject(stop);
      };
      arm(this.timeouts.connectMs, failed('timeout'));
      onAbort(() => fail(failed('timeout')));
      this.target(url).then(
        (pinned) => {
          if (settled) return;
          const pinnedLookup: LookupFunction = (_hostname, options, callback) => {
            if (options.all) callback(null, [{ address: pinned.address, family: pinned.family }]);
            else callback(null, pinned.address, pinned.family);
          };
          const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
          const req = send(url, {
            method: 'GET',
            agent: false,
            lookup: pinnedLookup,
            headers: accept === null ? { 'User-Agent': LINK_FETCH_USER_AGENT } : { 'User-Agent': LINK_FETCH_USER_AGENT, Accept: accept },
          });
          request = req;
          req.on('socket', (socket) => socket.once('connect', () => arm(this.timeouts.headersMs, failed('timeout'))));
          req.on('error', () => fail(failed('network')));
          req.on('response', (response) => {
            if (timer !== null) clearTimeout(timer);
            if (settled) {
              req.destroy();
              return;
            }
            settled = true;
            // An error after the head (a reset body) belongs to whoever reads the body.
            response.on('error', () => undefined);
            resolve({ request: req, response });
          });
          req.end();
        },
        (e: unknown) => fail(e instanceof FetchStop ? e : failed('network')),
      );
    });
  }

  private readBody(open: OpenRequest, maxBytes: number, onAbort: (abort: () => void) => void): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let total = 0;
      let settled = false;
      let idle: ReturnType<typeof setTimeout> | null = null;
      const finish = (result: Uint8Array | FetchStop) => {
        if (idle !== null) clearTimeout(idle);
        open.request.destroy();
        if (settled) return;
        settled = true;
        if (result instanceof FetchStop) reject(result);
        else resolve(result);
      };
      const armIdle = () => {
        if (idle !== null) clearTimeout(idle);
        idle = setTimeout(() => finish(failed('timeout')), this.timeouts.idleMs);
      };
      armIdle();
      onAbort(() => finish(failed('timeout')));
      open.response.on('data', (chunk: Buffer) => {
        if (settled) return;
        chunks.push(chunk);
        total += chunk.length;
        if (total > maxBytes) finish(new Uint8Array(Buffer.concat(chunks)));
        else armIdle();
      });
      open.response.on('end', () => finish(new Uint8Array(Buffer.concat(chunks))));
      open.response.on('aborted', () => finish(failed('network')));
      open.response.on('error', () => finish(failed('network')));
      open.response.on('close', () => {
        if (!open.response.complete) finish(failed('network'));
      });
    });
  }
}

/** An http(s) URL as the request will use it. */
function parseWebUrl(link: string): URL {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw failed('invalid-url');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw failed('invalid-url');
  return url;
}

function resolveLocation(location: string, base: URL): URL {
  try {
    return parseWebUrl(new URL(location, base).href);
  } catch (e) {
    throw e instanceof FetchStop ? e : failed('invalid-url');
  }
}

/** "[::1]" as the address itself. */
function bareHost(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

function countHeader(rawHeaders: readonly string[], name: string): number {
  let n = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]!.toLowerCase() === name) n++;
  return n;
}

/** Where following a link's redirects ends, hop by hop with at most `maxRequests` requests. */
export async function walkRedirects(fetcher: Pick<SafeFetcher, 'head'>, link: string, maxRequests = 5): Promise<string> {
  let current = link;
  for (let hops = 0; hops < maxRequests; ) {
    const head = await fetcher.head(current);
    // A refused hop (a private address) was never requested: the walk ends there and the
    // address is rated as it is.
    if (head.kind !== 'head') break;
    if (head.status < 300 || head.status > 399 || head.location === null) break;
    let next: string;
    try {
      next = new URL(head.location, current).href;
    } catch {
      break;
    }
    hops++;
    if (next === current) break;
    current = next;
  }
  return current;
}
