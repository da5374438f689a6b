// A sticker the panel handed over, made ready for a chat's media send: its bytes must be PNG,
// GIF or WebP and at most the media limit, and they become one file of the chat's picks under
// a plain name (the file name came from the backend's catalogue).

import { MediaUnavailableException, requireMediaBytesMatch } from '../../../core/utils/media_sniffer';
import { MAX_MEDIA_BYTES, MEDIA_METADATA_REASON } from '../../chat_detail/domain/media_kinds';
import { importPickedFile, plainPickName } from '../../chat_detail/data/picked_file_import';
import type { FileSystemPort } from '../../../platform/host/files';

export interface PreparedSticker {
  readonly path: string;
  readonly name: string;
  readonly sizeBytes: number;
}

export async function prepareStickerSend(files: FileSystemPort, chatId: string, bytes: Uint8Array, fileName: string): Promise<PreparedSticker> {
  const name = plainPickName(fileName);
  requireMediaBytesMatch(bytes, 'sticker', name);
  if (bytes.length < 1 || bytes.length > MAX_MEDIA_BYTES) throw new MediaUnavailableException(MEDIA_METADATA_REASON);
  const path = await importPickedFile(files, chatId, new File([new Uint8Array(bytes)], name));
  return { path, name, sizeBytes: bytes.length };
}
