// Cloud blob storage: upload with progress, capped download, metadata, delete.

import type { Observable } from 'rxjs';

export interface BlobMetadata {
  readonly path: string;
  readonly size: number;
  readonly contentType: string | null;
  readonly customMetadata: Readonly<Record<string, string>>;
  readonly updatedMs: number;
}

export interface UploadOptions {
  readonly contentType?: string;
  readonly customMetadata?: Record<string, string>;
}

export type UploadEvent =
  | { readonly kind: 'progress'; readonly bytesTransferred: number; readonly totalBytes: number }
  | { readonly kind: 'done'; readonly metadata: BlobMetadata };

export interface UploadTask {
  /** Progress events, then one 'done'; errors with a BackendError of service "storage". */
  readonly events: Observable<UploadEvent>;
  /** Resolves with the metadata when the upload completes. */
  readonly done: Promise<BlobMetadata>;
  cancel(): void;
}

export interface BlobStorePort {
  /** The host serving this store's download URLs (for the image cache's allow-list). */
  readonly downloadHost: string;
  uploadBytes(path: string, bytes: Uint8Array, options?: UploadOptions): UploadTask;
  /** Downloads the object; one larger than maxBytes fails ("out-of-range"), a missing one with "object-not-found". */
  getBytes(path: string, maxBytes: number): Promise<Uint8Array>;
  getMetadata(path: string): Promise<BlobMetadata>;
  getDownloadUrl(path: string): Promise<string>;
  delete(path: string): Promise<void>;
}
