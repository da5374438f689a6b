// GET downloads of the memory host: tests script the answer of each URL and count the requests.
// An unscripted URL fails as an unreachable host would. The time-out and the byte cap behave as
// in the browser (the time-out runs on the global timers, so fake timers drive it).

import { HttpError, checkGetOptions, ensureSuccessStatus, ensureWithinCap, httpNetworkError, httpTimeoutError, parseHttpUrl, type HttpGetOptions, type HttpPort, type HttpResponse } from '../http';

export interface MemoryHttpReply {
  /** 200 when absent. */
  readonly status?: number;
  /** Empty when absent; a text is sent as UTF-8. */
  readonly body?: Uint8Array | string;
  readonly contentType?: string | null;
}

/** A fixed answer, an error to throw, or a function answering each request (it may wait). */
export type MemoryHttpRoute = MemoryHttpReply | Error | ((url: string) => MemoryHttpReply | Promise<MemoryHttpReply>);

const encoder = new TextEncoder();

export class MemoryHttp implements HttpPort {
  private readonly routes = new Map<string, MemoryHttpRoute>();
  private readonly log: string[] = [];

  /** Scripts the answer for one exact URL, replacing an earlier one. */
  respond(url: string, route: MemoryHttpRoute): void {
    this.routes.set(url, route);
  }

  /** Forgets the answer for a URL: it is unreachable again. */
  forget(url: string): void {
    this.routes.delete(url);
  }

  /** Every URL requested, in order (refused and failed requests included). */
  get requests(): readonly string[] {
    return this.log;
  }

  requestCount(url?: string): number {
    return url === undefined ? this.log.length : this.log.filter((u) => u === url).length;
  }

  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    checkGetOptions(options);
    this.log.push(url);
    parseHttpUrl(url);
    const route = this.routes.get(url);
    if (route === undefined) throw httpNetworkError(url, new Error('No route to host'));
    if (route instanceof Error) throw route;
    const reply = typeof route === 'function' ? await withTimeout(url, options.timeoutMs, async () => route(url)) : route;
    const status = reply.status ?? 200;
    ensureSuccessStatus(url, status);
    const body = reply.body ?? new Uint8Array(0);
    const bytes = typeof body === 'string' ? encoder.encode(body) : body.slice();
    ensureWithinCap(url, bytes.length, options.maxBytes);
    return { status, bytes, contentType: reply.contentType ?? null };
  }
}

function withTimeout<T>(url: string, timeoutMs: number, op: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(httpTimeoutError(url, timeoutMs)), timeoutMs);
    op().then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof HttpError ? e : httpNetworkError(url, e));
      },
    );
  });
}
