// The blob store over the embedded backend. Uploads go in pieces of 256 KiB as binary frames,
// several of one object in flight together, so progress events follow the bytes the backend has
// really received; an object of one piece is one request. Downloads come in one answer (a binary
// frame), capped by the caller's size limit ("out-of-range" beyond it, as the port says).

import { ReplaySubject } from 'rxjs';
import { BlobMethods, UPLOAD_CHUNK_BYTES, readMetadata } from '../../../../local-backend/blobs/wire';
import type { Json } from '../../../../local-backend/transport/protocol';
import { WireReader } from '../../../../local-backend/wire_json';
import { decodeBase64 } from '../../../base/base64';
import { drop } from '../../../base/drop';
import type { BlobMetadata, BlobStorePort, UploadEvent, UploadOptions, UploadTask } from '../blobs';
import { BackendError } from '../../../base/backend_errors';
import { DEFAULT_CONNECT_WAIT_MS, asServiceError, requestOnline, requestOnlineWithBytes } from './online_request';
import type { BinaryResult, ClientTransport } from './transport';

export interface LocalBlobStoreOptions {
  /** The backend's HTTP address as this client reaches it; download URLs point there. */
  readonly httpBaseUrl: string;
  readonly connectWaitMs?: number;
  /** Bytes per upload request. */
  readonly chunkBytes?: number;
}

/** Paths per commit or delete request (the backend takes at most 1,024). */
const PATH_BATCH = 512;

/** Pieces of one upload sent ahead of the backend's answers. */
const PIECES_IN_FLIGHT = 4;

function answer(json: Json): WireReader {
  return WireReader.of(json, 'storage', 'internal');
}

function canceled(): BackendError {
  return new BackendError('storage', 'canceled', 'User canceled the upload/download.');
}

export class LocalBlobStore implements BlobStorePort {
  readonly downloadHost: string;
  private readonly httpBaseUrl: URL;
  private readonly connectWaitMs: number;
  private readonly chunkBytes: number;

  constructor(
    private readonly transport: ClientTransport,
    options: LocalBlobStoreOptions,
  ) {
    this.httpBaseUrl = new URL(options.httpBaseUrl);
    this.downloadHost = this.httpBaseUrl.host;
    this.connectWaitMs = options.connectWaitMs ?? DEFAULT_CONNECT_WAIT_MS;
    this.chunkBytes = Math.max(1, options.chunkBytes ?? UPLOAD_CHUNK_BYTES);
  }

  uploadBytes(path: string, bytes: Uint8Array, options: UploadOptions = {}): UploadTask {
    const events = new ReplaySubject<UploadEvent>(1);
    // The caller may reuse its buffer once this returns.
    const data = bytes.slice();
    let cancelled = false;
    let uploadId: string | null = null;
    let settled = false;
    let resolveDone!: (m: BlobMetadata) => void;
    let rejectDone!: (e: BackendError) => void;
    const done = new Promise<BlobMetadata>((resolve, reject) => {
      resolveDone = resolve;
      rejectDone = reject;
    });
    // Callers may watch only `events`; the rejection still reaches those who await `done`.
    done.catch(() => undefined);

    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      const err = asServiceError(e, 'storage', 'unknown');
      if (uploadId !== null) drop(this.request(BlobMethods.cancelUpload, { uploadId }).catch(() => undefined));
      events.error(err);
      rejectDone(err);
    };

    // A cancel that came while a request was out: tell the backend to drop the partial upload.
    const abandon = (id: string) => {
      drop(this.request(BlobMethods.cancelUpload, { uploadId: id }).catch(() => undefined));
    };

    const finished = (metadata: BlobMetadata) => {
      if (settled) return;
      settled = true;
      events.next({ kind: 'done', metadata });
      events.complete();
      resolveDone(metadata);
    };

    const run = async () => {
      const total = data.length;
      events.next({ kind: 'progress', bytesTransferred: 0, totalBytes: total });
      const start = {
        path,
        size: total,
        contentType: options.contentType ?? null,
        customMetadata: { ...(options.customMetadata ?? {}) },
        ...(options.deferDurable === true ? { deferred: true } : {}),
      };
      if (total <= this.chunkBytes) {
        // one piece: started, written and finished by one request
        const r = answer((await this.requestWithBytes(BlobMethods.startUpload, { ...start, finish: true }, data)).result);
        uploadId = r.string('uploadId');
        if (!settled) events.next({ kind: 'progress', bytesTransferred: total, totalBytes: total });
        return finished(readMetadata(r.object('metadata')));
      }
      uploadId = answer(await this.request(BlobMethods.startUpload, start)).string('uploadId');
      const id = uploadId;
      // The pieces go out without waiting for each answer; the backend takes them in order.
      const offsets: number[] = [];
      for (let at = 0; at < total; at += this.chunkBytes) offsets.push(at);
      let acknowledged = 0;
      const inFlight: Promise<void>[] = [];
      for (const offset of offsets) {
        if (cancelled) return abandon(id);
        const piece = data.subarray(offset, offset + this.chunkBytes);
        const sent = this.requestWithBytes(BlobMethods.uploadChunk, { uploadId: id, offset }, piece).then(() => {
          acknowledged += piece.length;
          if (!settled) events.next({ kind: 'progress', bytesTransferred: acknowledged, totalBytes: total });
        });
        sent.catch(() => undefined);
        inFlight.push(sent);
        if (inFlight.length >= PIECES_IN_FLIGHT) await inFlight.shift();
      }
      await Promise.all(inFlight);
      if (cancelled) return abandon(id);
      finished(readMetadata(answer(await this.request(BlobMethods.finishUpload, { uploadId: id })).object('metadata')));
    };
    run().catch(fail);

    return {
      events: events.asObservable(),
      done,
      cancel: () => {
        if (settled) return;
        cancelled = true;
        fail(canceled());
      },
    };
  }

  async getBytes(path: string, maxBytes: number): Promise<Uint8Array> {
    const got = await this.requestWithBytes(BlobMethods.get, { path, maxBytes, binary: true }, null);
    let bytes: Uint8Array;
    try {
      // an older backend answers with base64
      bytes = got.bytes ?? decodeBase64(answer(got.result).string('data'));
    } catch (e) {
      throw asServiceError(e, 'storage', 'internal');
    }
    if (bytes.length > maxBytes) throw new BackendError('storage', 'out-of-range', `The object is larger than ${maxBytes} bytes.`);
    return bytes;
  }

  async getMetadata(path: string): Promise<BlobMetadata> {
    return readMetadata(answer(await this.request(BlobMethods.getMetadata, { path })).object('metadata'));
  }

  async getDownloadUrl(path: string): Promise<string> {
    const url = new URL(answer(await this.request(BlobMethods.getDownloadUrl, { path })).string('url'));
    // The backend names itself as it knows itself; the URL must be on the address this client uses.
    return new URL(`${url.pathname}${url.search}`, this.httpBaseUrl).toString();
  }

  async delete(path: string): Promise<void> {
    await this.request(BlobMethods.delete, { path });
  }

  async deleteMany(paths: readonly string[]): Promise<void> {
    await this.inBatches(BlobMethods.deleteMany, paths);
  }

  async commitUploads(paths: readonly string[]): Promise<void> {
    await this.inBatches(BlobMethods.commitUploads, paths);
  }

  private async inBatches(method: string, paths: readonly string[]): Promise<void> {
    for (let at = 0; at < paths.length; at += PATH_BATCH) await this.request(method, { paths: paths.slice(at, at + PATH_BATCH) });
  }

  private async request(method: string, params: Json): Promise<Json> {
    try {
      return await requestOnline(this.transport, 'storage', method, params, this.connectWaitMs);
    } catch (e) {
      throw asServiceError(e, 'storage', 'unknown');
    }
  }

  private async requestWithBytes(method: string, params: Json, bytes: Uint8Array | null): Promise<BinaryResult> {
    try {
      return await requestOnlineWithBytes(this.transport, 'storage', method, params, bytes, this.connectWaitMs);
    } catch (e) {
      throw asServiceError(e, 'storage', 'unknown');
    }
  }
}
