/*
 * Builds a temporary folder of assets, writes gzip copies into it once, then serves it through the
 * asset handler on a local HTTP server. Requests go over real HTTP, so status, headers and
 * compressed bytes are checked as a client gets them. Whatever the handler declines reaches a
 * fallback with a status of its own, which shows who answered. The path lookup is also called
 * directly. The tests share the folder and server and only read from them, so their order does not
 * matter.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetFileOf, precompressedAssets, writeGzipCopies } from '../scripts/precompressed_assets';

/**
 * The long run of one letter makes the script both large and easy to compress, unlike the tiny
 * file below.
 */
const SCRIPT = `export const answer = ${JSON.stringify('x'.repeat(4096))};\n`;

let dir = '';
let server: Server;
let port = 0;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parleo-precompressed-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'assets', 'app-1a2b.js'), SCRIPT);
  await writeFile(join(dir, 'assets', 'app-1a2b.js.map'), '{}'.padEnd(4096));
  await writeFile(join(dir, 'assets', 'tiny-3c4d.js'), 'export {};\n');
  await writeFile(join(dir, 'assets', 'font-5e6f.woff2'), new Uint8Array(4096));
  // This script lies beside the assets folder, not in it, as a real target for the paths that
  // climb out.
  await writeFile(join(dir, 'secret.js'), SCRIPT);
  await writeGzipCopies(dir);
  const serveAsset = precompressedAssets(() => dir);
  server = createServer((req, res) =>
    serveAsset(req, res, () => {
      // 299 is a success code outside the standard ones, so it cannot be mistaken for the
      // handler's own 200.
      res.statusCode = 299;
      res.end('passed on');
    }),
  );
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  await rm(dir, { recursive: true, force: true });
});

function get(path: string, headers: Record<string, string> = { 'accept-encoding': 'gzip, deflate, br' }) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    // Node's plain request does not decompress the response, so the body stays as sent and can be
    // compared with content-length before gunzip.
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('precompressed assets', () => {
  it('writes a gzip copy of each compressible file of a useful size, and none of maps, tiny files or fonts', async () => {
    const names = (await readdir(join(dir, 'assets'))).filter((n) => n.endsWith('.gz')).sort();
    expect(names).toEqual(['app-1a2b.js.gz']);
  });

  it('serves a hashed script from its copy, gzip and cached for good', async () => {
    const res = await get('/assets/app-1a2b.js?v=1');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(gunzipSync(res.body).toString()).toBe(SCRIPT);
  });

  it.each([
    ['a client that takes no gzip', '/assets/app-1a2b.js', { 'accept-encoding': 'br' }],
    ['a client that refuses gzip', '/assets/app-1a2b.js', { 'accept-encoding': 'gzip;q=0' }],
    ['a file without a copy', '/assets/tiny-3c4d.js', undefined],
    ['a file of another kind', '/assets/font-5e6f.woff2', undefined],
    ['a missing file', '/assets/gone-0000.js', undefined],
    ['the page itself', '/index.html', undefined],
  ])('passes %s on to the server', async (_, path, headers) => {
    const res = await get(path, headers);
    expect(res.status).toBe(299);
  });

  it.each([
    ['/assets/%2e%2e/secret.js'],
    ['/assets/..%2fsecret.js'],
    ['/assets/%2e%2e/%2e%2e/etc/passwd'],
    ['/assets/%E0%A4%A'],
    ['/assets/a%00.js'],
  ])('never reads outside the assets folder: %s', (path) => {
    // The encoded forms matter: %2e%2e decodes to two dots, %2f to a slash and %00 to a null
    // character, while %E0%A4%A is cut short and makes decodeURIComponent throw. Each must end in
    // null, not in an exception.
    expect(assetFileOf(dir, path)).toBeNull();
  });

  it('finds a file inside the assets folder', () => {
    expect(assetFileOf(dir, '/assets/app-1a2b.js?x')).toBe(join(dir, 'assets', 'app-1a2b.js'));
  });
});
