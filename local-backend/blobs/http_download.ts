// Blob downloads over HTTP: the file streamed as it is read, single byte ranges answered with
// 206 (416 for one that the object cannot satisfy), and anything but a raster image sent as an
// attachment so that a browser never shows uploaded content as a page of this origin.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { BlobStore } from './blob_store';

export type ByteRange =
  | { readonly kind: 'whole' }
  | { readonly kind: 'part'; readonly start: number; readonly end: number }
  | { readonly kind: 'unsatisfiable' };

const RANGE = /^bytes=(\d*)-(\d*)$/;

/** Reads a Range header for an object of `size` bytes; `end` is exclusive. */
export function parseByteRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return { kind: 'whole' };
  const text = header.trim();
  // Other units and lists of ranges are not served; a server may answer them whole.
  if (!text.startsWith('bytes=') || text.includes(',')) return { kind: 'whole' };
  const m = RANGE.exec(text.replace(/\s+/g, ''));
  if (!m) return { kind: 'unsatisfiable' };
  const [, first = '', last = ''] = m;
  if (first === '' && last === '') return { kind: 'unsatisfiable' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size };
  }
  const start = Number(first);
  const end = last === '' ? size : Math.min(size, Number(last) + 1);
  if (!Number.isSafeInteger(start) || start >= size || end <= start) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end };
}

const INLINE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif', 'image/bmp', 'image/heic', 'image/heif']);

/** Whether a browser may show the content in place (raster images only: no SVG, no HTML). */
export function isInlineType(contentType: string): boolean {
  return INLINE_TYPES.has(contentType.split(';')[0]!.trim().toLowerCase());
}

const COMMON_HEADERS = {
  'Cache-Control': 'private, max-age=0',
  // The bytes are whatever a client uploaded: never let a browser run them on this origin.
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
  'Access-Control-Allow-Origin': '*',
} as const;

export async function serveBlobDownload(blobs: BlobStore, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' }).end('Method not allowed');
    return;
  }
  const blob = blobs.resolveDownload(req.url ?? '/');
  if (!blob) {
    res.writeHead(404, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' }).end('Not found');
    return;
  }
  const range = parseByteRange(req.headers.range, blob.size);
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { ...COMMON_HEADERS, 'Content-Range': `bytes */${blob.size}`, 'Content-Type': 'text/plain' }).end();
    return;
  }
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, blob.size];
  const headers: Record<string, string> = {
    ...COMMON_HEADERS,
    'Content-Type': blob.contentType,
    'Content-Length': String(end - start),
    'Accept-Ranges': 'bytes',
    'Content-Disposition': isInlineType(blob.contentType) ? 'inline' : 'attachment',
  };
  if (range.kind === 'part') headers['Content-Range'] = `bytes ${start}-${end - 1}/${blob.size}`;
  res.writeHead(range.kind === 'part' ? 206 : 200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await pipeline(blobs.openRead(blob, start, end), res);
}
