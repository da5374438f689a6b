// Pictures served in clear (profile photos, public and gallery photos, story thumbnails, profile
// videos) kept on disk by URL, so each is downloaded once and shown at once afterwards. One
// directory of files within a 100 MiB budget, trimmed least recently used first. The files are
// shared by every account that signs in on the device; encrypted media never come here.

import type { FileSystemPort } from '../../platform/host/files';
import { joinPath } from '../../platform/host/files';
import { HttpError, type HttpPort } from '../../platform/host/http';
import { StateError } from '../../base/programming_errors';
import { KeyedSingleFlight } from '../../base/single_flight';
import { trimDirectoryToBudget } from './image_cache_trim';
import { ImageUrlRefusedError, imageUrlRefusal } from './image_url_policy';

export const IMAGE_CACHE_DIRECTORY = 'parleo_image_cache';
export const IMAGE_CACHE_BUDGET_BYTES = 104_857_600;
/** A download that takes longer than this fails, so a stalled server cannot hold a view forever. */
export const IMAGE_DOWNLOAD_TIMEOUT_MS = 30_000;
/** No single file may take half the budget (profile videos are the largest items). */
export const IMAGE_DOWNLOAD_MAX_BYTES = 50 * 1024 * 1024;

/** The server answered outside 200..299. */
export class ImageDownloadError extends Error {
  override readonly name = 'ImageDownloadError';
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`Image download failed (${status})`);
  }
}

export interface ImageCacheEnvironment {
  readonly files: FileSystemPort;
  readonly http: HttpPort;
  /** The storage host ("host[:port]") of the backend in use, or null while none is up. */
  readonly storageHost: () => string | null;
}

export interface ImageCacheOptions {
  readonly budgetBytes?: number;
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
}

/**
 * The cache file name of a URL: SHA-256 of its UTF-16 code units, each taken as one byte (its
 * low 8 bits, so an ASCII URL hashes as its bytes), in lower-case hex, then ".img".
 */
export async function imageCacheFileName(url: string): Promise<string> {
  const units = new Uint8Array(url.length);
  for (let i = 0; i < url.length; i++) units[i] = url.charCodeAt(i) & 0xff;
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', units));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return `${hex}.img`;
}

let boundEnvironment: ImageCacheEnvironment | null = null;

/** Gives the process-wide cache its files, network and storage host (the boot or its provider). */
export function bindParleoImageCache(environment: ImageCacheEnvironment | null): void {
  boundEnvironment = environment;
}

export class ParleoImageCache {
  private static shared: ParleoImageCache | null = null;

  /** The one cache of the process, created on first use and never disposed. */
  static get instance(): ParleoImageCache {
    ParleoImageCache.shared ??= new ParleoImageCache(() => boundEnvironment);
    return ParleoImageCache.shared;
  }

  static fileNameFor(url: string): Promise<string> {
    return imageCacheFileName(url);
  }

  private readonly inFlight = new KeyedSingleFlight<string, Uint8Array>();
  private readonly budgetBytes: number;
  private readonly timeoutMs: number;
  private readonly maxBytes: number;
  /** Resolved once per files port and then remembered. */
  private resolved: { readonly files: FileSystemPort; readonly path: string } | null = null;
  private trimming = false;

  constructor(
    private readonly environment: () => ImageCacheEnvironment | null,
    options: ImageCacheOptions = {},
  ) {
    this.budgetBytes = options.budgetBytes ?? IMAGE_CACHE_BUDGET_BYTES;
    this.timeoutMs = options.timeoutMs ?? IMAGE_DOWNLOAD_TIMEOUT_MS;
    this.maxBytes = options.maxBytes ?? IMAGE_DOWNLOAD_MAX_BYTES;
  }

  /**
   * The bytes behind a URL, from the cache file or downloaded once however many callers ask at
   * the same time. Fails with `ImageUrlRefusedError` for a URL off the storage host,
   * `ImageDownloadError` for an error status, `HttpError` for a time-out or network failure,
   * and a `StateError` for an empty body.
   */
  load(url: string): Promise<Uint8Array> {
    return this.inFlight.run(url, () => this.loadOnce(url));
  }

  /** The cache directory, created when missing (the storage settings measure and empty it). */
  async directory(): Promise<string> {
    return this.resolveDirectory(this.requireEnvironment().files);
  }

  private requireEnvironment(): ImageCacheEnvironment {
    const env = this.environment();
    if (!env) throw new StateError('The image cache has no files or network yet');
    return env;
  }

  private async resolveDirectory(files: FileSystemPort): Promise<string> {
    if (this.resolved?.files === files) return this.resolved.path;
    const path = joinPath(await files.directory('cache'), IMAGE_CACHE_DIRECTORY);
    await files.mkdirs(path);
    this.resolved = { files, path };
    return path;
  }

  private async loadOnce(url: string): Promise<Uint8Array> {
    const env = this.requireEnvironment();
    const refusal = imageUrlRefusal(url, env.storageHost());
    if (refusal) throw new ImageUrlRefusedError(refusal, url);
    const directory = await this.resolveDirectory(env.files);
    const path = joinPath(directory, await imageCacheFileName(url));

    const cached = await readIfPresent(env.files, path);
    if (cached) {
      env.files.setModified(path, Date.now()).catch(() => undefined);
      return cached;
    }

    const bytes = await this.download(env.http, url);
    if (bytes.length === 0) throw new StateError(`Empty image response for ${url}`);
    await writeWhole(env.files, path, bytes).catch(() => undefined);
    this.startTrim(env.files, directory);
    return bytes;
  }

  private async download(http: HttpPort, url: string): Promise<Uint8Array> {
    try {
      return (await http.get(url, { timeoutMs: this.timeoutMs, maxBytes: this.maxBytes })).bytes;
    } catch (e) {
      if (e instanceof HttpError && e.code === 'status' && e.status !== null) throw new ImageDownloadError(e.status, url);
      throw e;
    }
  }

  private startTrim(files: FileSystemPort, directory: string): void {
    if (this.trimming) return;
    this.trimming = true;
    void trimDirectoryToBudget(files, directory, this.budgetBytes).finally(() => {
      this.trimming = false;
    });
  }
}

/** The file's bytes when it exists and is not empty; a missing, empty or unreadable file is a miss. */
async function readIfPresent(files: FileSystemPort, path: string): Promise<Uint8Array | null> {
  try {
    const stat = await files.stat(path);
    if (stat?.kind !== 'file' || stat.size === 0) return null;
    const bytes = await files.readBytes(path);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

/**
 * Writes through a stream writer, which shows nothing at the path until it is closed: a write
 * cut short leaves no half picture that a later hit would serve.
 */
export async function writeWhole(files: FileSystemPort, path: string, bytes: Uint8Array): Promise<void> {
  const writer = await files.openWrite(path);
  try {
    await writer.write(bytes);
    await writer.close();
  } catch (e) {
    await writer.abort().catch(() => undefined);
    throw e;
  }
}
