// Plain GET downloads (pictures and clips the storage host serves in clear). Every request has a
// time-out and a byte cap, and every failure is an `HttpError` with a code, never a bare
// TypeError. Messages leave the URL out: download URLs carry access tokens.

export interface HttpGetOptions {
  /** The whole request, body included, must finish within this many milliseconds. */
  readonly timeoutMs: number;
  /** A body longer than this fails with "too-large" (and is not read further). */
  readonly maxBytes: number;
}

export interface HttpResponse {
  /** Always a success status (200 to 299); any other status is an `HttpError`. */
  readonly status: number;
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
}

export interface HttpPort {
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

/**
 * invalid-url: not an http(s) URL; status: the server answered outside 200..299; timeout: the
 * time-out passed; too-large: the body passed the byte cap; network: no answer (unreachable,
 * refused, reset, a redirect).
 */
export type HttpErrorCode = 'invalid-url' | 'status' | 'timeout' | 'too-large' | 'network';

export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly code: HttpErrorCode,
    readonly url: string,
    message: string,
    /** The status of a "status" failure, else null. */
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function httpStatusError(url: string, status: number): HttpError {
  return new HttpError('status', url, `GET answered with status ${status}`, status);
}

export function httpTimeoutError(url: string, timeoutMs: number): HttpError {
  return new HttpError('timeout', url, `GET did not finish within ${timeoutMs} ms`);
}

export function httpTooLargeError(url: string, maxBytes: number): HttpError {
  return new HttpError('too-large', url, `GET body is larger than ${maxBytes} bytes`);
}

/** Throws the "status" failure for an answer outside 200..299. */
export function ensureSuccessStatus(url: string, status: number): void {
  if (!isSuccessStatus(status)) throw httpStatusError(url, status);
}

/** Throws the "too-large" failure once a body (declared or read so far) passes the byte cap. */
export function ensureWithinCap(url: string, byteCount: number, maxBytes: number): void {
  if (byteCount > maxBytes) throw httpTooLargeError(url, maxBytes);
}

export function httpNetworkError(url: string, cause: unknown): HttpError {
  const detail = cause instanceof Error ? cause.message : String(cause);
  return new HttpError('network', url, `GET failed: ${detail}`);
}

/** The URL as the request will use it; refuses anything but http and https. */
export function parseHttpUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpError('invalid-url', url, 'Not a URL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HttpError('invalid-url', url, `Not an http(s) URL (${parsed.protocol})`);
  }
  return parsed;
}

export function checkGetOptions(options: HttpGetOptions): void {
  if (!Number.isFinite(options.timeoutMs) || options.timeoutMs <= 0) {
    throw new RangeError(`A GET time-out must be a positive number of milliseconds, got ${options.timeoutMs}`);
  }
  if (!Number.isSafeInteger(options.maxBytes) || options.maxBytes < 0) {
    throw new RangeError(`A GET byte cap must be a whole number of bytes, got ${options.maxBytes}`);
  }
}
