// A chat photo (not a GIF) before it is sent from memory: re-encoded to at most 1600 pixels on
// its longest side, or, when that fails, the picked file with its JPEG metadata stripped, so no
// location or camera data leaves the phone either way.

import { compressPhotoFileBounded, stripJpegMetadataStreaming } from '../../../core/media/photo_prepare';
import type { FileSystemPort } from '../../../platform/host/files';
import type { ImageCompressor } from '../../../platform/host/image_compressor';
import { deleteFileQuietly } from './streaming_temp_file';

export const CHAT_PHOTO_MAX_SIDE = 1600;
export const CHAT_PHOTO_QUALITY = 80;

export interface ChatPhotoDeps {
  readonly files: FileSystemPort;
  readonly compressor: ImageCompressor;
}

/** The bytes to send for a picked photo; a failure of the stripped copy reaches the caller. */
export async function prepareChatPhotoBytes(deps: ChatPhotoDeps, photoPath: string): Promise<Uint8Array> {
  const micros = Date.now() * 1000;
  const temporary = await deps.files.directory('temporary');
  const compressed = `${temporary}/parleo_chat_photo_${micros}.jpg`;
  try {
    const bytes = await deps.files.readBytes(await compressPhotoFileBounded(deps, photoPath, compressed, CHAT_PHOTO_MAX_SIDE, CHAT_PHOTO_QUALITY));
    if (bytes.length > 0) return bytes;
  } catch {
    // the stripped copy below is sent instead
  } finally {
    // the bytes are the result: no plain copy of the photo stays behind
    await deleteFileQuietly(deps.files, compressed);
  }
  const stripped = `${temporary}/parleo_chat_photo_stripped_${micros}.jpg`;
  try {
    return await deps.files.readBytes(await stripJpegMetadataStreaming(deps.files, photoPath, stripped));
  } finally {
    await deleteFileQuietly(deps.files, stripped);
  }
}
