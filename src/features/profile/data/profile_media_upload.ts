// Uploads of a profile's media in clear: a local file's bytes to one object under the owner's
// folder, with the content type its first bytes show. The backend takes only images (and the
// profile video) of bounded size there, so a file of another kind is refused before it goes.

import { ArgumentError } from '../../../base/programming_errors';
import { sniffMediaKind } from '../../../core/utils/media_sniffer';
import type { BlobStorePort } from '../../../platform/backend/blobs';
import type { FileSystemPort } from '../../../platform/host/files';

export const PROFILE_IMAGE_TYPES = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' } as const;
/** The largest profile photo, cover, gallery or public photo the backend stores. */
export const PROFILE_IMAGE_MAX_BYTES = 20 * 1024 * 1024;
export const PROFILE_VIDEO_CONTENT_TYPE = 'video/mp4';

/** The content type of an image the profile may hold, or null. */
export function profileImageContentType(bytes: Uint8Array): string | null {
  const kind = sniffMediaKind(bytes.subarray(0, 512));
  return kind in PROFILE_IMAGE_TYPES ? PROFILE_IMAGE_TYPES[kind as keyof typeof PROFILE_IMAGE_TYPES] : null;
}

/** Puts the image file at `objectPath` (replacing what is there); gives nothing back. */
export async function uploadProfileImage(blobs: BlobStorePort, files: Pick<FileSystemPort, 'readBytes'>, objectPath: string, filePath: string): Promise<void> {
  const bytes = await files.readBytes(filePath);
  const contentType = profileImageContentType(bytes);
  if (contentType === null) throw new ArgumentError('That file could not be read as a photo.');
  if (bytes.length > PROFILE_IMAGE_MAX_BYTES) throw new ArgumentError('That photo is too large.');
  await blobs.uploadBytes(objectPath, bytes, { contentType }).done;
}
