// A chat photo (not a GIF) before it is sent from memory: re-encoded to at most 1600 pixels on
// its longest side, or, when that fails, the picked file with its JPEG metadata stripped, so no
// location or camera data leaves the phone either way.

import { compressPhotoFileBounded, stripJpegMetadataStreaming } from '../../../core/media/photo_prepare';
import type { FileSystemPort } from '../../../platform/host/files';
import type { ImageCompressor } from '../../../platform/host/image_compressor';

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
  try {
    const written = await compressPhotoFileBounded(deps, photoPath, `${temporary}/parleo_chat_photo_${micros}.jpg`, CHAT_PHOTO_MAX_SIDE, CHAT_PHOTO_QUALITY);
    const bytes = await deps.files.readBytes(written);
    if (bytes.length > 0) return bytes;
  } catch {
    // the stripped copy below is sent instead
  }
  const stripped = await stripJpegMetadataStreaming(deps.files, photoPath, `${temporary}/parleo_chat_photo_stripped_${micros}.jpg`);
  return deps.files.readBytes(stripped);
}
