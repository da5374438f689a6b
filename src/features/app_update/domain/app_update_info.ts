// The update manifest ("/downloads/version.json" on the product's web host) read strictly: it
// is outside input naming code to install, so every field is checked and anything doubtful
// makes the whole manifest invalid. Also the installed build's version, the day key of the
// prompt record and the byte sizes the update screens show.

import { APP_BUILD_VERSION } from '../../../core/app_version';

export interface AppUpdateInfo {
  readonly versionName: string;
  /** Greater than 0. */
  readonly versionCode: number;
  /** An accepted package address (see `AppUpdatePackagePolicy`). */
  readonly apkUrl: string;
  readonly notes: string;
  /** At least 1. */
  readonly sizeBytes: number;
  /** 32 lower-case hexadecimal characters. */
  readonly md5: string;
}

export type UpdateCheckResult = { readonly outcome: 'upToDate' } | { readonly outcome: 'updateAvailable'; readonly info: AppUpdateInfo } | { readonly outcome: 'failed' };

/** Which package addresses a manifest may name. */
export type AppUpdatePackagePolicy = (url: URL) => boolean;

/** The product's bare web host over https; the www form is refused here. */
export const productPackagePolicy =
  (webHost: string): AppUpdatePackagePolicy =>
  (url) =>
    url.protocol === 'https:' && url.hostname === webHost && url.username === '' && url.password === '';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The embedded backend's own origin on loopback, for a local run and its tests. */
export const loopbackPackagePolicy =
  (origin: string): AppUpdatePackagePolicy =>
  (url) =>
    LOOPBACK_HOSTS.has(url.hostname) && url.origin === origin && url.username === '' && url.password === '';

export const MAX_MANIFEST_BYTES = 65_536;

function parseVersionCode(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    const code = Number(text);
    return Number.isSafeInteger(code) ? code : null;
  }
  return null;
}

function parseMd5(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  return /^[0-9a-f]{32}$/.test(text) ? text : null;
}

/** A JSON integer of at least 1, given as written (a decoded 12.0 cannot be told from 12). */
function parseSize(value: unknown, raw: string | null): number | null {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) return null;
  // JSON.parse reads 12.0 as 12: the text is looked at so that a fraction part is refused.
  if (raw !== null && /"sizeBytes"\s*:\s*-?\d+(\.\d*|[eE])/.test(raw)) return null;
  return value;
}

/**
 * The manifest's entry, or null when it is not an object or any required field is missing or
 * refused. `raw` is the manifest's text, when known, for the integer-only size.
 */
export function parseVersionJson(value: unknown, accepts: AppUpdatePackagePolicy, raw: string | null = null): AppUpdateInfo | null {
  try {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const o = value as Readonly<Record<string, unknown>>;
    const versionCode = parseVersionCode(o.versionCode);
    if (versionCode === null || versionCode <= 0) return null;
    if (typeof o.apkUrl !== 'string' || o.apkUrl === '' || !URL.canParse(o.apkUrl)) return null;
    const url = new URL(o.apkUrl);
    if (!accepts(url)) return null;
    const sizeBytes = parseSize(o.sizeBytes, raw);
    if (sizeBytes === null) return null;
    const md5 = parseMd5(o.md5);
    if (md5 === null) return null;
    return {
      versionName: typeof o.versionName === 'string' ? o.versionName : '',
      versionCode,
      apkUrl: url.href,
      notes: typeof o.notes === 'string' ? o.notes : '',
      sizeBytes,
      md5,
    };
  } catch {
    return null;
  }
}

export interface InstalledVersion {
  readonly name: string;
  readonly code: number;
}

/** "1.9.34+77" is 1.9.34, code 77 + 2000; without "+" or a whole number after it the code is 0. */
export function parseInstalledVersion(build: string = APP_BUILD_VERSION): InstalledVersion {
  const plus = build.lastIndexOf('+');
  if (plus < 0) return { name: build, code: 0 };
  const tail = build.slice(plus + 1).trim();
  const code = /^\d+$/.test(tail) ? Number(tail) : NaN;
  return { name: build.slice(0, plus), code: Number.isSafeInteger(code) ? code + 2000 : 0 };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day, as 2025-03-07. */
export function appUpdateDayKey(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** 1023 B, 1.5 KB, 146 KB, 5.0 MB, 150 MB. */
export function formatByteCount(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const kb = bytes / 1024;
  if (kb < 1024) return `${kb < 100 ? kb.toFixed(1) : kb.toFixed(0)} KB`;
  const mb = kb / 1024;
  return `${mb < 100 ? mb.toFixed(1) : mb.toFixed(0)} MB`;
}

/** The last check's time as 7/3 09:05, local. */
export function formatUpdateCheckTime(at: Date): string {
  return `${at.getDate()}/${at.getMonth() + 1} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
