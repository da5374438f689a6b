// A chat photo (not a GIF) before it is sent: re-encoded to at most 1600 pixels on its longest
// side, or, when that fails, the picked file with its JPEG metadata stripped, so no location or
// camera data leaves the phone either way. The photo is prepared before its send is recorded,
// into the message's own copy on this phone, and the record points at that copy: a send that
// is cut off and goes out later from the outbox sends the prepared photo, never the picked file.

import { compressPhotoFileBounded, stripJpegMetadataStreaming } from '../../../core/media/photo_prepare';
import type { FileSystemPort } from '../../../platform/host/files';
import type { ImageCompressor } from '../../../platform/host/image_compressor';
import type { MediaRef } from './local_media_store';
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

/** Where a prepared photo is kept: the message's own copy on this phone. */
export interface PreparedPhotoCopies {
  existingPath(ref: MediaRef): Promise<string | null>;
  save(ref: MediaRef, bytes: Uint8Array): Promise<string>;
}

export interface PreparedPhotoDeps extends ChatPhotoDeps {
  readonly copies: PreparedPhotoCopies;
}

/**
 * The path of the message's prepared photo: `photoPath` prepared into the message's own copy,
 * or `photoPath` itself when it already is that copy (prepared before the send was recorded).
 */
export async function preparedChatPhotoCopy(deps: PreparedPhotoDeps, photoPath: string, ref: MediaRef): Promise<string> {
  if ((await deps.copies.existingPath(ref)) === photoPath) return photoPath;
  return deps.copies.save(ref, await prepareChatPhotoBytes(deps, photoPath));
}
