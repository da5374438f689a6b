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
  /**
   * One piece of a larger whole (a chunk of a blob): the backend may answer once the object is
   * in place, before it is durable; `commitUploads` of its path then makes it durable.
   */
  readonly deferDurable?: boolean;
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
  /**
   * Deletes the objects at `paths` (the pieces of one blob); a path with no object is passed
   * over. A path the caller may not delete fails the call ("unauthorized"); the embedded
   * backend then removes none of them.
   */
  deleteMany(paths: readonly string[]): Promise<void>;
  /**
   * Makes durable together the objects this client uploaded with `deferDurable`: what is
   * acknowledged as stored is this. Fails "object-not-found" when one of them is no longer there
   * (the backend restarted before it). A backend whose every upload is durable does nothing.
   */
  commitUploads(paths: readonly string[]): Promise<void>;
}
