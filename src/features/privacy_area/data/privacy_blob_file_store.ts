// Moves an item's sealed bytes between a local file and Cloud Storage, at
// privacyAreas/<areaId>/<messageId>.bin.

import type { BlobStorePort } from '../../../platform/backend/blobs';
import type { FileSystemPort } from '../../../platform/host/files';

export const PRIVACY_BLOB_CONTENT_TYPE = 'application/octet-stream';
/** The sealed size of the largest item a phone accepts (210 MiB of plaintext, 32 bytes a frame). */
export const MAX_SEALED_PRIVACY_BLOB = 220_200_960 + Math.ceil(220_200_960 / 65_536) * 32;

export class FirebasePrivacyBlobFileStore {
  constructor(
    private readonly blobs: BlobStorePort,
    private readonly files: FileSystemPort,
  ) {}

  /** Writes the object's bytes into `file`; storage errors ("object-not-found", ...) propagate. */
  async downloadToFile(storagePath: string, file: string): Promise<void> {
    const bytes = await this.blobs.getBytes(storagePath, MAX_SEALED_PRIVACY_BLOB);
    await this.files.writeBytes(file, bytes);
  }

  /** Uploads `file`; `onProgress` gets the transferred fraction while the total is known. */
  async uploadFile(storagePath: string, file: string, onProgress: (fraction: number) => void): Promise<void> {
    const task = this.blobs.uploadBytes(storagePath, await this.files.readBytes(file), { contentType: PRIVACY_BLOB_CONTENT_TYPE });
    const listening = task.events.subscribe({
      next: (e) => {
        if (e.kind === 'progress' && e.totalBytes > 0) onProgress(e.bytesTransferred / e.totalBytes);
      },
      error: () => undefined,
    });
    try {
      await task.done;
    } finally {
      listening.unsubscribe();
    }
  }

  async delete(storagePath: string): Promise<void> {
    await this.blobs.delete(storagePath);
  }
}
