// The in-app update's check and download. The check reads the manifest (at most 64 KiB, 10 s,
// strictly decoded) and decides whether to prompt; the download fetches the package into one
// file, resumes it with a range request for the same manifest entry only (a sidecar says which
// entry a partial file belongs to), notices a stalled connection, and accepts the file only
// when its length and MD5 match the manifest: a package that fails either is deleted, never
// handed on.

import { createMD5 } from 'hash-wasm';
import { AppLinksConfig } from '../../../core/app_links_config';
import { joinPath, type FileSystemPort } from '../../../platform/host/files';
import type { HttpPort } from '../../../platform/host/http';
import {
  appUpdateDayKey,
  MAX_MANIFEST_BYTES,
  parseInstalledVersion,
  parseVersionJson,
  productPackagePolicy,
  type AppUpdateInfo,
  type AppUpdatePackagePolicy,
  type InstalledVersion,
  type UpdateCheckResult,
} from '../domain/app_update_info';
import type { AppUpdateStore } from './app_update_store';
import type { UpdateHttpClient, UpdateHttpResponse } from './update_http';

export const MANIFEST_PATH = '/downloads/version.json';
export const UPDATE_DIRECTORY = 'updates';
export const UPDATE_PACKAGE_FILE = 'parleo-update.apk';
export const UPDATE_SIDECAR_FILE = 'parleo-update.json';

const CHECK_TIMEOUT_MS = 10_000;
/**
 * 24 hours counted from the last check, not a calendar day.
 */
const CHECK_INTERVAL_MS = 86_400_000;
/**
 * Covers only the wait for the response to begin; after that `STALL_TIMEOUT_MS` limits each gap
 * between chunks. The transfer as a whole has no time limit.
 */
export const CONNECT_TIMEOUT_MS = 15_000;
export const STALL_TIMEOUT_MS = 30_000;
/**
 * 1 MiB per read, so hashing does not load the whole package into memory.
 */
const MD5_CHUNK = 1 << 20;

/**
 * After `stopped` or `failed` a partial file may remain for a later resume; `sizeMismatch` and
 * `corrupted` have deleted it.
 */
export type AppUpdateDownloadOutcome = 'success' | 'stopped' | 'failed' | 'sizeMismatch' | 'corrupted';

export interface AppUpdateDownloadResult {
  readonly outcome: AppUpdateDownloadOutcome;
  /** The package file, with `success` only. */
  readonly file: string | null;
  /**
   * Counts the bytes of earlier runs too: a resume at 50,000 that gets 10,000 more reports 60,000.
   */
  readonly receivedBytes: number;
}

/** Fired once by the user; the running transfer stops at once (its request is aborted). */
export class AppUpdateCancelToken {
  private readonly controller = new AbortController();

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** A second cancel changes nothing. */
  cancel(): void {
    this.controller.abort();
  }
}

/**
 * Returned by `receive` as a value rather than thrown; `transfer` turns it into `failed`.
 */
export class UpdateStalledError extends Error {
  override readonly name = 'UpdateStalledError';
  readonly code = 'stalled';
  constructor() {
    super('Update download stalled: no data for 30 seconds');
  }
}

export interface AppUpdateServiceDeps {
  readonly files: FileSystemPort;
  /** The manifest fetch: a time-out and a byte cap of its own. */
  readonly http: Pick<HttpPort, 'get'>;
  /** The package download: streamed, with headers and cancel. */
  readonly download: UpdateHttpClient;
  /** Nothing is remembered and nothing is prompted without one. */
  readonly store: AppUpdateStore | null;
  readonly manifestUrl: string;
  readonly acceptsPackage: AppUpdatePackagePolicy;
  readonly installed?: InstalledVersion;
  readonly now?: () => number;
}

/** The product's manifest address on its web host. */
export const productManifestUrl = (): string => `https://${AppLinksConfig.webHost}${MANIFEST_PATH}`;
export const productPackageAcceptance = (): AppUpdatePackagePolicy => productPackagePolicy(AppLinksConfig.webHost);

type Sidecar = Readonly<Record<string, unknown>>;

/**
 * `fatal` makes invalid UTF-8 throw, so such a manifest counts as a failed check instead of being
 * read with replacement characters.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The package has one fixed path for all versions, so the file alone does not tell which build it
 * holds. The sidecar next to it does, and each decision to resume or accept what is on disk goes
 * through `adoptablePartialBytes`, which compares the two. The service holds no lock: callers must
 * not run two downloads at once, as both would write the same file.
 */
export class AppUpdateService {
  readonly installed: InstalledVersion;
  private readonly now: () => number;

  constructor(private readonly deps: AppUpdateServiceDeps) {
    this.installed = deps.installed ?? parseInstalledVersion();
    this.now = deps.now ?? Date.now;
  }

  get installedVersionName(): string {
    return this.installed.name;
  }

  // ---- check -----------------------------------------------------------------------------------

  async fetchLatest(): Promise<UpdateCheckResult> {
    // Stays `failed` unless the manifest is accepted, so a rejected document needs no branch of
    // its own.
    let result: UpdateCheckResult = { outcome: 'failed' };
    try {
      const response = await this.deps.http.get(this.deps.manifestUrl, { timeoutMs: CHECK_TIMEOUT_MS, maxBytes: MAX_MANIFEST_BYTES });
      const text = utf8.decode(response.bytes);
      let document: unknown = null;
      try {
        document = JSON.parse(text);
      } catch {
        document = null;
      }
      const info = parseVersionJson(document, this.deps.acceptsPackage, text);
      if (info !== null) {
        // Runs before the version comparison, so a package that is already installed is also
        // removed when the answer is `upToDate`.
        await this.collectStaleUpdateFile(info.versionCode);
        // Strictly greater: with 2077 installed, 2100 is an update and 2077 is not.
        result = info.versionCode > this.installed.code ? { outcome: 'updateAvailable', info } : { outcome: 'upToDate' };
      }
    } catch {
      result = { outcome: 'failed' };
    }
    // Failed checks are recorded too, so after one `checkForPrompt` stays quiet for the full
    // interval. A store that cannot be written does not change the result.
    await this.deps.store?.recordCheck(this.now()).catch(() => undefined);
    return result;
  }

  /** The update to prompt for now: once a day at most, and each version once. */
  async checkForPrompt(): Promise<AppUpdateInfo | null> {
    const store = this.deps.store;
    if (store === null) return null;
    try {
      const record = await store.read();
      // A null `lastCheckMs` means no check is on record and lets this one through.
      if (record.lastCheckMs !== null && this.now() - record.lastCheckMs < CHECK_INTERVAL_MS) return null;
      const latest = await this.fetchLatest();
      if (latest.outcome !== 'updateAvailable') return null;
      // Read again because `fetchLatest` has written to the store since the first read.
      const seen = await store.read();
      if (seen.lastPromptVersionCode === latest.info.versionCode) return null;
      // Recorded before the offer is returned: if the write throws, the answer is null, so no
      // version is prompted without having been noted.
      await store.recordPrompt(appUpdateDayKey(new Date(this.now())), latest.info.versionCode);
      return latest.info;
    } catch {
      return null;
    }
  }

  // ---- files -----------------------------------------------------------------------------------

  private async directory(): Promise<string> {
    return joinPath(await this.deps.files.directory('documents'), UPDATE_DIRECTORY);
  }

  async updateApkFile(): Promise<string> {
    return joinPath(await this.directory(), UPDATE_PACKAGE_FILE);
  }

  private async sidecarFile(): Promise<string> {
    return joinPath(await this.directory(), UPDATE_SIDECAR_FILE);
  }

  private async writeSidecar(info: AppUpdateInfo): Promise<void> {
    try {
      await this.deps.files.mkdirs(await this.directory());
      // These are the fields `adoptablePartialBytes` compares; a change here has to be made there
      // as well.
      const body = { url: info.apkUrl, versionCode: info.versionCode, sizeBytes: info.sizeBytes, md5: info.md5 };
      await this.deps.files.writeText(await this.sidecarFile(), JSON.stringify(body));
    } catch {
      // the partial file is then not adoptable and starts again
    }
  }

  private async readSidecar(): Promise<Sidecar | null> {
    try {
      const value: unknown = JSON.parse(await this.deps.files.readText(await this.sidecarFile()));
      // Arrays are objects to `typeof`, so they are ruled out separately.
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Sidecar) : null;
    } catch {
      return null;
    }
  }

  private async deleteQuietly(path: string): Promise<void> {
    await this.deps.files.delete(path).catch(() => undefined);
  }

  async discardPartialDownload(): Promise<void> {
    try {
      // Each delete swallows its own error, so a package that cannot be deleted does not keep the
      // sidecar from being tried.
      await this.deleteQuietly(await this.updateApkFile());
      await this.deleteQuietly(await this.sidecarFile());
    } catch {
      // nothing to discard where there is no directory
    }
  }

  /** The partial file's length when it belongs to `info`, else null. */
  private async adoptablePartialBytes(info: AppUpdateInfo, file: string): Promise<number | null> {
    const sidecar = await this.readSidecar();
    if (sidecar === null) return null;
    // Strict comparison also rejects a missing field or a wrong type, as the sidecar's values are
    // unchecked JSON.
    if (sidecar.url !== info.apkUrl || sidecar.versionCode !== info.versionCode || sidecar.sizeBytes !== info.sizeBytes) return null;
    // A sidecar without an `md5` is still adopted. That is no shortcut to success, because the
    // finished file is hashed against the manifest anyway.
    if ('md5' in sidecar && sidecar.md5 !== info.md5) return null;
    const stat = await this.deps.files.stat(file).catch(() => null);
    if (stat?.kind !== 'file') return null;
    // Equal length counts as adoptable, so a full file gives `sizeBytes`; one byte more (200,001
    // of 200,000) cannot be a part of this package and gives null.
    return stat.size <= info.sizeBytes ? stat.size : null;
  }

  async resumableBytes(info: AppUpdateInfo): Promise<number> {
    try {
      // No file and a file of another entry both become 0; callers cannot tell them apart.
      return (await this.adoptablePartialBytes(info, await this.updateApkFile())) ?? 0;
    } catch {
      return 0;
    }
  }

  /** The file's MD5, streamed; null when it cannot be read. */
  private async fileMd5(path: string): Promise<string | null> {
    try {
      const stat = await this.deps.files.stat(path);
      if (stat?.kind !== 'file') return null;
      const hash = await createMD5();
      hash.init();
      const reader = await this.deps.files.openRead(path);
      try {
        for (let offset = 0; offset < stat.size; offset += MD5_CHUNK) {
          // The last read is cut to what is left: 2,500,000 bytes are read as 1,048,576, 1,048,576
          // and 402,848.
          hash.update(await reader.read(offset, Math.min(MD5_CHUNK, stat.size - offset)));
        }
      } finally {
        await reader.close().catch(() => undefined);
      }
      // The digest is lower-case hex and is compared as a plain string, so `info.md5` has to be
      // lower-case too.
      return hash.digest('hex');
    } catch {
      return null;
    }
  }

  async isCompleteDownloadValid(info: AppUpdateInfo): Promise<boolean> {
    try {
      const file = await this.updateApkFile();
      // The cheap length check comes first, so only a full-length file is hashed.
      if ((await this.adoptablePartialBytes(info, file)) !== info.sizeBytes) return false;
      return (await this.fileMd5(file)) === info.md5;
    } catch {
      return false;
    }
  }

  /** Drops the package once its version is installed or the manifest names another build. */
  async collectStaleUpdateFile(latestVersionCode: number): Promise<void> {
    try {
      const sidecar = await this.readSidecar();
      const v = sidecar?.versionCode;
      // Without a readable version in the sidecar the file is left alone here; `downloadApk` will
      // refuse to continue it.
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) return;
      // For a stored build 2100: installed 2100 drops it, a manifest naming 2101 drops it, and
      // installed 2077 with manifest 2100 keeps it.
      if (this.installed.code >= v || latestVersionCode !== v) await this.discardPartialDownload();
    } catch {
      // kept for the next check
    }
  }

  // ---- download --------------------------------------------------------------------------------

  async downloadApk(info: AppUpdateInfo, onProgress: (received: number, total: number) => void, token: AppUpdateCancelToken): Promise<AppUpdateDownloadResult> {
    let received = 0;
    try {
      const { files } = this.deps;
      const file = await this.updateApkFile();
      await files.mkdirs(await this.directory());
      let offset = 0;
      if (await files.exists(file)) {
        const adoptable = await this.adoptablePartialBytes(info, file);
        // Removes leftovers of another entry before anything is written at the same path.
        if (adoptable === null) await this.discardPartialDownload();
        else offset = adoptable;
      }
      received = offset;
      // A full-length file leaves nothing to ask the server for, so the digest alone decides
      // between success and a new start from 0.
      if (offset > 0 && offset === info.sizeBytes) {
        if ((await this.fileMd5(file)) === info.md5) {
          onProgress(info.sizeBytes, info.sizeBytes);
          return { outcome: 'success', file, receivedBytes: info.sizeBytes };
        }
        await this.discardPartialDownload();
        offset = 0;
        received = 0;
      }
      // Written before the first byte, so a transfer broken off at any later point leaves a file
      // that can be matched to its entry.
      await this.writeSidecar(info);
      return await this.transfer(info, file, offset, onProgress, token);
    } catch {
      return { outcome: 'failed', file: null, receivedBytes: received };
    }
  }

  private async request(url: string, offset: number, abort: AbortController): Promise<UpdateHttpResponse> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error('Update download: no answer within 15 seconds'));
      }, CONNECT_TIMEOUT_MS);
    });
    try {
      const headers: Record<string, string> = offset > 0 ? { range: `bytes=${offset}-` } : {};
      // The race ends the wait even if the client does not react to the abort.
      return await Promise.race([this.deps.download.get(url, { headers, signal: abort.signal }), timeout]);
    } finally {
      // Without this the timer would fire 15 s in and abort the shared controller in the middle of
      // the body.
      if (timer !== null) clearTimeout(timer);
    }
  }

  private async transfer(info: AppUpdateInfo, file: string, startOffset: number, onProgress: (received: number, total: number) => void, token: AppUpdateCancelToken): Promise<AppUpdateDownloadResult> {
    const { files } = this.deps;
    // One controller serves the whole transfer: user cancel, connect time-out and the final
    // cleanup all abort through it.
    const abort = new AbortController();
    const onCancel = () => abort.abort();
    token.signal.addEventListener('abort', onCancel, { once: true });
    let offset = startOffset;
    let received = offset;
    try {
      // A listener added to an already aborted signal is not called, so an earlier cancel has to
      // be checked here.
      if (token.isCancelled) return { outcome: 'stopped', file: null, receivedBytes: received };
      let response = await this.request(info.apkUrl, offset, abort);
      let append = false;
      if (offset > 0) {
        // Appending needs proof of the position: for offset 50,000 the header must start at 50000,
        // as in `bytes 50000-199999/200000`.
        if (response.status === 206 && contentRangeStart(response) === offset) append = true;
        else if (response.status === 206 || response.status === 416) {
          // The server's part is not the one asked for: start over once, without a range.
          await drainQuietly(response);
          await this.deleteQuietly(file);
          await this.writeSidecar(info);
          offset = 0;
          received = 0;
          response = await this.request(info.apkUrl, 0, abort);
          if (response.status !== 200) {
            await drainQuietly(response);
            return { outcome: 'failed', file: null, receivedBytes: 0 };
          }
        } else if (response.status !== 200) {
          await drainQuietly(response);
          // An answer such as 503 to a range request leaves the partial file untouched, so a later
          // attempt can still continue at `offset`.
          return { outcome: 'failed', file: null, receivedBytes: offset };
        }
      } else if (response.status !== 200) {
        await drainQuietly(response);
        return { outcome: 'failed', file: null, receivedBytes: 0 };
      }
      // Reached with an earlier offset when the server ignored the range and answered 200: the
      // body is the whole package, so counting and writing both begin again at 0.
      if (!append) received = 0;

      const writer = await files.openAppend(file, { truncate: !append });
      let error: unknown = null;
      try {
        error = await this.receive(response, async (chunk) => {
          await writer.append(chunk);
          // Counted after the write, so a failed append is not included in the progress.
          received += chunk.length;
          onProgress(received, info.sizeBytes);
        });
      } finally {
        // Closed before the file is hashed or deleted below.
        await writer.close().catch(() => undefined);
      }
      // Has to come before the error check. A cancel also ends the read with an error, and as
      // `failed` the download manager would offer the bytes as paused instead of discarding them.
      if (token.isCancelled) return { outcome: 'stopped', file: null, receivedBytes: received };
      if (error !== null) return { outcome: 'failed', file: null, receivedBytes: received };
      // A body that ends early without an error lands here, as does one that is too long.
      if (received !== info.sizeBytes) {
        await this.discardPartialDownload();
        return { outcome: 'sizeMismatch', file: null, receivedBytes: received };
      }
      // Hashes the file on disk rather than the chunks just received, because after a resume the
      // first part came from an earlier run.
      if ((await this.fileMd5(file)) !== info.md5) {
        await this.discardPartialDownload();
        return { outcome: 'corrupted', file: null, receivedBytes: received };
      }
      return { outcome: 'success', file, receivedBytes: received };
    } catch {
      if (token.isCancelled) return { outcome: 'stopped', file: null, receivedBytes: received };
      return { outcome: 'failed', file: null, receivedBytes: received };
    } finally {
      // The token belongs to the caller and may outlive this transfer, so the listener is taken
      // off.
      token.signal.removeEventListener('abort', onCancel);
      // Whatever is still open goes: the connection is never left to finish on its own.
      abort.abort();
    }
  }

  /** Reads the body chunk by chunk; gives the error that ended it (a stall included), or null. */
  private async receive(response: UpdateHttpResponse, onChunk: (chunk: Uint8Array) => Promise<void>): Promise<unknown> {
    const body = response.body;
    // An empty answer is no error here; `transfer` then finds 0 bytes and reports `sizeMismatch`.
    if (body === null) return null;
    const reader = body.getReader();
    let stallTimer: ReturnType<typeof setTimeout> | null = null;
    let stalled: (() => void) | null = null;
    // One promise serves all rounds of the loop. The executor runs at once, so `stalled` is set
    // before the first `arm`.
    const stall = new Promise<'stalled'>((resolve) => (stalled = () => resolve('stalled')));
    const arm = () => {
      if (stallTimer !== null) clearTimeout(stallTimer);
      stallTimer = setTimeout(() => stalled?.(), STALL_TIMEOUT_MS);
    };
    try {
      arm();
      for (;;) {
        const next = await Promise.race([reader.read(), stall]);
        if (next === 'stalled') return new UpdateStalledError();
        if (next.done) return null;
        // Each chunk restarts the 30 s, so a slow connection that delivers something every 29 s
        // goes on.
        arm();
        await onChunk(next.value);
      }
    } catch (e) {
      // Returned and not thrown, so that `transfer` can tell a cancel from a failure in one place.
      // Errors from `onChunk`, such as a failed write, come out this way too.
      return e;
    } finally {
      if (stallTimer !== null) clearTimeout(stallTimer);
      // Ends the stream after a stall or an error; once the body is done it has no effect.
      await reader.cancel().catch(() => undefined);
    }
  }
}

/** The first byte of a 206's part ("bytes 1000-1999/5000" gives 1000), or null. */
export function contentRangeStart(response: Pick<UpdateHttpResponse, 'header'>): number | null {
  const header = response.header('content-range')?.trim() ?? '';
  if (!header.toLowerCase().startsWith('bytes ')) return null;
  // The search starts after the six characters of `bytes `. For `BYTES 7-9/10` the dash is at
  // index 7, and the slice from 6 to 7 gives `7`.
  const dash = header.indexOf('-', 6);
  if (dash < 0) return null;
  const text = header.slice(6, dash).trim();
  // Digits only, because `Number` would turn an empty text into 0 and make it look like a valid
  // start.
  return /^\d+$/.test(text) ? Number(text) : null;
}

async function drainQuietly(response: UpdateHttpResponse): Promise<void> {
  // Cancels the body without reading it, so an unwanted answer is not downloaded.
  await response.body?.cancel().catch(() => undefined);
}
