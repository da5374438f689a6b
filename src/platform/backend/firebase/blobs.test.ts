// The capped download against a loopback stand-in for Storage's media endpoint: the SDK itself
// would cut a larger object to the cap and answer as if it were whole.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import { FirebaseBlobStore } from './blobs';

/**
 * Bytes run 0 to 250 and start over, so toEqual checks the content and order of the download as
 * well as its length.
 */
const object = new Uint8Array(1000).map((_, i) => i % 251);
let server: Server;
/**
 * Shared with the server's handler, so a test sets it before it calls getBytes.
 */
let honourRange = true;

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // URL leaves %2F undecoded in the pathname, so the encoded and the plain spelling are both
    // matched.
    if (!url.pathname.endsWith('/o/media%2Fblob.bin') && !url.pathname.endsWith('/o/media/blob.bin')) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 404, message: 'Not Found.' } }));
      return;
    }
    // The end of a byte range is inclusive, hence end + 1 below: "bytes=0-1000" gives end =
    // min(1000, 999) = 999, and subarray(0, 1000) is the whole object.
    const range = /^bytes=0-(\d+)$/.exec(req.headers.range ?? '');
    if (honourRange && range) {
      const end = Math.min(Number(range[1]), object.length - 1);
      res.writeHead(206, { 'content-type': 'application/octet-stream' });
      res.end(Buffer.from(object.subarray(0, end + 1)));
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    res.end(Buffer.from(object));
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
});

describe('FirebaseBlobStore.getBytes', () => {
  const app = initializeApp({ apiKey: 'k', projectId: 'demo-blobs', appId: 'a', storageBucket: 'demo-blobs.appspot.com' }, 'blobs-test');
  afterAll(() => deleteApp(app));
  // A function, because the describe body runs before beforeAll has started the server.
  const store = () => new FirebaseBlobStore(app, { emulator: { host: '127.0.0.1', port: (server.address() as AddressInfo).port } });

  it.each([true, false])('returns the whole object within the cap (server honours ranges: %s)', async (ranges) => {
    honourRange = ranges;
    // A cap equal to the size must pass: 1001 bytes are asked for, 1000 arrive, and 1000 > 1000 is
    // false.
    expect(await store().getBytes('media/blob.bin', 1000)).toEqual(object);
    expect(await store().getBytes('media/blob.bin', 5000)).toEqual(object);
  });

  it.each([true, false])('refuses an object larger than the cap instead of cutting it (server honours ranges: %s)', async (ranges) => {
    honourRange = ranges;
    // One byte below the size: 1000 bytes arrive against a cap of 999. Had the call succeeded, e
    // would be the byte array and the instance check would fail.
    const e: unknown = await store().getBytes('media/blob.bin', 999).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BackendError);
    expect([(e as BackendError).service, (e as BackendError).code]).toEqual(['storage', 'out-of-range']);
  });

  it('answers "object-not-found" for a missing object', async () => {
    const e: unknown = await store().getBytes('media/none.bin', 10).catch((x: unknown) => x);
    expect([(e as BackendError).service, (e as BackendError).code]).toEqual(['storage', 'object-not-found']);
  });
});
