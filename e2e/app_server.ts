// The built app (e2e/app_build.ts) served on loopback by a small static server on a free port.
// The server answers every page with the given page settings, every path of the app with its
// index page, and "/firebase-config.json" with "no file", as `npm start` does.

import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { pageSettingsElement, type PageSettings } from '../src/app/page_settings';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

async function fileAt(dir: string, urlPath: string): Promise<string | null> {
  let path: string;
  try {
    path = normalize(join(dir, decodeURIComponent(urlPath)));
  } catch {
    return null;
  }
  if (path !== dir && !path.startsWith(dir + sep)) return null;
  const found = await stat(path).catch(() => null);
  if (found?.isDirectory()) return fileAt(dir, `${urlPath.replace(/\/$/, '')}/index.html`);
  return found?.isFile() ? path : null;
}

/** Serves the built app in `dir` on 127.0.0.1 at a free port, with `settings` in every page. */
export async function serveApp(dir: string, settings: PageSettings): Promise<AppServer> {
  const root = normalize(dir);
  const element = pageSettingsElement(settings);
  const server: Server = createServer((req, res) => {
    // A request line such as "//x" is no URL against a base: answered 400, not thrown in the server.
    let urlPath: string;
    try {
      urlPath = new URL(req.url ?? '/', 'http://app').pathname;
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (urlPath === '/firebase-config.json') {
      res.writeHead(204).end();
      return;
    }
    void (async () => {
      // A path that is no file is a route of the app: its index page.
      const path = (await fileAt(root, urlPath)) ?? join(root, 'index.html');
      const type = TYPES[extname(path)] ?? 'application/octet-stream';
      let body: Buffer | string = await readFile(path);
      if (type.startsWith('text/html')) body = body.toString('utf8').replace('<head>', `<head>${element}`);
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
    })().catch((e: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(e));
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
