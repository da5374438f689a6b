// What a chunked transfer needs of an object backend (Cloud Storage or the document relay), the
// retry of one object operation, and the failure that tells a reader the media is gone.

import { retryWithBackoff } from '../../../core/utils/backoff';
import { BackendError } from '../../../base/backend_errors';

export interface BlobObjectOps {
  /** The object's bytes, or null when it is absent. */
  getObject(path: string, maxSize: number): Promise<Uint8Array | null>;
  /** Writes the whole object, replacing an older one. */
  putObject(path: string, bytes: Uint8Array): Promise<void>;
  /** An absent object is no error. */
  deleteObject(path: string): Promise<void>;
  /** The object's length, or null when it is absent. */
  objectSize(path: string): Promise<number | null>;
  /**
   * Where the backend can hold pieces back: writes a chunk that is stored (and probed) at once
   * but made durable only by `commitPieces`. Without it, chunks go through `putObject`.
   */
  putPiece?(path: string, bytes: Uint8Array): Promise<void>;
  /** Makes the chunks written by `putPiece` durable together: the finish of the upload. */
  commitPieces?(paths: readonly string[]): Promise<void>;
  /** Where the backend deletes many objects in one request: the chunks of a blob, absent ones no error. */
  deleteObjects?(paths: readonly string[]): Promise<void>;
}

/** A fraction from 0 to 1; null where nobody listens. */
export type ProgressCallback = ((fraction: number) => void) | null;

export const BLOB_RETRY_ATTEMPTS = 5;
export const BLOB_RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 12_000, 30_000];

const FINAL_CODES: ReadonlySet<string> = new Set(['unauthorized', 'invalid-argument', 'object-not-found', 'bucket-not-found']);

/** Every failure is worth another attempt except a backend's refusal that cannot change. */
export function isRetryableBlobUploadError(error: unknown): boolean {
  return !(error instanceof BackendError) || !FINAL_CODES.has(error.code);
}

/** One object operation with up to 5 attempts, waiting 2, 5, 12 and 30 s; the last failure is thrown. */
export function runBlobUploadWithRetry<T>(op: () => Promise<T>): Promise<T> {
  return retryWithBackoff(op, { schedule: BLOB_RETRY_DELAYS_MS, attempts: BLOB_RETRY_ATTEMPTS, retryable: isRetryableBlobUploadError });
}

export class MediaBlobMissingException extends Error {
  override readonly name = 'MediaBlobMissingException';
  constructor(
    readonly reason: string,
    readonly blob: string,
    readonly chunk: number | null = null,
  ) {
    super(`${reason} (blob: ${blob})${chunk === null ? '' : ` (chunk: ${chunk})`}`);
  }

  override toString(): string {
    return `MediaBlobMissingException: ${this.message}`;
  }

  static noManifest(blob: string): MediaBlobMissingException {
    return new MediaBlobMissingException(`No chunk manifest for ${blob}`, blob);
  }

  static missingChunk(blob: string, index: number): MediaBlobMissingException {
    return new MediaBlobMissingException(`Chunk ${index} of ${blob} is missing`, blob, index);
  }

  static integrity(blob: string): MediaBlobMissingException {
    return new MediaBlobMissingException(`Chunked blob at ${blob} failed its integrity check`, blob);
  }
}
