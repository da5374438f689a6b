// The embedded Drive over HTTP: the subset of the Drive v3 REST API that the app's Drive client
// uses (about, files list, metadata-only create, resumable upload, media download, delete), at
// the same paths as on Google's API root, so one client serves both. Requests carry the
// backend's own ID token as their bearer token; each account sees only its own Drive.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { DriveQueryError, matchesDriveQuery, parseDriveQuery, selectFields } from './drive_query';
import { DRIVE_FOLDER_MIME, DriveStoreError, type DriveFileRecord, type DriveStore, type DriveUploadSession } from './drive_store';

/**
 * The handler claims a request by these two prefixes. Neither is the start of the other, so the
 * order they are tested in does not matter.
 */
export const DRIVE_API_PATH = '/drive/v3/';
export const DRIVE_UPLOAD_PATH = '/upload/drive/v3/';

/** Largest JSON body (file metadata) taken. */
const MAX_METADATA_BYTES = 64 * 1024;
const MAX_NAME_LENGTH = 1024;
/**
 * A larger pageSize is refused, not lowered to this.
 */
const MAX_PAGE_SIZE = 1000;

/**
 * Sent with refusals as well as successes, since a browser script on another origin could not read
 * the answer otherwise. Location and Range must be exposed by name: the resumable upload hands its
 * session address and its progress back in them.
 */
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Content-Range, X-Upload-Content-Length, X-Upload-Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Expose-Headers': 'Location, Range',
} as const;

/** Test hooks: a connection cut part-way through the next upload piece. */
export class DriveFaults {
  /**
   * Null means no cut is pending; 0 is a real cut, made at the first chunk before any byte is
   * stored.
   */
  private cutAfter: number | null = null;
  /** Connections cut so far. */
  cutsMade = 0;

  /** The next upload piece is cut after this many of its bytes have been taken. */
  cutNextUploadAfter(bytes: number): void {
    // A second call before the next piece replaces the first; cuts do not queue up.
    this.cutAfter = bytes;
  }

  /**
   * Hands over the pending cut and clears it, so one request for a cut breaks one piece and the
   * client's retry goes through.
   */
  takeCut(): number | null {
    const cut = this.cutAfter;
    this.cutAfter = null;
    return cut;
  }
}

export interface DriveHttpOptions {
  readonly store: DriveStore;
  /** The account a bearer token stands for, or null. */
  readonly resolveUid: (token: string) => string | null;
  /** The e-mail address Drive reports for an account. */
  readonly emailOf: (uid: string) => string;
  /**
   * When left out, createDriveHttp makes its own and returns it beside the handler.
   */
  readonly faults?: DriveFaults;
}

/**
 * A refusal with the HTTP status and reason to answer with. It may be thrown at any depth below
 * route; handle turns it into a JSON error, while other errors go on to handle's caller.
 */
class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The extra headers are spread last, so a caller can override the defaults.
 */
function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-store', ...headers }).end(JSON.stringify(body));
}

function sendError(res: ServerResponse, failure: HttpFailure): void {
  sendJson(res, failure.status, { error: { code: failure.status, message: failure.message, errors: [{ reason: failure.reason, message: failure.message }] } });
}

/**
 * Reads the whole body as a JSON object. The limit is checked against the bytes that really
 * arrive, so a body without a declared length is bounded too.
 */
async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    length += chunk.length;
    // Thrown before the chunk is kept, so no more than the limit is ever collected.
    if (length > MAX_METADATA_BYTES) throw new HttpFailure(413, 'requestTooLarge', 'The metadata is too large.');
    chunks.push(chunk);
  }
  // A create request may come without a body; metadataOf then fills in its defaults, such as the
  // name "Untitled".
  if (length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HttpFailure(400, 'parseError', 'The request body is not JSON.');
  }
  // Null and arrays need their own tests because typeof calls both "object".
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new HttpFailure(400, 'badRequest', 'The metadata must be an object.');
  return parsed as Record<string, unknown>;
}

function fileJson(f: DriveFileRecord): Record<string, unknown> {
  const out: Record<string, unknown> = { kind: 'drive#file', id: f.id, mimeType: f.mimeType, parents: f.parents, createdTime: f.createdTime, trashed: f.trashed };
  // Drive leaves out what a file does not have: a folder has no size
  if (f.name !== '') out.name = f.name;
  // Size is sent as a decimal string. The test is on the blob and not on the size, so an empty
  // file that has a blob still reports "0".
  if (f.blob !== null) out.size = String(f.size);
  return out;
}

interface Metadata {
  readonly name: string;
  readonly mimeType: string;
  readonly parents: readonly string[];
}

/**
 * Checks the client's metadata and fills the gaps. Only an absent field gets its default: an empty
 * name is kept as it is, and fileJson then leaves it out of the answer.
 */
function metadataOf(body: Record<string, unknown>, defaultMime: string): Metadata {
  const { name, mimeType, parents } = body;
  if (name !== undefined && (typeof name !== 'string' || name.length > MAX_NAME_LENGTH)) throw new HttpFailure(400, 'invalid', 'Invalid name.');
  if (mimeType !== undefined && (typeof mimeType !== 'string' || mimeType.length > 255)) throw new HttpFailure(400, 'invalid', 'Invalid mimeType.');
  if (parents !== undefined && (!Array.isArray(parents) || parents.length > 1 || !parents.every((p) => typeof p === 'string'))) {
    throw new HttpFailure(400, 'invalid', 'A file has at most one parent.');
  }
  return { name: name ?? 'Untitled', mimeType: mimeType ?? defaultMime, parents: (parents as string[] | undefined) ?? [] };
}

const CONTENT_RANGE = /^bytes (?:(\d+)-(\d+)|\*)\/(\d+|\*)$/;

/**
 * Builds the request handler around one store. No upload state is held here: each request looks
 * its session up in the store by upload_id, so an upload can go on over a new connection.
 */
export function createDriveHttp(options: DriveHttpOptions) {
  const { store } = options;
  const faults = options.faults ?? new DriveFaults();

  // Every routed request passes through here first. A missing header, another scheme or an empty
  // token gives 401 without asking resolveUid.
  function uidOf(req: IncomingMessage): string {
    const header = req.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
    const uid = token === '' ? null : options.resolveUid(token);
    if (uid === null) throw new HttpFailure(401, 'authError', 'Request had invalid authentication credentials.');
    return uid;
  }

  // Turns errors of the store and the query parser into HTTP refusals. It never returns: an
  // HttpFailure thrown by a route, or an unknown error, leaves by the last line unchanged.
  function mapStoreError(e: unknown): never {
    if (e instanceof DriveStoreError) {
      if (e.code === 'notFound') throw new HttpFailure(404, 'notFound', e.message);
      if (e.code === 'quotaExceeded') throw new HttpFailure(403, 'storageQuotaExceeded', e.message);
      throw new HttpFailure(400, 'badRequest', e.message);
    }
    if (e instanceof DriveQueryError) throw new HttpFailure(400, 'invalid', `Invalid Value: ${e.message}`);
    throw e;
  }

  function listFiles(uid: string, url: URL, res: ServerResponse): void {
    const q = url.searchParams.get('q') ?? '';
    const orderBy = (url.searchParams.get('orderBy') ?? '').trim();
    // Absent means 100. An empty value becomes 0 and is refused, like 1001 or 2.5.
    const pageSize = Number(url.searchParams.get('pageSize') ?? '100');
    if (!Number.isSafeInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) throw new HttpFailure(400, 'invalid', 'Invalid pageSize.');
    const terms = parseDriveQuery(q);
    // The position in the store's list is kept to settle ties between equal creation times. For
    // "createdTime desc" two such files at positions 0 and 1 come out as 1, 0, so the order is the
    // exact reverse of the ascending one.
    const indexed = store.list(uid).map((f, i) => ({ f, i })).filter(({ f }) => matchesDriveQuery(f, terms));
    if (orderBy === 'createdTime desc') indexed.sort((a, b) => (a.f.createdTime === b.f.createdTime ? b.i - a.i : a.f.createdTime < b.f.createdTime ? 1 : -1));
    else if (orderBy === 'createdTime') indexed.sort((a, b) => (a.f.createdTime === b.f.createdTime ? a.i - b.i : a.f.createdTime < b.f.createdTime ? -1 : 1));
    else if (orderBy !== '') throw new HttpFailure(400, 'invalid', `Sorting by "${orderBy}" is not supported.`);
    // The cut comes after filtering and sorting, so the page holds the first matches of the whole
    // order.
    const body = { kind: 'drive#fileList', incompleteSearch: false, files: indexed.slice(0, pageSize).map(({ f }) => fileJson(f)) };
    sendJson(res, 200, selectFields(body, url.searchParams.get('fields') ?? ''));
  }

  async function createMetadataOnly(uid: string, req: IncomingMessage, url: URL, res: ServerResponse): Promise<void> {
    const meta = metadataOf(await readJsonBody(req), 'application/octet-stream');
    const record = store.createMetadataOnly(uid, meta.name, meta.mimeType, meta.parents);
    sendJson(res, 200, selectFields(fileJson(record), url.searchParams.get('fields') ?? ''));
  }

  // Opens an upload session and answers with its address; the bytes follow in PUT requests to that
  // address, handled by continueUpload.
  async function beginUpload(uid: string, req: IncomingMessage, url: URL, res: ServerResponse, origin: string): Promise<void> {
    if (url.searchParams.get('uploadType') !== 'resumable') throw new HttpFailure(400, 'badRequest', 'Only resumable uploads are served here.');
    // A mimeType in the body wins over the X-Upload-Content-Type header.
    const meta = metadataOf(await readJsonBody(req), String(req.headers['x-upload-content-type'] ?? 'application/octet-stream'));
    if (meta.mimeType === DRIVE_FOLDER_MIME) throw new HttpFailure(400, 'badRequest', 'A folder has no content.');
    const total = Number(req.headers['x-upload-content-length']);
    // A missing header becomes NaN and is refused here. Zero is allowed, for an empty file.
    if (!Number.isSafeInteger(total) || total < 0) throw new HttpFailure(400, 'badRequest', 'X-Upload-Content-Length is required.');
    const session = await store.beginUpload(uid, meta.name, meta.mimeType, meta.parents, total);
    const location = new URL(`${DRIVE_UPLOAD_PATH}files`, origin);
    location.searchParams.set('uploadType', 'resumable');
    location.searchParams.set('upload_id', session.id);
    // The file's JSON is only sent when the last piece is in, so the field selection travels in
    // the session address, where finish reads it.
    const fields = url.searchParams.get('fields');
    if (fields !== null) location.searchParams.set('fields', fields);
    res.writeHead(200, { ...CORS_HEADERS, Location: location.toString(), 'Content-Length': '0' }).end();
  }

  function incomplete(res: ServerResponse, session: DriveUploadSession): void {
    const headers: Record<string, string> = { ...CORS_HEADERS, 'Content-Length': '0' };
    // The end of the range is inclusive: 100 bytes received gives "bytes=0-99". With nothing
    // received no such range exists, so the header is left out.
    if (session.received > 0) headers.Range = `bytes=0-${session.received - 1}`;
    res.writeHead(308, headers).end();
  }

  async function continueUpload(uid: string, req: IncomingMessage, url: URL, res: ServerResponse): Promise<void> {
    const session = store.session(uid, url.searchParams.get('upload_id') ?? '');
    if (!session) throw new HttpFailure(404, 'notFound', 'No such upload session.');
    // A request without the header counts as a status query. An empty file is completed by such a
    // query: with a total of 0 no piece can be named, and 0 received already equals the total.
    const range = CONTENT_RANGE.exec(String(req.headers['content-range'] ?? `bytes */${session.total}`));
    if (!range || (range[3] !== '*' && Number(range[3]) !== session.total)) throw new HttpFailure(400, 'badRequest', 'Invalid Content-Range.');
    if (range[1] === undefined) {
      // a status query: how far the upload got
      if (session.received === session.total) return finish(session, url, res);
      return incomplete(res, session);
    }
    const start = Number(range[1]);
    // The header's last byte is inclusive, end is not: "bytes 100-199/500" gives start 100, end
    // 200 and a piece of 100 bytes.
    const end = Number(range[2]) + 1;
    // Pieces must join without gap or overlap. With 100 bytes received only a piece starting at
    // 100 is taken, so after a lost connection the client asks for the status before it goes on.
    if (start !== session.received || end <= start || end > session.total) throw new HttpFailure(400, 'badRequest', `The piece must start at byte ${session.received}.`);
    // Taken only once the range is accepted, so status queries and refused pieces do not use up a
    // pending cut.
    const cut = faults.takeCut();
    let taken = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      const room = end - start - taken;
      // Takes no more than the declared piece and the pending cut allow. With a piece of 100
      // bytes, a cut at 30 and a first chunk of 64, 30 bytes are stored and the connection is
      // dropped.
      const piece = chunk.subarray(0, Math.min(chunk.length, room, cut === null ? Infinity : cut - taken));
      if (piece.length > 0) {
        // Awaited before the next chunk is read, so the bytes are appended in order.
        await store.append(session, piece);
        taken += piece.length;
      }
      // Must come before the length check below: a cut also leaves the piece shorter than its
      // chunk, and would be answered with 400 in place of a dropped connection.
      if (cut !== null && taken >= cut) {
        // the connection drops with part of the piece received, as a network cut leaves it
        faults.cutsMade++;
        // No answer is written, so the client cannot tell from this request how much arrived.
        req.socket.destroy();
        return;
      }
      if (piece.length < chunk.length) throw new HttpFailure(400, 'badRequest', 'The piece is longer than its Content-Range.');
    }
    // What the store has received decides, not the declared range: a body that ended early gets a
    // 308 whose Range says where to continue.
    if (session.received < session.total) return incomplete(res, session);
    return finish(session, url, res);
  }

  async function finish(session: DriveUploadSession, url: URL, res: ServerResponse): Promise<void> {
    const record = await store.finishUpload(session);
    sendJson(res, 200, selectFields(fileJson(record), url.searchParams.get('fields') ?? ''));
  }

  async function download(uid: string, id: string, url: URL, res: ServerResponse): Promise<void> {
    const record = store.get(uid, id);
    if (!record) throw new HttpFailure(404, 'notFound', `File not found: ${id}.`);
    // Without alt=media the same path answers with the file's metadata.
    if (url.searchParams.get('alt') !== 'media') {
      sendJson(res, 200, selectFields(fileJson(record), url.searchParams.get('fields') ?? ''));
      return;
    }
    const stream = store.read(record);
    // The content goes out as plain bytes whatever mimeType the file has, and nosniff keeps a
    // browser from guessing another type.
    res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/octet-stream', 'Content-Length': String(record.size), 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
    await pipeline(stream, res);
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL, origin: string): Promise<void> {
    const method = req.method ?? 'GET';
    // Comes before any look at the path, so an unknown path without a valid token gives 401, not
    // 404.
    const uid = uidOf(req);
    const path = url.pathname;
    if (path.startsWith(DRIVE_UPLOAD_PATH)) {
      if (path !== `${DRIVE_UPLOAD_PATH}files`) throw new HttpFailure(404, 'notFound', 'Not found.');
      if (method === 'POST') return beginUpload(uid, req, url, res, origin);
      if (method === 'PUT') return continueUpload(uid, req, url, res);
      throw new HttpFailure(405, 'methodNotAllowed', 'Method not allowed.');
    }
    // The slice relies on handle, which lets through only the two prefixes; the upload one has
    // been dealt with above.
    const rest = path.slice(DRIVE_API_PATH.length);
    if (rest === 'about') {
      if (method !== 'GET') throw new HttpFailure(405, 'methodNotAllowed', 'Method not allowed.');
      const body = { kind: 'drive#about', user: { kind: 'drive#user', displayName: options.emailOf(uid), emailAddress: options.emailOf(uid), me: true } };
      return sendJson(res, 200, selectFields(body, url.searchParams.get('fields') ?? ''));
    }
    if (rest === 'files') {
      if (method === 'GET') return listFiles(uid, url, res);
      if (method === 'POST') return createMetadataOnly(uid, req, url, res);
      throw new HttpFailure(405, 'methodNotAllowed', 'Method not allowed.');
    }
    // The pathname is still percent-encoded here, so an id with an encoded slash fails on the "%"
    // and gives 404.
    const one = /^files\/([A-Za-z0-9_-]{1,64})$/.exec(rest);
    if (!one) throw new HttpFailure(404, 'notFound', 'Not found.');
    const id = one[1]!;
    if (method === 'GET') return download(uid, id, url, res);
    if (method === 'DELETE') {
      await store.delete(uid, id);
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    throw new HttpFailure(405, 'methodNotAllowed', 'Method not allowed.');
  }

  return {
    faults,
    /** Answers a Drive request and gives true; false for a path that is not the Drive's. */
    async handle(req: IncomingMessage, res: ServerResponse, origin: string): Promise<boolean> {
      const url = new URL(req.url ?? '/', origin);
      // Nothing has been read or written yet, so the caller can still serve the request itself.
      if (!url.pathname.startsWith(DRIVE_API_PATH) && !url.pathname.startsWith(DRIVE_UPLOAD_PATH)) return false;
      // Answered before route because browsers send a preflight without the Authorization header,
      // and uidOf would refuse it.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...CORS_HEADERS, 'Access-Control-Max-Age': '600' }).end();
        return true;
      }
      try {
        // The inner try translates errors and the outer one answers them. Route must be awaited
        // here, or its rejections would pass both by.
        try {
          await route(req, res, url, origin);
        } catch (e) {
          mapStoreError(e);
        }
      } catch (e) {
        if (!(e instanceof HttpFailure)) throw e;
        // Once headers have gone out a second set cannot be sent, so a late refusal goes
        // unanswered.
        if (!res.headersSent) sendError(res, e);
        // whatever of a refused body is still coming is not read
        if (!req.complete) req.resume();
      }
      return true;
    },
  };
}

export type DriveHttp = ReturnType<typeof createDriveHttp>;
