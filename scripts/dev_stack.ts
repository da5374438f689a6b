// The embedded backend plus the app: what `npm start` runs. The app is its production build
// (scripts/built_app.ts, made again when the sources changed), or with `hotReload` Vite's dev
// server over the sources, which reloads on every edit but loads several times slower.

import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { createServer, type PreviewServer, type ViteDevServer } from 'vite';
import { ensureAppBuild, serveBuiltApp } from './built_app';
import { serve, type RunningBackend } from '../local-backend/serve';
import type { LocalBackendSettings } from '../local-backend/index';
import { parseAddressBooks, type AddressBooks } from '../src/platform/host/memory/contacts';
import { seedStickerLibrary } from '../local-backend/sticker_library/seed';

export interface DevStackOptions {
  /** The backend's data folder (database and blobs), or null to keep everything in memory. */
  readonly dataDir?: string | null;
  /** Delete blob files no object names, also those kept beside a new database (see serve). */
  readonly sweepOrphanBlobs?: boolean;
  readonly backendPort?: number;
  readonly appPort?: number;
  readonly settings?: LocalBackendSettings;
  /** Extra VITE_ variables for the page (e.g. a Firebase configuration). */
  readonly pageEnv?: Record<string, string>;
  readonly quiet?: boolean;
  /** Serve the sources through Vite's dev server (hot reload) instead of the production build. */
  readonly hotReload?: boolean;
}

export interface DevStack {
  readonly appUrl: string;
  readonly backend: RunningBackend;
  readonly app: ViteDevServer | PreviewServer;
  close(): Promise<void>;
}

export async function startDevStack(options: DevStackOptions = {}): Promise<DevStack> {
  const backend = await serve({ port: options.backendPort ?? 0, dataDir: options.dataDir ?? null, sweepOrphanBlobs: options.sweepOrphanBlobs, settings: options.settings ?? {} });
  try {
    await seedStickerLibrary(backend.backend);
  } catch (e) {
    await backend.close();
    throw e;
  }
  // The config is loaded by Vite's default bundling loader, which takes the project's extensionless
  // imports; the warning about a future native loader that would not is 27 lines at every start.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  let app: ViteDevServer | PreviewServer;
  try {
    app = options.hotReload ? await devServer(backend.url, options) : await builtApp(backend.url, options);
  } catch (e) {
    await backend.close();
    throw e;
  }
  const appUrl = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${options.appPort ?? 0}/`;
  return {
    appUrl,
    backend,
    app,
    close: async () => {
      await app.close();
      await backend.close();
    },
  };
}

async function builtApp(backendUrl: string, options: DevStackOptions): Promise<PreviewServer> {
  await ensureAppBuild(undefined, options.quiet ? undefined : (line) => console.log(line));
  return serveBuiltApp({ port: options.appPort ?? 0, quiet: options.quiet, settings: { ...options.pageEnv, VITE_PARLEO_BACKEND_URL: backendUrl } });
}

async function devServer(backendUrl: string, options: DevStackOptions): Promise<ViteDevServer> {
  // Vite hands VITE_ variables of the process to the page.
  process.env.VITE_PARLEO_BACKEND_URL = backendUrl;
  for (const [k, v] of Object.entries(options.pageEnv ?? {})) process.env[k] = v;
  const vite = await createServer({
    configFile: resolve(import.meta.dirname, '../vite.config.ts'),
    root: resolve(import.meta.dirname, '..'),
    logLevel: options.quiet ? 'error' : 'info',
    server: { port: options.appPort ?? 0, host: '127.0.0.1', strictPort: options.appPort !== undefined && options.appPort !== 0 },
    clearScreen: false,
    // A cache of its own: another dev server of the same run (a browser test's harness) that
    // bundles other dependencies must not replace the bundles this one is serving.
    cacheDir: resolve(import.meta.dirname, '../node_modules/.vite-dev-stack'),
  });
  try {
    await vite.listen();
  } catch (e) {
    await vite.close();
    throw e;
  }
  return vite;
}

export interface DevSettingsFile {
  readonly testPhoneNumbers: Record<string, string>;
  /** The address book of the app window signed in with each number. */
  readonly addressBooks: AddressBooks;
}

/** Each test number's book holds the other test numbers, so that two windows find each other. */
export function defaultAddressBooks(numbers: readonly string[]): AddressBooks {
  return Object.fromEntries(numbers.map((own) => [own, numbers.filter((n) => n !== own).map((n) => ({ displayName: `Test phone ${numbers.indexOf(n) + 1}`, phoneNumbers: [n] }))]));
}

/** What the page is told of the settings: the address books, for the memory address book of the embedded stack. */
export function devPageEnv(settings: DevSettingsFile): Record<string, string> {
  return { VITE_PARLEO_ADDRESS_BOOKS: JSON.stringify(settings.addressBooks) };
}

/**
 * Test numbers with fixed codes and their address books for local runs: read from the file, or
 * drawn afresh and saved. A file without "addressBooks" gives each number the others.
 */
export function loadOrCreateDevSettings(path: string): DevSettingsFile {
  if (existsSync(path)) {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as unknown;
    const numbers = (parsed as { testPhoneNumbers?: unknown }).testPhoneNumbers;
    if (typeof numbers !== 'object' || numbers === null) throw new Error(`${path}: "testPhoneNumbers" must be an object of number → code`);
    const out: Record<string, string> = {};
    for (const [phone, code] of Object.entries(numbers)) {
      if (!/^\+[1-9]\d{6,14}$/.test(phone) || typeof code !== 'string' || !/^\d{6}$/.test(code)) {
        throw new Error(`${path}: ${phone} must be an E.164 number with a six-digit code`);
      }
      out[phone] = code;
    }
    const books = (parsed as { addressBooks?: unknown }).addressBooks;
    let addressBooks: AddressBooks;
    try {
      addressBooks = books === undefined ? defaultAddressBooks(Object.keys(out)) : parseAddressBooks(books);
    } catch (e) {
      throw new Error(`${path}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    return { testPhoneNumbers: out, addressBooks };
  }
  const code = () => String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Three phones, so that a newcomer can make a group without editing the file.
  const testPhoneNumbers = { '+919990000001': code(), '+919990000002': code(), '+919990000003': code() };
  const settings: DevSettingsFile = { testPhoneNumbers, addressBooks: defaultAddressBooks(Object.keys(testPhoneNumbers)) };
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  writeFileSync(path, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 });
  return settings;
}
