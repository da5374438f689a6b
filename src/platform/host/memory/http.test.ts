/*
 * Drives MemoryHttp through get and checks either the response or the code of the HttpError it
 * rejects with. Each test scripts its URLs with respond before requesting them, because a URL
 * without a route rejects. One test runs on fake timers, and the hook after each test restores the
 * real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../http';
import { MemoryHttp } from './http';

const OPTIONS = { timeoutMs: 500, maxBytes: 4 };

/**
 * A request that succeeds turns into null here, so the instance check fails instead of letting an
 * unexpected success pass.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  const e: unknown = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpError);
  return (e as HttpError).code;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('MemoryHttp', () => {
  it('answers scripted URLs, counts every request and fails unscripted ones as unreachable', async () => {
    const http = new MemoryHttp();
    http.respond('https://a.test/1', { body: 'hi', contentType: 'text/plain' });
    const res = await http.get('https://a.test/1', OPTIONS);
    expect(new TextDecoder().decode(res.bytes)).toBe('hi');
    expect(res.contentType).toBe('text/plain');
    expect(await codeOf(http.get('https://a.test/2', OPTIONS))).toBe('network');
    expect(http.requestCount('https://a.test/1')).toBe(1);
    expect(http.requests).toEqual(['https://a.test/1', 'https://a.test/2']);
  });

  it('applies the status, the byte cap and the time-out as the browser port does', async () => {
    vi.useFakeTimers();
    const http = new MemoryHttp();
    http.respond('https://a.test/404', { status: 404 });
    http.respond('https://a.test/big', { body: new Uint8Array(5) });
    http.respond('https://a.test/slow', () => new Promise(() => undefined));
    expect(await codeOf(http.get('https://a.test/404', OPTIONS))).toBe('status');
    expect(await codeOf(http.get('https://a.test/big', OPTIONS))).toBe('too-large');
    // Not awaited yet: the route never settles, so only the clock moved below ends it. codeOf has
    // already attached its handlers when the rejection comes at 500 ms.
    const slow = codeOf(http.get('https://a.test/slow', OPTIONS));
    await vi.advanceTimersByTimeAsync(500);
    expect(await slow).toBe('timeout');
  });
});
