// Blobs over Cloud Storage for Firebase: resumable uploads with progress, capped downloads,
// metadata and delete.

import type { FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref as storageRef,
  uploadBytesResumable,
  type FirebaseStorage,
  type FullMetadata,
  type StorageReference,
} from 'firebase/storage';
import { ReplaySubject } from 'rxjs';
import type { BlobMetadata, BlobStorePort, UploadEvent, UploadOptions, UploadTask } from '../blobs';
import { BackendError } from '../../../base/backend_errors';
import type { HostPort } from './config';
import { sdkCall, sdkSync, toBackendError } from './errors';

const STORAGE_HOST = 'firebasestorage.googleapis.com';
/** Deletes of one `deleteMany` in flight together. */
const DELETES_IN_FLIGHT = 8;

export function toBlobMetadata(m: FullMetadata): BlobMetadata {
  const updated = Date.parse(m.updated);
  return {
    path: m.fullPath,
    size: m.size,
    contentType: m.contentType ?? null,
    customMetadata: { ...(m.customMetadata ?? {}) },
    updatedMs: Number.isNaN(updated) ? 0 : updated,
  };
}

export class FirebaseBlobStore implements BlobStorePort {
  readonly downloadHost: string;
  readonly #storage: FirebaseStorage;

  constructor(app: FirebaseApp, options: { emulator: HostPort | null }) {
    this.#storage = getStorage(app);
    if (options.emulator) {
      try {
        connectStorageEmulator(this.#storage, options.emulator.host, options.emulator.port);
      } catch {
        // already connected by an earlier initialisation of the same app
      }
      this.downloadHost = `${options.emulator.host}:${options.emulator.port}`;
    } else {
      this.downloadHost = STORAGE_HOST;
    }
  }

  #ref(path: string): StorageReference {
    return sdkSync('storage', () => storageRef(this.#storage, path));
  }

  uploadBytes(path: string, bytes: Uint8Array, options?: UploadOptions): UploadTask {
    const events = new ReplaySubject<UploadEvent>(1);
    let cancel: () => void = () => undefined;
    const done = new Promise<BlobMetadata>((resolve, reject) => {
      const fail = (e: unknown) => {
        const err = toBackendError('storage', e);
        events.error(err);
        reject(err);
      };
      let task: ReturnType<typeof uploadBytesResumable>;
      try {
        task = uploadBytesResumable(this.#ref(path), bytes, {
          ...(options?.contentType !== undefined ? { contentType: options.contentType } : {}),
          ...(options?.customMetadata !== undefined ? { customMetadata: options.customMetadata } : {}),
        });
      } catch (e) {
        fail(e);
        return;
      }
      cancel = () => {
        task.cancel();
      };
      task.on(
        'state_changed',
        (s) => events.next({ kind: 'progress', bytesTransferred: s.bytesTransferred, totalBytes: s.totalBytes }),
        fail,
        () => {
          const m = task.snapshot.metadata;
          const metadata = toBlobMetadata(m);
          events.next({ kind: 'done', metadata });
          events.complete();
          resolve(metadata);
        },
      );
    });
    // A caller may follow only the events; the promise's failure is theirs too, not unhandled.
    done.catch(() => undefined);
    return { events: events.asObservable(), done, cancel: () => cancel() };
  }

  /**
   * The SDK cuts a larger object to the cap and answers as if it were whole; a truncated blob
   * would then fail far from here (a broken decryption). One byte more is asked for, so that a
   * larger object is refused as the port says.
   */
  async getBytes(path: string, maxBytes: number): Promise<Uint8Array> {
    const buf = await sdkCall('storage', () => getBytes(this.#ref(path), maxBytes + 1));
    if (buf.byteLength > maxBytes) {
      throw new BackendError('storage', 'out-of-range', `The object at ${path} is larger than the allowed ${maxBytes} bytes.`);
    }
    return new Uint8Array(buf);
  }

  async getMetadata(path: string): Promise<BlobMetadata> {
    return toBlobMetadata(await sdkCall('storage', () => getMetadata(this.#ref(path))));
  }

  getDownloadUrl(path: string): Promise<string> {
    return sdkCall('storage', () => getDownloadURL(this.#ref(path)));
  }

  delete(path: string): Promise<void> {
    return sdkCall('storage', () => deleteObject(this.#ref(path)));
  }

  /** Cloud Storage deletes one object per request: a few at a time, missing ones passed over. */
  async deleteMany(paths: readonly string[]): Promise<void> {
    const deleteOne = async (path: string) => {
      try {
        await this.delete(path);
      } catch (e) {
        if (!(e instanceof BackendError && e.code === 'object-not-found')) throw e;
      }
    };
    for (let at = 0; at < paths.length; at += DELETES_IN_FLIGHT) await Promise.all(paths.slice(at, at + DELETES_IN_FLIGHT).map(deleteOne));
  }

  /** Cloud Storage has stored each object durably once its upload completed. */
  async commitUploads(_paths: readonly string[]): Promise<void> {
    // nothing is held back
  }
}
