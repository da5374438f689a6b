// The built app's scripts and styles are compressed once, when the app is built, not on every
// request: the preview server's own compression gzips a megabyte of script per cold start
// (tens of milliseconds before the first byte). Its hashed files under "/assets/" never change
// under their name, so they are served with a year's immutable caching; everything else (the
// page, the service worker, "/firebase-config.json") is left to the server as before.

import { createReadStream } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { Connect, Plugin } from 'vite';

const gzipped = promisify(gzip);

export const ASSETS_PREFIX = '/assets/';
export const GZIP_SUFFIX = '.gz';
/** Below this a file is sent as it is: compressing it saves less than the header costs. */
const MIN_BYTES = 1024;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

/** Whether a file of this name is worth compressing (the fonts, images and sounds already are). */
export function compressible(name: string): boolean {
  return CONTENT_TYPES[extname(name)] !== undefined;
}

/** Writes "NAME.gz" beside every compressible file of `outDir` of at least `MIN_BYTES`. */
export async function writeGzipCopies(outDir: string): Promise<number> {
  const names = (await readdir(outDir, { recursive: true })).filter((n) => compressible(n));
  let written = 0;
  await Promise.all(
    names.map(async (name) => {
      const file = join(outDir, name);
      const bytes = await readFile(file);
      if (bytes.length < MIN_BYTES) return;
      await writeFile(`${file}${GZIP_SUFFIX}`, await gzipped(bytes, { level: 9 }));
      written++;
    }),
  );
  return written;
}

function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [coding, ...params] = part.trim().split(';');
    if (coding?.trim().toLowerCase() !== 'gzip') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * The file under `outDir` that a request path names, or null when it is not one of the hashed
 * assets (or reaches outside the folder).
 */
export function assetFileOf(outDir: string, url: string | undefined): string | null {
  const path = (url ?? '').split('?')[0] ?? '';
  if (!path.startsWith(ASSETS_PREFIX)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const assets = resolve(outDir, `.${ASSETS_PREFIX}`);
  const file = resolve(outDir, `.${decoded}`);
  return file.startsWith(assets + sep) ? file : null;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Serves the hashed assets from their build-time gzip copies, cached for good by the browser. */
export function precompressedAssets(outDir: () => string): Connect.NextHandleFunction {
  return (req, res, next) => {
    const file = req.method === 'GET' || req.method === 'HEAD' ? assetFileOf(outDir(), req.url) : null;
    const type = file === null ? undefined : CONTENT_TYPES[extname(file)];
    if (file === null || type === undefined || !acceptsGzip(req.headers['accept-encoding'])) {
      next();
      return;
    }
    const copy = `${file}${GZIP_SUFFIX}`;
    void (async () => {
      if (!(await isFile(file)) || !(await isFile(copy))) {
        next();
        return;
      }
      const size = (await stat(copy)).size;
      res.statusCode = 200;
      res.setHeader('Content-Type', type);
      res.setHeader('Content-Encoding', 'gzip');
      res.setHeader('Content-Length', String(size));
      res.setHeader('Vary', 'Accept-Encoding');
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const body = createReadStream(copy);
      body.on('error', () => res.destroy());
      body.pipe(res);
    })().catch(() => next());
  };
}

export function precompressedAssetsPlugin(): Plugin {
  let outDir = resolve('dist');
  let building = false;
  return {
    name: 'parleo-precompressed-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      building = config.command === 'build';
    },
    async closeBundle() {
      // The dev server closes its bundle too; it has nothing built.
      if (building) await writeGzipCopies(outDir);
    },
    configurePreviewServer(server) {
      server.middlewares.use(precompressedAssets(() => resolve(server.config.root, server.config.build.outDir)));
    },
  };
}
