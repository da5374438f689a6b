// The in-app update as the embedded backend serves it: the manifest at
// "/downloads/version.json", made from the settings and the package file (its size and MD5
// computed when the server starts), and the package itself with single byte ranges, so that a
// client can resume a cut download.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { parseByteRange } from '../blobs/http_download';

export const UPDATE_MANIFEST_PATH = '/downloads/version.json';
export const UPDATE_PACKAGE_PATH = '/downloads/parleo-update.apk';

export interface AppUpdateSettings {
  readonly versionName: string;
  readonly versionCode: number;
  readonly notes?: string;
  /** The package to offer, read from disk as it stands when the server starts. */
  readonly packageFile: string;
  /**
   * For tests: told of each package request (its Range header, or null); a cut it answers ends
   * that answer's connection after so many body bytes, as a dropped network would.
   */
  readonly packageRequestHook?: (range: string | null) => PackageAnswerCut | null;
}

export interface PackageAnswerCut {
  /** Body bytes sent before the cut. */
  readonly after: number;
  /** The connection is dropped once this settles (the bytes sent have been read); at once without it. */
  readonly when?: Promise<void>;
}

export interface UpdateDownloads {
  /** Answers the request when it is one of the update's two paths; false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
}

async function fileMd5(path: string): Promise<string> {
  const hash = createHash('md5');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

// The app's page is on another origin (port): a resuming download must be able to read where the
// server's part starts, which a browser hides from it unless the header is exposed.
const HEADERS = { 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Content-Range, Content-Length', 'X-Content-Type-Options': 'nosniff' } as const;

/** Writes the cut's bytes of the file from `start`, then drops the connection once they are sent. */
async function sendThenCut(path: string, start: number, cut: PackageAnswerCut, res: ServerResponse): Promise<void> {
  await new Promise<void>((done, fail) => {
    const part = createReadStream(path, { start, end: start + cut.after - 1 });
    part.once('error', fail);
    part.once('end', () => res.write('', () => done()));
    part.pipe(res, { end: false });
  });
  await cut.when?.catch(() => undefined);
  res.destroy();
}

export async function updateDownloads(settings: AppUpdateSettings, httpUrl: () => string): Promise<UpdateDownloads> {
  const size = (await stat(settings.packageFile)).size;
  const md5 = await fileMd5(settings.packageFile);
  return {
    async handle(req, res) {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      if (path !== UPDATE_MANIFEST_PATH && path !== UPDATE_PACKAGE_PATH) return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' }).end('Method not allowed');
        return true;
      }
      if (path === UPDATE_MANIFEST_PATH) {
        const body = JSON.stringify({ versionName: settings.versionName, versionCode: settings.versionCode, apkUrl: `${httpUrl()}${UPDATE_PACKAGE_PATH}`, notes: settings.notes ?? '', sizeBytes: size, md5 });
        res.writeHead(200, { ...HEADERS, 'Content-Type': 'application/json' }).end(req.method === 'HEAD' ? undefined : body);
        return true;
      }
      const cut = settings.packageRequestHook?.(req.headers.range ?? null) ?? null;
      const range = parseByteRange(req.headers.range, size);
      if (range.kind === 'unsatisfiable') {
        res.writeHead(416, { ...HEADERS, 'Content-Range': `bytes */${size}` }).end();
        return true;
      }
      const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size];
      const headers: Record<string, string> = { ...HEADERS, 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': String(end - start), 'Accept-Ranges': 'bytes', 'Content-Disposition': 'attachment' };
      if (range.kind === 'part') headers['Content-Range'] = `bytes ${start}-${end - 1}/${size}`;
      res.writeHead(range.kind === 'part' ? 206 : 200, headers);
      if (req.method === 'HEAD' || end === start) res.end();
      else if (cut !== null && cut.after < end - start) await sendThenCut(settings.packageFile, start, cut, res);
      else await pipeline(createReadStream(settings.packageFile, { start, end: end - 1 }), res);
      return true;
    },
  };
}
