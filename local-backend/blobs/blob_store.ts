// The blob store of the embedded backend: objects in memory (bytes, content type, custom
// metadata, update time, download token), every client request checked against the access
// rules, uploads in chunks so that clients see real progress, and download URLs that the HTTP
// server answers by token.

import { decodeBase64, encodeBase64 } from '../../src/core/utils/base64';
import type { BlobMetadata } from '../../src/platform/backend/blobs';
import { BackendError } from '../../src/platform/backend/errors';
import { randomString, randomToken, secretsEqual } from '../secrets';
import type { Json } from '../transport/protocol';
import type { BackendServer, CallContext } from '../transport/server';
import { WireReader } from '../wire_json';
import { isBlobAccessAllowed, validateBlobPath, type BlobOperation, type BlobResourceInfo, type BlobRule } from './blob_rules';
import { BlobMethods, DOWNLOAD_PATH_PREFIX, UPLOAD_CHUNK_BYTES, metadataToJson } from './wire';

export interface StoredBlob {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly customMetadata: Readonly<Record<string, string>>;
  readonly updatedMs: number;
  readonly downloadToken: string;
}

export interface BlobStoreSettings {
  /** The largest object the store accepts. */
  readonly maxObjectBytes: number;
  /** Where download URLs point (the HTTP address of the running server). */
  readonly publicBaseUrl: string;
}

interface UploadSession {
  readonly uid: string | null;
  readonly path: string;
  readonly size: number;
  readonly contentType: string;
  readonly customMetadata: Readonly<Record<string, string>>;
  readonly chunks: Uint8Array[];
  received: number;
  readonly startedMs: number;
}

const DEFAULT_CONTENT_TYPE = 'application/octet-stream';
/** Unfinished uploads are dropped after this long. */
const UPLOAD_SESSION_MS = 60 * 60 * 1000;
const MAX_UPLOAD_SESSIONS = 200;
/** A chunk may be somewhat larger than what our client sends, never unbounded. */
const MAX_CHUNK_BYTES = 4 * UPLOAD_CHUNK_BYTES;

function info(blob: StoredBlob): BlobResourceInfo {
  return { size: blob.bytes.length, contentType: blob.contentType, customMetadata: blob.customMetadata };
}

function invalid(message: string): BackendError {
  return new BackendError('storage', 'invalid-argument', message);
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
  private readonly rules: BlobRule[];
  private publicBaseUrl: string;

  constructor(
    private readonly settings: BlobStoreSettings,
    rules: readonly BlobRule[],
    private readonly now: () => number,
    private readonly changed: () => void,
  ) {
    this.rules = [...rules];
    this.publicBaseUrl = settings.publicBaseUrl.replace(/\/+$/, '');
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
    return blob ? this.toMetadata(path, blob) : null;
  }

  list(prefix = ''): readonly string[] {
    return [...this.objects.keys()].filter((p) => p.startsWith(prefix)).sort();
  }

  put(path: string, bytes: Uint8Array, options: { contentType?: string; customMetadata?: Record<string, string> } = {}): BlobMetadata {
    validateBlobPath(path);
    if (options.contentType !== undefined) validateContentType(options.contentType);
    return this.store(path, bytes.slice(), options.contentType ?? DEFAULT_CONTENT_TYPE, { ...(options.customMetadata ?? {}) });
  }

  remove(path: string): boolean {
    const had = this.objects.delete(path);
    if (had) this.changed();
    return had;
  }

  downloadUrl(path: string): string | null {
    const blob = this.objects.get(path);
    return blob ? `${this.publicBaseUrl}${DOWNLOAD_PATH_PREFIX}${encodeURIComponent(path)}?token=${blob.downloadToken}` : null;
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
    if (!blob || token === null || !secretsEqual(blob.downloadToken, token)) return null;
    return blob;
  }

  // --- client side (rules checked) ---

  attach(server: BackendServer): void {
    server.handle(BlobMethods.startUpload, (ctx, params) => {
      const r = WireReader.of(params, 'storage');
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
      const uploadId = randomString(32);
      this.uploads.set(uploadId, { uid: ctx.uid, path, size, contentType, customMetadata, chunks: [], received: 0, startedMs: this.now() });
      return { uploadId };
    });

    server.handle(BlobMethods.uploadChunk, (ctx, params) => {
      const r = WireReader.of(params, 'storage');
      const session = this.session(ctx, r.string('uploadId'));
      const offset = r.integer('offset');
      const text = r.string('data');
      if (text.length > (MAX_CHUNK_BYTES / 3) * 4 + 4) throw invalid('The chunk is too large.');
      const data = this.decode(text);
      if (offset !== session.received) throw invalid(`Expected the chunk at offset ${session.received}.`);
      if (session.received + data.length > session.size) {
        throw new BackendError('storage', 'server-file-wrong-size', 'More bytes than announced.');
      }
      session.chunks.push(data);
      session.received += data.length;
      return { received: session.received };
    });

    server.handle(BlobMethods.finishUpload, (ctx, params) => {
      const uploadId = WireReader.of(params, 'storage').string('uploadId');
      const session = this.session(ctx, uploadId);
      this.uploads.delete(uploadId);
      if (session.received !== session.size) {
        throw new BackendError('storage', 'server-file-wrong-size', 'Fewer bytes than announced.');
      }
      // The object may have changed since the upload began; the rules decide on what is there now.
      this.check(ctx, 'write', session.path, { size: session.size, contentType: session.contentType, customMetadata: session.customMetadata });
      const bytes = new Uint8Array(session.size);
      let at = 0;
      for (const c of session.chunks) {
        bytes.set(c, at);
        at += c.length;
      }
      return { metadata: metadataToJson(this.store(session.path, bytes, session.contentType, session.customMetadata)) };
    });

    server.handle(BlobMethods.cancelUpload, (ctx, params) => {
      const uploadId = WireReader.of(params, 'storage').string('uploadId');
      const session = this.uploads.get(uploadId);
      if (session && session.uid === ctx.uid) this.uploads.delete(uploadId);
      return null;
    });

    server.handle(BlobMethods.get, (ctx, params) => {
      const r = WireReader.of(params, 'storage');
      const path = r.string('path');
      const maxBytes = r.integer('maxBytes');
      if (maxBytes < 0) throw invalid('maxBytes must not be negative.');
      const blob = this.readable(ctx, path);
      if (blob.bytes.length > maxBytes) {
        throw new BackendError('storage', 'out-of-range', `The object is ${blob.bytes.length} bytes, more than the ${maxBytes} allowed.`);
      }
      return { metadata: metadataToJson(this.toMetadata(path, blob)), data: encodeBase64(blob.bytes) };
    });

    server.handle(BlobMethods.getMetadata, (ctx, params) => {
      const path = WireReader.of(params, 'storage').string('path');
      return { metadata: metadataToJson(this.toMetadata(path, this.readable(ctx, path))) };
    });

    server.handle(BlobMethods.getDownloadUrl, (ctx, params) => {
      const path = WireReader.of(params, 'storage').string('path');
      this.readable(ctx, path);
      return { url: this.downloadUrl(path) };
    });

    server.handle(BlobMethods.delete, (ctx, params) => {
      const path = WireReader.of(params, 'storage').string('path');
      validateBlobPath(path);
      const existing = this.objects.get(path) ?? null;
      this.check(ctx, 'delete', path, null, existing);
      if (!existing) throw this.notFound(path);
      this.remove(path);
      return null;
    });
  }

  exportState(): Json {
    return {
      objects: [...this.objects].map(([path, b]) => ({
        path,
        data: encodeBase64(b.bytes),
        contentType: b.contentType,
        customMetadata: { ...b.customMetadata },
        updatedMs: b.updatedMs,
        downloadToken: b.downloadToken,
      })),
    };
  }

  importState(state: Json): void {
    const items = WireReader.of(state, 'storage', 'data-loss').array('objects').map((item) => {
      const r = WireReader.of(item, 'storage', 'data-loss');
      let bytes: Uint8Array;
      try {
        bytes = decodeBase64(r.string('data'));
      } catch {
        return r.fail('data', 'base64');
      }
      const blob: StoredBlob = {
        bytes,
        contentType: r.string('contentType'),
        customMetadata: r.stringMap('customMetadata'),
        updatedMs: r.number('updatedMs'),
        downloadToken: r.string('downloadToken'),
      };
      return [r.string('path'), blob] as const;
    });
    this.objects.clear();
    for (const [path, blob] of items) this.objects.set(path, blob);
    this.uploads.clear();
  }

  private store(path: string, bytes: Uint8Array, contentType: string, customMetadata: Readonly<Record<string, string>>): BlobMetadata {
    // A new upload gets a new download token, so URLs of the old content stop working.
    const blob: StoredBlob = { bytes, contentType, customMetadata, updatedMs: this.now(), downloadToken: randomToken() };
    this.objects.set(path, blob);
    this.changed();
    return this.toMetadata(path, blob);
  }

  private toMetadata(path: string, blob: StoredBlob): BlobMetadata {
    return { path, size: blob.bytes.length, contentType: blob.contentType, customMetadata: { ...blob.customMetadata }, updatedMs: blob.updatedMs };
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

  private sweepUploads(): void {
    const now = this.now();
    for (const [id, s] of this.uploads) if (now - s.startedMs > UPLOAD_SESSION_MS) this.uploads.delete(id);
    while (this.uploads.size >= MAX_UPLOAD_SESSIONS) {
      const oldest = this.uploads.keys().next();
      if (oldest.done) break;
      this.uploads.delete(oldest.value);
    }
  }
}
