// The only code that talks to Google Drive: one client of the Drive v3 REST API over fetch
// (files list, metadata-only create, resumable upload, media download, delete), signed in
// through a `DriveSignIn` that gives the bearer token. The same client talks to Google's API
// root and to the embedded backend's Drive, which serves the same paths. Archives are streamed:
// uploaded in pieces read from the file and downloaded into a file writer, never held whole.

import { retryWithBackoff } from '../../../core/utils/backoff';
import { baseName, type FileSystemPort } from '../../../platform/host/files';
import type { DriveAccountInfo, DriveBackupMeta } from '../domain/drive_files';
import { DRIVE_SIGN_IN_NOT_ACTIVE, DriveGatewayException, toDriveGatewayException } from '../domain/drive_errors';

export type { DriveAccountInfo, DriveBackupMeta } from '../domain/drive_files';

export interface DriveGateway {
  /** The interactive sign-in; null when the user backed out. */
  connect(): Promise<DriveAccountInfo | null>;
  /** The account signed in before on this device, without asking; null when there is none. */
  restoreSession(): Promise<DriveAccountInfo | null>;
  /** Never fails. */
  disconnect(): Promise<void>;
  ensureBackupFolder(): Promise<string>;
  latestBackup(folderId: string): Promise<DriveBackupMeta | null>;
  uploadBackup(localPath: string, folderId: string, fileName: string): Promise<DriveBackupMeta>;
  downloadBackup(localPath: string, fileId: string): Promise<void>;
  deleteBackup(fileId: string): Promise<void>;
}

/** A signed-in Google account of this run: its bearer token, asked for before every request. */
export interface DriveSession {
  accessToken(): Promise<string>;
}

/** How the gateway signs in: Google Identity Services in the browser, or the embedded backend's own accounts. */
export interface DriveSignIn {
  /** Asks the user; null when they backed out. */
  signIn(): Promise<DriveSession | null>;
  /** A session kept from an earlier sign-in, without asking; null when there is none. */
  restore(): Promise<DriveSession | null>;
  signOut(): Promise<void>;
}

export const DRIVE_FOLDER_NAME = 'Parleo';
export const DRIVE_FOLDER_MIME = 'application/vnd.google-apps.folder';
export const DRIVE_FALLBACK_ARCHIVE_NAME = 'parleo-backup';
/** Google's public API root; the Drive service is under "drive/v3/" and uploads under "upload/drive/v3/". */
export const GOOGLE_API_ROOT = 'https://www.googleapis.com/';

/** Upload pieces are multiples of 256 KiB, as resumable uploads ask. */
export const UPLOAD_PIECE_BYTES = 32 * 256 * 1024;
const METADATA_TIMEOUT_MS = 30_000;
const PIECE_TIMEOUT_MS = 120_000;

export interface GoogleDriveGatewayOptions {
  readonly signIn: DriveSignIn;
  readonly files: FileSystemPort;
  /** "https://www.googleapis.com/", or the embedded backend's HTTP address with a trailing "/". */
  readonly apiRoot?: string;
  /** Waits between attempts of an upload piece after a cut connection; the last one repeats. */
  readonly retryDelaysMs?: readonly number[];
  /** Attempts of one upload piece in all. */
  readonly pieceAttempts?: number;
  readonly pieceBytes?: number;
  readonly fetch?: typeof fetch;
}

/** A request that got no answer (refused, reset, cut): its text says "network", as the classification reads it. */
class DriveNetworkError extends Error {
  override readonly name = 'DriveNetworkError';
  readonly code = 'network';
}

/** An answer outside 2xx (and 308 where it is expected). */
class DriveStatusError extends Error {
  override readonly name = 'DriveStatusError';
  readonly code = 'status';
  constructor(
    readonly status: number,
    detail: string,
  ) {
    super(`Drive answered ${status}: ${detail}`);
  }
}

function isRetryable(error: unknown): boolean {
  if (error instanceof DriveNetworkError) return true;
  return error instanceof DriveStatusError && (error.status >= 500 || error.status === 429);
}

interface DriveFileJson {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly createdTime?: unknown;
  readonly size?: unknown;
}

function parseSize(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

function parseTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

function idOf(file: DriveFileJson | undefined): string {
  if (!file || typeof file.id !== 'string' || file.id === '') throw new DriveGatewayException('unknown');
  return file.id;
}

function firstFile(body: unknown): DriveFileJson | undefined {
  const files = (body as { files?: unknown } | null)?.files;
  return Array.isArray(files) && files.length > 0 ? (files[0] as DriveFileJson) : undefined;
}

function driveString(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
}

export class GoogleDriveGateway implements DriveGateway {
  private session: DriveSession | null = null;
  private readonly apiRoot: string;
  private readonly fetcher: typeof fetch;

  constructor(private readonly options: GoogleDriveGatewayOptions) {
    this.apiRoot = options.apiRoot ?? GOOGLE_API_ROOT;
    // bound: a bare `fetch` taken off its window refuses to run in browsers
    const f = options.fetch ?? globalThis.fetch;
    this.fetcher = (input, init) => f(input, init);
  }

  connect(): Promise<DriveAccountInfo | null> {
    return this.adopt(() => this.options.signIn.signIn());
  }

  restoreSession(): Promise<DriveAccountInfo | null> {
    return this.adopt(() => this.options.signIn.restore());
  }

  /** Takes a sign-in's session once Drive names its account; the gateway stays as it was on a failure. */
  private adopt(signIn: () => Promise<DriveSession | null>): Promise<DriveAccountInfo | null> {
    return this.wrap(async () => {
      const session = await signIn();
      if (!session) return null;
      const account = await this.accountOf(session);
      this.session = session;
      return account;
    });
  }

  async disconnect(): Promise<void> {
    this.session = null;
    try {
      await this.options.signIn.signOut();
    } catch {
      // signing out locally is all that matters here
    }
  }

  ensureBackupFolder(): Promise<string> {
    return this.wrap(async () => {
      const q = `name = '${DRIVE_FOLDER_NAME}' and mimeType = '${DRIVE_FOLDER_MIME}' and trashed = false`;
      const found = firstFile(await this.getJson('drive/v3/files', { q, spaces: 'drive', pageSize: '1', fields: 'files(id)' }));
      if (found) return idOf(found);
      const created = (await this.sendJson('POST', 'drive/v3/files', { fields: 'id' }, { name: DRIVE_FOLDER_NAME, mimeType: DRIVE_FOLDER_MIME })) as DriveFileJson;
      return idOf(created);
    });
  }

  latestBackup(folderId: string): Promise<DriveBackupMeta | null> {
    return this.wrap(async () => {
      const q = `'${driveString(folderId)}' in parents and trashed = false`;
      const file = firstFile(await this.getJson('drive/v3/files', { q, spaces: 'drive', orderBy: 'createdTime desc', pageSize: '1', fields: 'files(id,name,createdTime,size)' }));
      if (!file) return null;
      return {
        id: idOf(file),
        name: typeof file.name === 'string' && file.name !== '' ? file.name : DRIVE_FALLBACK_ARCHIVE_NAME,
        createdTime: parseTime(file.createdTime),
        sizeBytes: parseSize(file.size),
      };
    });
  }

  uploadBackup(localPath: string, folderId: string, fileName: string): Promise<DriveBackupMeta> {
    return this.wrap(async () => {
      const stat = await this.options.files.stat(localPath);
      if (!stat || stat.kind !== 'file') throw new Error(`No archive at ${baseName(localPath)}`);
      const total = stat.size;
      const location = await this.beginUpload(folderId, fileName, total);
      const file = await this.sendPieces(location, localPath, total);
      return {
        id: idOf(file),
        name: typeof file.name === 'string' && file.name !== '' ? file.name : fileName,
        createdTime: parseTime(file.createdTime),
        sizeBytes: file.size === undefined ? total : parseSize(file.size),
      };
    });
  }

  downloadBackup(localPath: string, fileId: string): Promise<void> {
    return this.wrap(async () => {
      const response = await this.request('GET', `drive/v3/files/${encodeURIComponent(fileId)}`, { alt: 'media' }, {}, null, PIECE_TIMEOUT_MS);
      await this.expectOk(response);
      const writer = await this.options.files.openWrite(localPath);
      try {
        const body = response.body;
        if (body) {
          const reader = body.getReader();
          for (;;) {
            const { done, value } = await this.network(() => reader.read());
            if (done) break;
            await writer.write(value);
          }
        }
      } catch (e) {
        await writer.abort().catch(() => undefined);
        throw e;
      }
      await writer.close();
    });
  }

  deleteBackup(fileId: string): Promise<void> {
    return this.wrap(async () => {
      const response = await this.request('DELETE', `drive/v3/files/${encodeURIComponent(fileId)}`, {}, {}, null, METADATA_TIMEOUT_MS);
      await this.expectOk(response);
    });
  }

  private async wrap<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      throw toDriveGatewayException(e);
    }
  }

  private async accountOf(session: DriveSession): Promise<DriveAccountInfo> {
    const body = (await this.getJson('drive/v3/about', { fields: 'user(emailAddress)' }, session)) as { user?: { emailAddress?: unknown } };
    const email = body.user?.emailAddress;
    if (typeof email !== 'string' || email === '') throw new Error('Drive did not name the signed-in account');
    return { email };
  }

  private async beginUpload(folderId: string, fileName: string, total: number): Promise<string> {
    const response = await this.request(
      'POST',
      'upload/drive/v3/files',
      { uploadType: 'resumable', fields: 'id,name,createdTime,size' },
      { 'Content-Type': 'application/json; charset=UTF-8', 'X-Upload-Content-Type': 'application/octet-stream', 'X-Upload-Content-Length': String(total) },
      JSON.stringify({ name: fileName, parents: [folderId] }),
      METADATA_TIMEOUT_MS,
    );
    await this.expectOk(response);
    const location = response.headers.get('Location');
    if (!location) throw new Error('Drive gave no upload address');
    return location;
  }

  /** Sends the file in pieces; after a cut connection asks how far Drive got and goes on from there. */
  private async sendPieces(location: string, localPath: string, total: number): Promise<DriveFileJson> {
    const pieceBytes = this.options.pieceBytes ?? UPLOAD_PIECE_BYTES;
    const reader = await this.options.files.openRead(localPath);
    try {
      let offset = 0;
      for (;;) {
        let attempt = 0;
        const outcome = await retryWithBackoff(
          async () => {
            if (attempt++ > 0 || total === 0) {
              // where Drive stands now: a cut piece may have reached it in part, or whole
              const status = await this.putPiece(location, `bytes */${total}`, null);
              if (status.kind === 'done' || total === 0) return status;
              offset = status.received;
            }
            const end = Math.min(total, offset + pieceBytes);
            const bytes = await reader.read(offset, end - offset);
            return this.putPiece(location, `bytes ${offset}-${end - 1}/${total}`, bytes);
          },
          { schedule: this.options.retryDelaysMs ?? [1_000, 2_000, 4_000, 8_000], attempts: this.options.pieceAttempts ?? 5, retryable: isRetryable },
        );
        if (outcome.kind === 'done') return outcome.file;
        if (outcome.received <= offset && total > 0) throw new Error('Drive took none of the upload piece');
        offset = outcome.received;
      }
    } finally {
      await reader.close();
    }
  }

  private async putPiece(location: string, contentRange: string, bytes: Uint8Array | null): Promise<{ kind: 'done'; file: DriveFileJson } | { kind: 'more'; received: number }> {
    const response = await this.requestUrl('PUT', location, { 'Content-Range': contentRange }, bytes === null ? new Uint8Array(0) : bytes.slice(), PIECE_TIMEOUT_MS);
    if (response.status === 308) {
      await response.body?.cancel().catch(() => undefined);
      const range = /^bytes=0-(\d+)$/.exec(response.headers.get('Range') ?? '');
      return { kind: 'more', received: range ? Number(range[1]) + 1 : 0 };
    }
    await this.expectOk(response);
    return { kind: 'done', file: (await this.network(() => response.json())) as DriveFileJson };
  }

  private async getJson(path: string, query: Record<string, string>, session?: DriveSession): Promise<unknown> {
    const response = await this.request('GET', path, query, {}, null, METADATA_TIMEOUT_MS, session);
    await this.expectOk(response);
    return this.network(() => response.json());
  }

  private async sendJson(method: string, path: string, query: Record<string, string>, body: unknown): Promise<unknown> {
    const response = await this.request(method, path, query, { 'Content-Type': 'application/json; charset=UTF-8' }, JSON.stringify(body), METADATA_TIMEOUT_MS);
    await this.expectOk(response);
    return this.network(() => response.json());
  }

  private async request(method: string, path: string, query: Record<string, string>, headers: Record<string, string>, body: BodyInit | null, timeoutMs: number, session?: DriveSession): Promise<Response> {
    const url = new URL(path, this.apiRoot);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    return this.requestUrl(method, url.toString(), headers, body, timeoutMs, session);
  }

  private async requestUrl(method: string, url: string, headers: Record<string, string>, body: BodyInit | null, timeoutMs: number, session?: DriveSession): Promise<Response> {
    const active = session ?? this.session;
    if (!active) throw new DriveGatewayException('unknown', DRIVE_SIGN_IN_NOT_ACTIVE);
    const token = await active.accessToken();
    return this.network(() => this.fetcher(url, { method, headers: { ...headers, Authorization: `Bearer ${token}` }, body, signal: AbortSignal.timeout(timeoutMs) }));
  }

  /** A request that got no answer becomes a network failure (a time-out says so). */
  private async network<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      if (e instanceof DriveGatewayException || e instanceof DriveStatusError) throw e;
      const timedOut = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError');
      throw new DriveNetworkError(timedOut ? 'The Drive request timed out' : `A Drive request failed on the network: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async expectOk(response: Response): Promise<void> {
    if (response.status >= 200 && response.status <= 299) return;
    let detail = '';
    try {
      const body = (await response.json()) as { error?: { message?: unknown } };
      detail = typeof body.error?.message === 'string' ? body.error.message : '';
    } catch {
      // no JSON body
    }
    // an expired or withdrawn sign-in: the session is of no further use in this run
    if (response.status === 401) this.session = null;
    throw new DriveStatusError(response.status, detail.replace(/network/gi, 'net'));
  }
}
