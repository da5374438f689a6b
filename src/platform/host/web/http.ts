// GET downloads with the browser's fetch. One AbortController per request carries the time-out
// and is aborted when the request ends, so no connection outlives its download. Redirects are
// refused: a caller that checked the URL's host gets exactly that host. No cookies or referrer
// travel with the request.

import { HttpError, checkGetOptions, ensureSuccessStatus, ensureWithinCap, httpNetworkError, httpTimeoutError, parseHttpUrl, type HttpGetOptions, type HttpPort, type HttpResponse } from '../http';
import { concatBytes } from '../../../base/concat_bytes';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export class WebHttp implements HttpPort {
  constructor(private readonly fetchFn: FetchFunction = (input, init) => globalThis.fetch(input, init)) {}

  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    checkGetOptions(options);
    const target = parseHttpUrl(url).href;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    const failure = (e: unknown) => (timedOut ? httpTimeoutError(url, options.timeoutMs) : httpNetworkError(url, e));
    try {
      let response: Response;
      try {
        response = await this.fetchFn(target, {
          method: 'GET',
          signal: controller.signal,
          redirect: 'error',
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
        });
      } catch (e) {
        throw failure(e);
      }
      ensureSuccessStatus(url, response.status);
      const declared = Number(response.headers.get('content-length') ?? Number.NaN);
      if (Number.isFinite(declared)) ensureWithinCap(url, declared, options.maxBytes);
      const bytes = await readCapped(response, options.maxBytes, url).catch((e: unknown) => {
        throw e instanceof HttpError ? e : failure(e);
      });
      return { status: response.status, bytes, contentType: response.headers.get('content-type') };
    } finally {
      clearTimeout(timer);
      // Ends the body stream and the connection on every path, success included.
      controller.abort();
    }
  }
}

async function readCapped(response: Response, maxBytes: number, url: string): Promise<Uint8Array> {
  const body = response.body;
  if (!body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    ensureWithinCap(url, bytes.length, maxBytes);
    return bytes;
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      ensureWithinCap(url, total, maxBytes);
      chunks.push(value);
    }
  } catch (e) {
    await reader.cancel().catch(() => undefined);
    throw e;
  }
  return concatBytes(chunks);
}
