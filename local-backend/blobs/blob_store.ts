// The blob store of the embedded backend: each object's bytes in a file (BlobFiles) and its
// record (content type, custom metadata, update time, download token, owner) in the index,
// every client request checked against the access rules. Uploads come in chunks that go
// straight to a partial file; an upload is answered once its file and record are durable.
// Each user has a quota of stored bytes and a cap on uploads in progress.

import { decodeBase64, encodeBase64 } from '../../src/base/base64';
import { drop } from '../../src/base/drop';
import { SerialQueue } from '../../src/base/serial_queue';
import type { BlobMetadata } from '../../src/platform/backend/blobs';
import { BackendError } from '../../src/base/backend_errors';
import { randomString, randomToken, secretsEqual } from '../secrets';
import type { Json } from '../transport/protocol';
import { BinaryAnswer, type BackendServer, type CallContext } from '../transport/server';
import { WireReader } from '../wire_json';
import { createHmac } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { BlobFiles, PartialBlob } from './blob_files';
import type { BlobIndex, StoredBlob } from './blob_index';
import { isBlobAccessAllowed, validateBlobPath, type BlobOperation, type BlobResourceInfo, type BlobRule } from './blob_rules';
import { BlobMethods, DOWNLOAD_PATH_PREFIX, UPLOAD_CHUNK_BYTES, metadataToJson } from './wire';

export interface BlobStoreSettings {
  /** The largest object the store accepts. */
  readonly maxObjectBytes: number;
  /** Bytes one user may keep, counting the uploads they have in progress and `otherBytesOf`. */
  readonly maxBytesPerUser: number;
  /** What else the user stores under the same quota (documents). */
  readonly otherBytesOf?: (uid: string) => number;
  /** Uploads one user may have in progress at once. */
  readonly maxUploadsPerUser: number;
  /** Where download URLs point (the HTTP address of the running server). */
  readonly publicBaseUrl: string;
  /**
   * Paths whose download URLs belong to the user who asked for them and work only while the
   * rules let that user read the object (a member removed from a group loses its media).
   */
  readonly readerBoundDownloads?: (path: string) => boolean;
}

export interface BlobStorage {
  readonly files: BlobFiles;
  readonly index: BlobIndex;
}

/** An import whose files are written: see `BlobStore.prepareImport`. */
export interface PreparedBlobImport {
  apply(): void;
  /** After the transaction committed: the replaced objects' files go. */
  settle(): void;
  /** After it failed: the records in memory come back and the new files go. */
  abort(): void;
}

/** How many of an upload's first bytes the rules see when it is finished. */
const HEAD_BYTES = 16;

interface UploadSession {
  readonly uid: string | null;
  readonly path: string;
  readonly size: number;
  readonly contentType: string;
  readonly customMetadata: Readonly<Record<string, string>>;
  readonly partial: Promise<PartialBlob>;
  /** The chunk writes, in order. */
  readonly writes: SerialQueue;
  received: number;
  /** The first bytes received (up to HEAD_BYTES), for the rules' look at the end. */
  head: Uint8Array;
  failed: boolean;
  lastActiveMs: number;
  /** Answered once in place, made durable by a later commit of the uploads (one piece of a blob). */
  readonly deferred: boolean;
}

/** An object in place and served, whose file and record are not durable until its commit. */
interface UnsyncedObject {
  readonly blob: StoredBlob;
  /** The durable object it replaces, whose file stays until the commit. */
  readonly previous: StoredBlob | null;
}

const DEFAULT_CONTENT_TYPE = 'application/octet-stream';
/** Unfinished uploads are dropped after this long without a chunk. */
const UPLOAD_IDLE_MS = 60 * 60 * 1000;
/** Uploads in progress over all users. */
const MAX_UPLOAD_SESSIONS = 200;
/** Objects one user may have in place before their commit; past it uploads are durable at once. */
const MAX_UNSYNCED_PER_USER = 4096;
/** Paths one commit, or one delete of many, may name. */
const MAX_COMMIT_PATHS = 1024;
/** A chunk may be somewhat larger than what our client sends, never unbounded. */
const MAX_CHUNK_BYTES = 4 * UPLOAD_CHUNK_BYTES;

/** A reader's own token for an object: only the store, which keeps the object's token, makes it. */
function readerToken(blob: StoredBlob, reader: string): string {
  return createHmac('sha256', blob.downloadToken).update(`${blob.path}\n${reader}`, 'utf8').digest('hex');
}

function info(blob: StoredBlob): BlobResourceInfo {
  return { size: blob.size, contentType: blob.contentType, customMetadata: blob.customMetadata, owner: blob.owner };
}

function invalid(message: string): BackendError {
  return new BackendError('storage', 'invalid-argument', message);
}

/** The "paths" of a request that names many objects: strings, at most `MAX_COMMIT_PATHS`. */
function pathList(params: Json): string[] {
  const listed = WireReader.of(params, 'storage').array('paths');
  if (listed.length > MAX_COMMIT_PATHS) throw invalid(`At most ${MAX_COMMIT_PATHS} paths may be named at once.`);
  return listed.map((p) => {
    if (typeof p !== 'string') throw invalid('Each path must be a string.');
    return p;
  });
}

function exhausted(message: string): BackendError {
  return new BackendError('storage', 'resource-exhausted', message);
}

/** Codes of a disk or database with no room left (the file system's, a quota's, SQLite's). */
const NO_ROOM = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

function lost(e: unknown): BackendError {
  const text = `The object could not be stored: ${e instanceof Error ? e.message : String(e)}`;
  // A blob that does not fit is the caller's to retry later, like any other exhausted quota.
  const code = (e as { code?: unknown } | null)?.code;
  return new BackendError('storage', typeof code === 'string' && NO_ROOM.has(code) ? 'resource-exhausted' : 'unknown', text);
}

/** A MIME type with optional parameters; it becomes an HTTP header, so nothing that could break one. */
function validateContentType(contentType: string): void {
  // eslint-disable-next-line no-control-regex
  if (contentType.length > 256 || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+\/[!#$%&'*+.^_`|~0-9A-Za-z-]+(\s*;\s*[^\u0000-\u001f\u007f;]+)*$/.test(contentType)) {
    throw invalid('Invalid content type.');
  }
}

export class BlobStore {
  private readonly objects = new Map<string, StoredBlob>();
  private readonly uploads = new Map<string, UploadSession>();
  /** Stored bytes per owner (null: server code). */
  private readonly usage = new Map<string | null, number>();
  /** Files being read: a replaced or deleted object's file goes once its readers are done. */
  private readonly readers = new Map<string, number>();
  private readonly retired = new Set<string>();
  private readonly unsynced = new Map<string, UnsyncedObject>();
  private readonly unsyncedPerUser = new Map<string | null, number>();
  private readonly rules: BlobRule[];
  private publicBaseUrl: string;

  constructor(
    private readonly settings: BlobStoreSettings,
    private readonly storage: BlobStorage,
    rules: readonly BlobRule[],
    private readonly now: () => number,
    private readonly changed: () => void,
  ) {
    this.rules = [...rules];
    this.publicBaseUrl = settings.publicBaseUrl.replace(/\/+$/, '');
    for (const blob of storage.index.load()) this.install(blob);
  }

  /** Adds an access rule (each feature brings the rules of its paths). */
  addRule(rule: BlobRule): void {
    this.rules.push(rule);
  }

  setPublicBaseUrl(url: string): void {
    this.publicBaseUrl = url.replace(/\/+$/, '');
  }

  get baseUrl(): string {
    return this.publicBaseUrl;
  }

  // --- admin side (no rules) ---

  get(path: string): StoredBlob | null {
    return this.objects.get(path) ?? null;
  }

  metadata(path: string): BlobMetadata | null {
    const blob = this.objects.get(path);
    return blob ? this.toMetadata(blob) : null;
  }

  list(prefix = ''): readonly string[] {
    return [...this.objects.keys()].filter((p) => p.startsWith(prefix)).sort();
  }

  /** Bytes an owner's objects take (null: those server code wrote). */
  bytesOf(owner: string | null): number {
    return this.usage.get(owner) ?? 0;
  }

  /** Bytes of the uploads an owner has in progress. */
  reservedBy(owner: string | null): number {
    let reserved = 0;
    for (const s of this.uploads.values()) if (s.uid === owner) reserved += s.size;
    return reserved;
  }

  /** An object's bytes, read whole (admin code and tests; clients stream). */
  readBytes(path: string): Uint8Array | null {
    const blob = this.objects.get(path);
    return blob ? this.storage.files.readSync(blob.file) : null;
  }

  /** Stores an object durably before returning (admin code and tests; clients upload in chunks). */
  put(path: string, bytes: Uint8Array, options: { contentType?: string; customMetadata?: Record<string, string> } = {}): BlobMetadata {
    validateBlobPath(path);
    if (options.contentType !== undefined) validateContentType(options.contentType);
    let file: string;
    try {
      file = this.storage.files.writeSync(bytes);
    } catch (e) {
      throw lost(e);
    }
    try {
      return this.toMetadata(this.commit(path, file, bytes.length, options.contentType ?? DEFAULT_CONTENT_TYPE, { ...(options.customMetadata ?? {}) }, null));
    } catch (e) {
      drop(this.storage.files.remove(file), 'blob file removal');
      throw e;
    }
  }

  /** Deletes an object; its record is gone (durably) when this returns. */
  remove(path: string): boolean {
    return this.removeObject(path, false);
  }

  /**
   * `grouped`: the record's removal joins the turn's group commit (a client's delete, answered
   * once it is durable) and the files go only then.
   */
  private removeObject(path: string, grouped: boolean): boolean {
    const existing = this.objects.get(path);
    if (!existing) return false;
    try {
      if (grouped) this.storage.index.removeInGroup(path);
      else this.storage.index.remove(path);
    } catch (e) {
      throw lost(e);
    }
    this.uninstall(existing);
    const previous = this.dropUnsynced(path);
    const files = [existing.file, ...(previous ? [previous.file] : [])];
    const retire = () => {
      for (const file of files) this.retire(file);
    };
    if (grouped) this.storage.index.whenDurable(retire);
    else retire();
    this.changed();
    return true;
  }

  /** The object's download URL; for a reader-bound path, `reader`'s own (null: server code). */
  downloadUrl(path: string, reader: string | null = null): string | null {
    const blob = this.objects.get(path);
    if (!blob) return null;
    const base = `${this.publicBaseUrl}${DOWNLOAD_PATH_PREFIX}${encodeURIComponent(path)}`;
    if (reader === null || !this.isReaderBound(path)) return `${base}?token=${blob.downloadToken}`;
    return `${base}?token=${readerToken(blob, reader)}&reader=${encodeURIComponent(reader)}`;
  }

  private isReaderBound(path: string): boolean {
    return this.settings.readerBoundDownloads?.(path) === true;
  }

  /**
   * The object a download URL's path and query stand for ("/blobs/<encoded path>?token=..."),
   * or null when the path is unknown or the token is wrong.
   */
  resolveDownload(pathAndQuery: string): StoredBlob | null {
    let url: URL;
    try {
      url = new URL(pathAndQuery, 'http://download.invalid');
    } catch {
      return null;
    }
    if (!url.pathname.startsWith(DOWNLOAD_PATH_PREFIX)) return null;
    let path: string;
    try {
      path = decodeURIComponent(url.pathname.slice(DOWNLOAD_PATH_PREFIX.length));
    } catch {
      return null;
    }
    const token = url.searchParams.get('token');
    const blob = this.objects.get(path);
    if (!blob || token === null) return null;
    if (!this.isReaderBound(path)) return secretsEqual(blob.downloadToken, token) ? blob : null;
    // Checked against the rules as they are now, for the reader the URL was made for.
    const reader = url.searchParams.get('reader');
    if (reader === null || reader === '' || !secretsEqual(readerToken(blob, reader), token)) return null;
    return isBlobAccessAllowed(this.rules, { uid: reader, operation: 'read', path, existing: info(blob), incoming: null }) ? blob : null;
  }

  /** Streams the bytes [start, end) of an object; its file stays until the stream is done. */
  openRead(blob: StoredBlob, start = 0, end = blob.size): Readable {
    this.readers.set(blob.file, (this.readers.get(blob.file) ?? 0) + 1);
    const stream = this.storage.files.read(blob.file, start, end);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.releaseReader(blob.file);
    };
    stream.once('close', release);
    stream.once('error', release);
    return stream;
  }

  // --- client side (rules checked) ---

  attach(server: BackendServer): void {
    // A start may carry the first piece and, for an object of one piece, ask to finish at once:
    // one request stores a small object.
    server.handle(BlobMethods.startUpload, async (ctx, params, bytes): Promise<Json> => {
      const r = WireReader.of(params, 'storage');
      const { uploadId, session } = await this.startSession(ctx, r);
      const first = this.pieceOf(r, bytes);
      if (first !== null) await this.writePiece(uploadId, session, 0, first);
      if (r.optionalBoolean('finish') !== true) return { uploadId, received: session.received };
      this.uploads.delete(uploadId);
      return { uploadId, metadata: await this.finishSession(ctx, session) };
    });

    // Pieces of one upload may be in flight together: they are checked in the order they came
    // and written in that order; the object is made durable once, at its finish.
    server.handle(BlobMethods.uploadChunk, async (ctx, params, bytes) => {
      const r = WireReader.of(params, 'storage');
      const uploadId = r.string('uploadId');
      const session = this.session(ctx, uploadId);
      const offset = r.integer('offset');
      const data = this.pieceOf(r, bytes) ?? new Uint8Array(0);
      await this.writePiece(uploadId, session, offset, data);
      return { received: session.received };
    });

    server.handle(BlobMethods.finishUpload, async (ctx, params) => {
      const uploadId = WireReader.of(params, 'storage').string('uploadId');
      const session = this.session(ctx, uploadId);
      this.uploads.delete(uploadId);
      return { metadata: await this.finishSession(ctx, session) };
    });

    server.handle(BlobMethods.commitUploads, async (ctx, params) => ({ committed: await this.commitUnsynced(ctx, pathList(params)) }));

    server.handle(BlobMethods.cancelUpload, async (ctx, params) => {
      const uploadId = WireReader.of(params, 'storage').string('uploadId');
      const session = this.uploads.get(uploadId);
      if (session && session.uid === ctx.uid) this.abandon(uploadId, session);
      return null;
    });

    // The bytes come as a binary frame to a client that asks for one, else (older clients) as base64.
    server.handle(BlobMethods.get, async (ctx, params) => {
      const r = WireReader.of(params, 'storage');
      const path = r.string('path');
      const maxBytes = r.integer('maxBytes');
      if (maxBytes < 0) throw invalid('maxBytes must not be negative.');
      const blob = this.readable(ctx, path);
      if (blob.size > maxBytes) {
        throw new BackendError('storage', 'out-of-range', `The object is ${blob.size} bytes, more than the ${maxBytes} allowed.`);
      }
      const bytes = await this.readWhole(blob);
      const metadata = metadataToJson(this.toMetadata(blob));
      return r.optionalBoolean('binary') === true ? new BinaryAnswer({ metadata }, bytes) : { metadata, data: encodeBase64(bytes) };
    });

    server.handle(BlobMethods.getMetadata, (ctx, params) => {
      const path = WireReader.of(params, 'storage').string('path');
      return { metadata: metadataToJson(this.toMetadata(this.readable(ctx, path))) };
    });

    server.handle(BlobMethods.getDownloadUrl, (ctx, params) => {
      const path = WireReader.of(params, 'storage').string('path');
      this.readable(ctx, path);
      return { url: this.downloadUrl(path, ctx.uid) };
    });

    server.handle(BlobMethods.delete, (ctx, params) => {
      const path = WireReader.of(params, 'storage').string('path');
      validateBlobPath(path);
      const existing = this.objects.get(path) ?? null;
      this.check(ctx, 'delete', path, null, existing);
      if (!existing) throw this.notFound(path);
      this.removeObject(path, true);
      return null;
    });

    // The pieces of one blob in one request: every path is checked before any goes, so a
    // refused one removes nothing; a path with no object is passed over.
    server.handle(BlobMethods.deleteMany, (ctx, params) => {
      const paths = pathList(params);
      for (const path of paths) {
        validateBlobPath(path);
        this.check(ctx, 'delete', path, null);
      }
      let deleted = 0;
      for (const path of paths) if (this.removeObject(path, true)) deleted += 1;
      return { deleted };
    });
  }

  /** Every object with its bytes as base64 (the form earlier versions kept); reads every file. */
  exportState(): Json {
    return {
      objects: [...this.objects.values()].map((b) => ({
        path: b.path,
        data: encodeBase64(this.storage.files.readSync(b.file)),
        contentType: b.contentType,
        customMetadata: { ...b.customMetadata },
        updatedMs: b.updatedMs,
        downloadToken: b.downloadToken,
      })),
    };
  }

  /**
   * Reads an exported state and writes its files; a malformed state throws here and changes
   * nothing. `apply` then replaces the records (inside the caller's transaction), and `settle`
   * or `abort` follows it.
   */
  prepareImport(state: Json): PreparedBlobImport {
    const items = WireReader.of(state, 'storage', 'data-loss')
      .array('objects')
      .map((item) => {
        const r = WireReader.of(item, 'storage', 'data-loss');
        let bytes: Uint8Array;
        try {
          bytes = decodeBase64(r.string('data'));
        } catch {
          return r.fail('data', 'base64');
        }
        const path = r.string('path');
        const contentType = r.string('contentType');
        try {
          validateBlobPath(path);
          validateContentType(contentType);
        } catch (e) {
          throw new BackendError('storage', 'data-loss', `Object ${path}: ${e instanceof Error ? e.message : String(e)}`);
        }
        return { path, bytes, contentType, customMetadata: r.stringMap('customMetadata'), updatedMs: r.number('updatedMs'), downloadToken: r.string('downloadToken') };
      });
    const written: StoredBlob[] = [];
    const removeWritten = () => {
      for (const b of written) drop(this.storage.files.remove(b.file), 'blob file removal');
    };
    try {
      for (const { bytes, ...item } of items) written.push({ ...item, file: this.storage.files.writeSync(bytes), size: bytes.length, owner: null });
    } catch (e) {
      removeWritten();
      throw lost(e);
    }
    const old = [...this.objects.values()];
    let applied = false;
    const swap = (out: readonly StoredBlob[], into: readonly StoredBlob[]) => {
      for (const b of out) this.uninstall(b);
      for (const b of into) this.install(b);
    };
    return {
      apply: () => {
        this.storage.index.replace(written);
        swap(old, written);
        applied = true;
      },
      settle: () => {
        for (const b of old) this.retire(b.file);
        for (const [id, s] of [...this.uploads]) this.abandon(id, s);
      },
      abort: () => {
        if (applied) swap(written, old);
        removeWritten();
      },
    };
  }

  /** The files that no object names and no reader holds. */
  async orphanFiles(): Promise<string[]> {
    // the durable objects that unsynced ones replace keep their files until the commit
    const named = new Set([...this.objects.values(), ...[...this.unsynced.values()].flatMap((e) => (e.previous ? [e.previous] : []))].map((b) => b.file));
    return (await this.storage.files.list()).filter((file) => !named.has(file) && !this.readers.has(file));
  }

  /** Removes the files that no object names (left by a crash between a file's rename and its record). */
  async sweepOrphanFiles(): Promise<number> {
    const orphans = await this.orphanFiles();
    for (const file of orphans) await this.storage.files.remove(file);
    return orphans.length;
  }

  /**
   * Records an object whose file is in place. An upload's record joins the turn's group commit
   * (`grouped`), so the uploads finishing together share one sync; its answer leaves only once
   * that is durable, and the file it replaced goes only then.
   */
  private commit(
    path: string,
    file: string,
    size: number,
    contentType: string,
    customMetadata: Readonly<Record<string, string>>,
    owner: string | null,
    grouped = false,
  ): StoredBlob {
    // A new upload gets a new download token, so URLs of the old content stop working.
    const blob: StoredBlob = { path, file, size, contentType, customMetadata, updatedMs: this.now(), downloadToken: randomToken(), owner };
    try {
      if (grouped) this.storage.index.putInGroup(blob);
      else this.storage.index.put(blob);
    } catch (e) {
      throw lost(e);
    }
    const previous = this.objects.get(path);
    // the durable object an unsynced one replaced goes too: this record replaces its record
    const replaced = [previous, this.dropUnsynced(path)].filter((b): b is StoredBlob => b !== undefined && b !== null);
    if (previous) this.uninstall(previous);
    for (const old of replaced) {
      if (grouped) this.storage.index.whenDurable(() => this.retire(old.file));
      else this.retire(old.file);
    }
    this.install(blob);
    this.changed();
    return blob;
  }

  /** Puts an object in place and serves it before it is durable; `commitUnsynced` makes it so. */
  private stage(path: string, file: string, session: UploadSession, owner: string | null): StoredBlob {
    const blob: StoredBlob = { path, file, size: session.size, contentType: session.contentType, customMetadata: session.customMetadata, updatedMs: this.now(), downloadToken: randomToken(), owner };
    const current = this.objects.get(path);
    const earlier = this.dropUnsynced(path);
    if (current) this.uninstall(current);
    // an unsynced object replaced before its commit was never recorded: its file goes now
    if (earlier !== undefined && current) this.retire(current.file);
    this.unsynced.set(path, { blob, previous: earlier !== undefined ? earlier : (current ?? null) });
    this.unsyncedPerUser.set(owner, (this.unsyncedPerUser.get(owner) ?? 0) + 1);
    this.install(blob);
    this.changed();
    return blob;
  }

  /** Forgets the path's unsynced object; gives the durable object it replaced (null: none), undefined when there was none. */
  private dropUnsynced(path: string): StoredBlob | null | undefined {
    const entry = this.unsynced.get(path);
    if (!entry) return undefined;
    this.unsynced.delete(path);
    const left = (this.unsyncedPerUser.get(entry.blob.owner) ?? 1) - 1;
    if (left > 0) this.unsyncedPerUser.set(entry.blob.owner, left);
    else this.unsyncedPerUser.delete(entry.blob.owner);
    return entry.previous;
  }

  /**
   * Makes the caller's unsynced objects among `paths` durable together: their files flushed
   * at once, their records one group commit (the answer leaves once that is durable). Every
   * other path must hold an object the caller may read, which is durable already.
   */
  private async commitUnsynced(ctx: CallContext, paths: readonly string[]): Promise<number> {
    const entries: [string, UnsyncedObject][] = [];
    for (const path of paths) {
      validateBlobPath(path);
      const entry = this.unsynced.get(path);
      if (entry && entry.blob.owner === ctx.uid) entries.push([path, entry]);
      else this.readable(ctx, path);
    }
    try {
      await this.storage.files.syncFiles(entries.map(([, e]) => e.blob.file));
    } catch (e) {
      throw lost(e);
    }
    if (entries.some(([path, e]) => this.unsynced.get(path) !== e)) {
      throw new BackendError('storage', 'aborted', 'An object changed while it was committed; commit it again.');
    }
    for (const [path, entry] of entries) {
      try {
        this.storage.index.putInGroup(entry.blob);
      } catch (e) {
        throw lost(e);
      }
      this.dropUnsynced(path);
      const previous = entry.previous;
      if (previous) this.storage.index.whenDurable(() => this.retire(previous.file));
    }
    return entries.length;
  }

  private install(blob: StoredBlob): void {
    this.objects.set(blob.path, blob);
    this.usage.set(blob.owner, this.bytesOf(blob.owner) + blob.size);
  }

  private uninstall(blob: StoredBlob): void {
    this.objects.delete(blob.path);
    const left = this.bytesOf(blob.owner) - blob.size;
    if (left > 0) this.usage.set(blob.owner, left);
    else this.usage.delete(blob.owner);
  }

  /** One reader of a file is done: a retired file goes with its last reader. */
  private releaseReader(file: string): void {
    const left = (this.readers.get(file) ?? 1) - 1;
    if (left > 0) {
      this.readers.set(file, left);
      return;
    }
    this.readers.delete(file);
    if (this.retired.delete(file)) drop(this.storage.files.remove(file), 'blob file removal');
  }

  private retire(file: string): void {
    if (this.readers.has(file)) this.retired.add(file);
    else drop(this.storage.files.remove(file));
  }

  /** An object read whole in one read; its file stays until the read is done. */
  private async readWhole(blob: StoredBlob): Promise<Uint8Array> {
    this.readers.set(blob.file, (this.readers.get(blob.file) ?? 0) + 1);
    try {
      return await this.storage.files.readWhole(blob.file, blob.size);
    } catch (e) {
      throw new BackendError('storage', 'data-loss', `The stored object could not be read: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.releaseReader(blob.file);
    }
  }

  private async startSession(ctx: CallContext, r: WireReader): Promise<{ readonly uploadId: string; readonly session: UploadSession }> {
    const path = r.string('path');
    const size = r.integer('size');
    const contentType = r.optionalString('contentType') ?? DEFAULT_CONTENT_TYPE;
    const customMetadata = r.stringMap('customMetadata');
    validateBlobPath(path);
    validateContentType(contentType);
    if (size < 0) throw invalid('The size must not be negative.');
    if (size > this.settings.maxObjectBytes) throw invalid(`Objects are limited to ${this.settings.maxObjectBytes} bytes.`);
    this.check(ctx, 'write', path, { size, contentType, customMetadata });
    this.sweepUploads();
    const mine = [...this.uploads.values()].filter((s) => s.uid === ctx.uid).length;
    if (mine >= this.settings.maxUploadsPerUser) throw exhausted(`At most ${this.settings.maxUploadsPerUser} uploads may be in progress at once.`);
    if (this.uploads.size >= MAX_UPLOAD_SESSIONS) throw exhausted('Too many uploads are in progress; try again later.');
    this.checkQuota(ctx.uid, path, size);
    const uploadId = randomString(32);
    const partial = this.storage.files.begin();
    const deferred = r.optionalBoolean('deferred') === true;
    const session: UploadSession = { uid: ctx.uid, path, size, contentType, customMetadata, partial, writes: new SerialQueue(), received: 0, head: new Uint8Array(0), failed: false, lastActiveMs: this.now(), deferred };
    this.uploads.set(uploadId, session);
    try {
      await partial;
    } catch (e) {
      this.uploads.delete(uploadId);
      throw lost(e);
    }
    return { uploadId, session };
  }

  /** A piece's bytes: beside the request (a binary frame) or, from older clients, base64 in "data". */
  private pieceOf(r: WireReader, bytes: Uint8Array | null): Uint8Array | null {
    if (bytes !== null) {
      if (bytes.length > MAX_CHUNK_BYTES) throw invalid('The chunk is too large.');
      return bytes;
    }
    const text = r.optionalString('data');
    if (text === null) return null;
    if (text.length > (MAX_CHUNK_BYTES / 3) * 4 + 4) throw invalid('The chunk is too large.');
    return this.decode(text);
  }

  /** Checks a piece against what came before (in arrival order) and queues its write. */
  private async writePiece(uploadId: string, session: UploadSession, offset: number, data: Uint8Array): Promise<void> {
    if (offset !== session.received) throw invalid(`Expected the chunk at offset ${session.received}.`);
    if (session.received + data.length > session.size) {
      throw new BackendError('storage', 'server-file-wrong-size', 'More bytes than announced.');
    }
    if (session.head.length < HEAD_BYTES) {
      const head = new Uint8Array(Math.min(HEAD_BYTES, session.head.length + data.length));
      head.set(session.head);
      head.set(data.subarray(0, head.length - session.head.length), session.head.length);
      session.head = head;
    }
    session.received += data.length;
    session.lastActiveMs = this.now();
    try {
      await session.writes.run(async () => (await session.partial).write(offset, data));
    } catch (e) {
      session.failed = true;
      this.abandon(uploadId, session);
      throw lost(e);
    }
  }

  /** Makes a whole upload durable and its object the path's; the session is out of `uploads` already. */
  private async finishSession(ctx: CallContext, session: UploadSession): Promise<Json> {
    if (session.received !== session.size) {
      drop(this.discard(session));
      throw new BackendError('storage', 'server-file-wrong-size', 'Fewer bytes than announced.');
    }
    const deferred = session.deferred && (this.unsyncedPerUser.get(ctx.uid) ?? 0) < MAX_UNSYNCED_PER_USER;
    let file: string;
    try {
      await session.writes.idle();
      if (session.failed) throw new Error('a chunk was not written');
      file = await (await session.partial).finish(!deferred);
    } catch (e) {
      drop(this.discard(session));
      throw lost(e);
    }
    try {
      // The object may have changed since the upload began; the rules decide on what is there now.
      this.check(ctx, 'write', session.path, { size: session.size, contentType: session.contentType, customMetadata: session.customMetadata, head: session.head });
      this.checkQuota(ctx.uid, session.path, session.size);
      const stored = deferred ? this.stage(session.path, file, session, ctx.uid) : this.commit(session.path, file, session.size, session.contentType, session.customMetadata, ctx.uid, true);
      return metadataToJson(this.toMetadata(stored));
    } catch (e) {
      drop(this.storage.files.remove(file));
      throw e;
    }
  }

  /** Refuses an upload that would take the user past their quota (in-progress uploads count). */
  private checkQuota(uid: string | null, path: string, size: number): void {
    const existing = this.objects.get(path);
    const replaced = existing && existing.owner === uid ? existing.size : 0;
    const reserved = this.reservedBy(uid);
    const other = uid === null ? 0 : (this.settings.otherBytesOf?.(uid) ?? 0);
    if (this.bytesOf(uid) + other + reserved - replaced + size > this.settings.maxBytesPerUser) {
      throw exhausted(`The storage quota of ${this.settings.maxBytesPerUser} bytes would be exceeded.`);
    }
  }

  private toMetadata(blob: StoredBlob): BlobMetadata {
    return { path: blob.path, size: blob.size, contentType: blob.contentType, customMetadata: { ...blob.customMetadata }, updatedMs: blob.updatedMs };
  }

  /** The object for a client read: rules first, so that a refused caller cannot probe what exists. */
  private readable(ctx: CallContext, path: string): StoredBlob {
    validateBlobPath(path);
    const blob = this.objects.get(path) ?? null;
    this.check(ctx, 'read', path, null, blob);
    if (!blob) throw this.notFound(path);
    return blob;
  }

  private check(ctx: CallContext, operation: BlobOperation, path: string, incoming: BlobResourceInfo | null, existing?: StoredBlob | null): void {
    const stored = existing === undefined ? (this.objects.get(path) ?? null) : existing;
    const allowed = isBlobAccessAllowed(this.rules, { uid: ctx.uid, operation, path, existing: stored ? info(stored) : null, incoming });
    if (allowed) return;
    if (ctx.uid === null) throw new BackendError('storage', 'unauthenticated', 'User is not authenticated, please authenticate and try again.');
    throw new BackendError('storage', 'unauthorized', `User does not have permission to access '${path}'.`);
  }

  private notFound(path: string): BackendError {
    return new BackendError('storage', 'object-not-found', `Object '${path}' does not exist.`);
  }

  private session(ctx: CallContext, uploadId: string): UploadSession {
    const session = this.uploads.get(uploadId);
    if (!session || session.uid !== ctx.uid) throw invalid('Unknown upload session.');
    return session;
  }

  private decode(data: string): Uint8Array {
    try {
      return decodeBase64(data);
    } catch {
      throw invalid('The chunk is not valid base64.');
    }
  }

  private abandon(uploadId: string, session: UploadSession): void {
    this.uploads.delete(uploadId);
    drop(this.discard(session));
  }

  private async discard(session: UploadSession): Promise<void> {
    await session.writes.idle();
    await (await session.partial.catch(() => null))?.discard();
  }

  private sweepUploads(): void {
    const now = this.now();
    for (const [id, s] of this.uploads) if (now - s.lastActiveMs > UPLOAD_IDLE_MS) this.abandon(id, s);
  }
}
