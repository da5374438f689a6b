/*
 * Checks WebHttp.get without a network: each test hands the constructor its own fetch function,
 * which answers with a Response built in memory, throws, or hangs until its signal aborts.
 * Expected failures pass through one helper that turns the rejection into a value, so a test can
 * look at the error's code, status and message. The time-out test runs on fake timers, and a hook
 * after each test puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../http';
import { WebHttp, type FetchFunction } from './http';

/**
 * The query holds a token so that the status test can show that the error's message leaves it out,
 * while its url field keeps the whole address.
 */
const URL_A = 'https://storage.example/pic.jpg?token=t';
const OPTIONS = { timeoutMs: 1_000, maxBytes: 8 };

function streamOf(chunks: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const c of chunks) controller.enqueue(c);
      controller.close();
    },
  });
}

/**
 * A request that succeeds becomes null and fails the instance check, so a missing error cannot
 * pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<HttpError> {
  const e: unknown = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpError);
  return e as HttpError;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('WebHttp', () => {
  it('answers the body and content type, sends no cookies, refuses redirects and ends the request', async () => {
    let seen: RequestInit | null = null;
    const fetchFn: FetchFunction = async (_url, init) => {
      seen = init;
      return new Response(new Uint8Array([1, 2, 3]), { status: 200, headers: { 'content-type': 'image/png' } });
    };
    const res = await new WebHttp(fetchFn).get(URL_A, OPTIONS);
    expect([...res.bytes]).toEqual([1, 2, 3]);
    expect(res.contentType).toBe('image/png');
    const init = seen as unknown as RequestInit;
    expect(init).toMatchObject({ method: 'GET', redirect: 'error', credentials: 'omit' });
    // The signal is aborted even after a success, because get aborts its controller in its finally
    // block.
    expect(init.signal?.aborted).toBe(true);
  });

  it.each([
    [404, 'status'],
    [500, 'status'],
    [403, 'status'],
  ])('turns status %i into an HttpError carrying it', async (status, code) => {
    const err = await failure(new WebHttp(async () => new Response('no', { status })).get(URL_A, OPTIONS));
    expect(err).toMatchObject({ code, status, url: URL_A });
    expect(err.message).not.toContain('token');
  });

  it('refuses a body over the cap, by its declared length or while streaming', async () => {
    const declared = new WebHttp(async () => new Response(new Uint8Array(9), { headers: { 'content-length': '9' } }));
    expect((await failure(declared.get(URL_A, OPTIONS))).code).toBe('too-large');
    // No length is declared here, so the running total decides: 5 bytes pass, 10 exceed the cap of
    // 8. Below, 4 + 4 lands exactly on the cap and is allowed.
    const streamed = new WebHttp(async () => new Response(streamOf([new Uint8Array(5), new Uint8Array(5)])));
    expect((await failure(streamed.get(URL_A, OPTIONS))).code).toBe('too-large');
    const exact = new WebHttp(async () => new Response(streamOf([new Uint8Array(4), new Uint8Array(4)])));
    expect((await exact.get(URL_A, OPTIONS)).bytes.length).toBe(8);
  });

  it('reports an unreachable server as a network error, not a bare TypeError', async () => {
    const err = await failure(
      new WebHttp(async () => {
        throw new TypeError('fetch failed');
      }).get(URL_A, OPTIONS),
    );
    expect(err.code).toBe('network');
  });

  it('times out a request whose answer or body never comes', async () => {
    // The fake clock must be in place before get is called, or its time-out would be set on the
    // real one.
    vi.useFakeTimers();
    const hanging: FetchFunction = (_url, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const p = failure(new WebHttp(hanging).get(URL_A, OPTIONS));
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await p).code).toBe('timeout');

    // This fetch answers at once and stalls after one byte, so the time-out has to strike while
    // the body is being read.
    const stalledBody: FetchFunction = async (_url, init) =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new Uint8Array(1));
            init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
          },
        }),
      );
    const q = failure(new WebHttp(stalledBody).get(URL_A, OPTIONS));
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await q).code).toBe('timeout');
  });

  it.each(['not a url', 'file:///etc/passwd', 'data:image/png;base64,AA=='])('refuses %s before any request', async (url) => {
    const fetchFn = vi.fn<FetchFunction>();
    expect((await failure(new WebHttp(fetchFn).get(url, OPTIONS))).code).toBe('invalid-url');
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
