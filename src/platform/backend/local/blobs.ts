// The blob store over the embedded backend. Uploads go in chunks of 256 KiB, so progress
// events follow the bytes the backend has really received; downloads come in one answer, capped
// by the caller's size limit ("out-of-range" beyond it, as the port says).

import { ReplaySubject } from 'rxjs';
import { BlobMethods, UPLOAD_CHUNK_BYTES, readMetadata } from '../../../../local-backend/blobs/wire';
import type { Json } from '../../../../local-backend/transport/protocol';
import { WireReader } from '../../../../local-backend/wire_json';
import { decodeBase64, encodeBase64 } from '../../../base/base64';
import { drop } from '../../../base/drop';
import type { BlobMetadata, BlobStorePort, UploadEvent, UploadOptions, UploadTask } from '../blobs';
import { BackendError } from '../../../base/backend_errors';
import { DEFAULT_CONNECT_WAIT_MS, asServiceError, requestOnline } from './online_request';
import type { ClientTransport } from './transport';

export interface LocalBlobStoreOptions {
  /** The backend's HTTP address as this client reaches it; download URLs point there. */
  readonly httpBaseUrl: string;
  readonly connectWaitMs?: number;
  /** Bytes per upload request. */
  readonly chunkBytes?: number;
}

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

    const run = async () => {
      const total = data.length;
      events.next({ kind: 'progress', bytesTransferred: 0, totalBytes: total });
      const start = answer(
        await this.request(BlobMethods.startUpload, {
          path,
          size: total,
          contentType: options.contentType ?? null,
          customMetadata: { ...(options.customMetadata ?? {}) },
        }),
      );
      uploadId = start.string('uploadId');
      let offset = 0;
      while (offset < total) {
        if (cancelled) return abandon(uploadId);
        const chunk = data.subarray(offset, offset + this.chunkBytes);
        await this.request(BlobMethods.uploadChunk, { uploadId, offset, data: encodeBase64(chunk) });
        offset += chunk.length;
        if (!settled) events.next({ kind: 'progress', bytesTransferred: offset, totalBytes: total });
      }
      if (cancelled) return abandon(uploadId);
      const metadata = readMetadata(answer(await this.request(BlobMethods.finishUpload, { uploadId })).object('metadata'));
      if (settled) return;
      settled = true;
      events.next({ kind: 'done', metadata });
      events.complete();
      resolveDone(metadata);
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
    const r = answer(await this.request(BlobMethods.get, { path, maxBytes }));
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(r.string('data'));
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

  private async request(method: string, params: Json): Promise<Json> {
    try {
      return await requestOnline(this.transport, 'storage', method, params, this.connectWaitMs);
    } catch (e) {
      throw asServiceError(e, 'storage', 'unknown');
    }
  }
}
