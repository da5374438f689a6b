// The production build `npm start` serves: made into a folder of its own when the sources (or
// anything the build reads) changed since it was made, and served by Vite's preview server with
// the page settings (the backend's address and the like) put into every page, so one build serves
// any backend and any pair of ports.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { extname, join, relative, resolve } from 'node:path';
import { build, preview, type Plugin, type PreviewServer } from 'vite';
import { pageSettingsElement, type PageSettings } from '../src/app/page_settings';

const root = resolve(import.meta.dirname, '..');
/** Where `npm start` keeps its build (under node_modules/, which git and the linters leave alone). */
export const START_BUILD_DIR = resolve(root, 'node_modules/.parleo-start-build');
/** What the build reads: folders walked whole and single files. */
const SOURCE_DIRS = ['src', 'public', 'assets', 'scripts'];
const SOURCE_FILES = ['index.html', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json'];
/** Given to each page when it is served, so they are no part of what the build depends on. */
const SERVED_SETTINGS = new Set(['VITE_PARLEO_BACKEND_URL', 'VITE_PARLEO_ADDRESS_BOOKS']);

async function filesUnder(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  return (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * A stamp of everything the build reads: each source file's path, size and time, the .env files
 * and the VITE_ variables of this process. A file touched without being changed only costs a build.
 */
export async function sourcesStamp(): Promise<string> {
  const hash = createHash('sha256');
  const paths = [...(await Promise.all(SOURCE_DIRS.map((d) => filesUnder(resolve(root, d))))).flat(), ...SOURCE_FILES.map((f) => resolve(root, f))].sort();
  for (const path of paths) {
    const s = await stat(path).catch(() => null);
    hash.update(`${relative(root, path)}\0${s?.size ?? -1}\0${s?.mtimeMs ?? -1}\n`);
  }
  for (const name of (await readdir(root)).filter((n) => n.startsWith('.env')).sort()) hash.update(`${name}\0${await readFile(resolve(root, name), 'utf8').catch(() => '')}\n`);
  for (const [k, v] of Object.entries(process.env).sort(([a], [b]) => a.localeCompare(b))) {
    // VITE_CONFIG_ variables are Vite's own settings (its config loader's), not the page's.
    if (k.startsWith('VITE_') && !k.startsWith('VITE_CONFIG_') && !SERVED_SETTINGS.has(k)) hash.update(`${k}=${v ?? ''}\n`);
  }
  return hash.digest('hex');
}

/** Builds the app into `outDir` unless the build there was made from the sources as they are; true when it built. */
export async function ensureAppBuild(outDir = START_BUILD_DIR, log: (line: string) => void = () => undefined): Promise<boolean> {
  const stamp = await sourcesStamp();
  // Beside the folder, not in it: nothing of it is served.
  const stampPath = `${outDir}.stamp`;
  if (existsSync(stampPath) && readFileSync(stampPath, 'utf8') === stamp) return false;
  log('  Building the app (the sources changed since the last build)...');
  const t0 = Date.now();
  // The served values are kept out of the build: the page is told them when it is served.
  const kept = [...SERVED_SETTINGS].map((k) => [k, process.env[k]] as const);
  for (const [k] of kept) delete process.env[k];
  // Made beside the folder and put in its place whole: a server still serving the old build, or
  // another start building at the same time, never sees half of one.
  const next = `${outDir}.${process.pid}.next`;
  try {
    await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: next, emptyOutDir: true } });
    await rm(outDir, { recursive: true, force: true });
    await rename(next, outDir);
  } finally {
    for (const [k, v] of kept) if (v !== undefined) process.env[k] = v;
    await rm(next, { recursive: true, force: true });
  }
  // Written last: a build that stopped half-way is made again next time.
  await writeFile(stampPath, stamp);
  log(`  Built in ${((Date.now() - t0) / 1000).toFixed(1)} s.`);
  return true;
}

/** A request for a page of the app (its index page, or any route of it), not for a file. */
function asksForPage(req: IncomingMessage): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = new URL(req.url ?? '/', 'http://app').pathname;
  const ext = extname(path);
  if (ext !== '' && ext !== '.html') return false;
  return (req.headers.accept ?? '').includes('text/html') || ext === '.html' || path === '/';
}

/** Answers every page of the app with its index page, `settings` in its head. */
function pageSettingsPlugin(outDir: string, settings: PageSettings): Plugin {
  const element = pageSettingsElement(settings);
  return {
    name: 'parleo-start-page-settings',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!asksForPage(req)) {
          next();
          return;
        }
        const path = new URL(req.url ?? '/', 'http://app').pathname;
        // Another page of the build (a file ending ".html") is served as it is.
        if (path.endsWith('.html') && path !== '/index.html') {
          next();
          return;
        }
        readFile(join(outDir, 'index.html'), 'utf8').then(
          (html) => {
            res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
            res.end(req.method === 'HEAD' ? undefined : html.replace('<head>', `<head>${element}`));
          },
          (e: unknown) => next(e),
        );
      });
    },
  };
}

export interface BuiltAppOptions {
  readonly outDir?: string;
  /** 0 (or none) for a free port. */
  readonly port?: number;
  readonly settings: PageSettings;
  readonly quiet?: boolean;
}

/** Serves the build in `outDir` on 127.0.0.1. */
export async function serveBuiltApp(options: BuiltAppOptions): Promise<PreviewServer> {
  const outDir = options.outDir ?? START_BUILD_DIR;
  const port = options.port ?? 0;
  return preview({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: options.quiet ? 'error' : 'warn',
    plugins: [pageSettingsPlugin(outDir, options.settings)],
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: port !== 0, open: false },
  });
}
