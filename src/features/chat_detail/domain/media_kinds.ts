// The vocabulary every media feature shares: limits, blob paths, labels, local extensions, MIME
// types, the deleted-media rule and the send rules for GIFs and documents. Pure functions.

import { extensionOf } from '../../../core/utils/media_sniffer';
import type { Message } from './message';
import { isMediaMessageType, type MessageType } from './message_type';

/** 210 MiB: the most plaintext (and sealed bytes) a media message may carry. */
export const MAX_MEDIA_BYTES = 220_200_960;
/** 24 hours. */
export const MAX_MEDIA_DURATION_MS = 86_400_000;
/** 200 MiB: the largest document a user may pick. */
export const MAX_DOCUMENT_PICK_BYTES = 209_715_200;

/** The reason of a media check that failed on its size, duration or received length. */
export const MEDIA_METADATA_REASON = 'metadata';

const FRAME_PLAINTEXT_BYTES = 65_536;
const FRAME_OVERHEAD_BYTES = 32;

/** Size and duration within the limits of the send and receive roads. */
export function mediaMetadataWithinLimits(sizeBytes: number, durationMs?: number | null): boolean {
  if (!Number.isInteger(sizeBytes) || sizeBytes < 1 || sizeBytes > MAX_MEDIA_BYTES) return false;
  if (durationMs === undefined || durationMs === null) return true;
  return Number.isInteger(durationMs) && durationMs >= 1 && durationMs <= MAX_MEDIA_DURATION_MS;
}

/** An id that names one file or folder: not empty, ".", "..", and no "/", "\\" or NUL. */
export function isPlainMediaId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/\\\0]/.test(id);
}

export function mediaStoragePath(chatId: string, messageId: string): string {
  return `chats/${chatId}/${messageId}.bin`;
}

export function groupMediaStoragePath(groupId: string, messageId: string): string {
  return `groups/${groupId}/${messageId}.bin`;
}

export function mediaTypeLabel(type: MessageType): string {
  if (!isMediaMessageType(type)) return 'Message';
  switch (type) {
    case 'image':
      return 'Photo';
    case 'video':
      return 'Video';
    case 'voice':
      return 'Voice message';
    case 'document':
      return 'Document';
    case 'sticker':
      return 'Sticker';
  }
}

/** The extension of a document's local copy: its name's, else "bin". */
export function documentFileExtension(fileName: string | null | undefined): string {
  return extensionOf(fileName) || 'bin';
}

/** The extension of the local copy of a media file of `type`. */
export function mediaFileExtension(type: MessageType, fileName: string | null | undefined): string {
  if (!isMediaMessageType(type)) return 'bin';
  const ext = extensionOf(fileName);
  const animated = ext === 'gif' || ext === 'webp';
  switch (type) {
    case 'image':
      return animated ? ext : 'jpg';
    case 'sticker':
      return animated ? ext : 'png';
    case 'video':
      return 'mp4';
    case 'voice':
      return 'm4a';
    case 'document':
      return documentFileExtension(fileName);
  }
}

const MIME_TYPES: ReadonlyMap<string, string> = new Map([
  ['pdf', 'application/pdf'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['mp4', 'video/mp4'],
  ['mov', 'video/quicktime'],
  ['mp3', 'audio/mpeg'],
  ['m4a', 'audio/mp4'],
  ['wav', 'audio/wav'],
  ['txt', 'text/plain'],
  ['md', 'text/markdown'],
  ['csv', 'text/csv'],
  ['json', 'application/json'],
  ['zip', 'application/zip'],
  ['rar', 'application/vnd.rar'],
  ['7z', 'application/x-7z-compressed'],
  ['doc', 'application/msword'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xls', 'application/vnd.ms-excel'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['ppt', 'application/vnd.ms-powerpoint'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['apk', 'application/vnd.android.package-archive'],
]);

export function mimeTypeForFileName(fileName: string | null | undefined): string {
  return MIME_TYPES.get(extensionOf(fileName)) ?? 'application/octet-stream';
}

/**
 * The messages of `current` that have just become deletions and had media: the previous copy
 * when `previous` held a live media message with metadata under that id, or the current one
 * when `previous` did not hold the id and the deletion still carries its media fields.
 */
export function deletedMediaTransitions<M extends Pick<Message, 'id' | 'type' | 'media'>>(current: readonly M[], previous: readonly M[]): M[] {
  const before = new Map(previous.map((m) => [m.id, m]));
  const taken: M[] = [];
  for (const message of current) {
    if (message.type !== 'deleted') continue;
    const earlier = before.get(message.id);
    if (earlier === undefined) {
      if (message.media !== null) taken.push(message);
    } else if (earlier.type !== 'deleted' && isMediaMessageType(earlier.type) && earlier.media !== null) {
      taken.push(earlier);
    }
  }
  return taken;
}

export function isGifName(fileName: string | null | undefined): boolean {
  return extensionOf(fileName) === 'gif';
}

/** The same test for a picked file; it never fails, whatever the pick's name holds. */
export function isGifPick(fileName: string | null | undefined): boolean {
  try {
    return isGifName(fileName);
  } catch {
    return false;
  }
}

/** The size of a file once sealed: 32 bytes of frame overhead for each 64 KiB of plaintext. */
export function sealedSizeOf(sizeBytes: number): number {
  return sizeBytes + FRAME_OVERHEAD_BYTES * Math.ceil(sizeBytes / FRAME_PLAINTEXT_BYTES);
}

/** A document of this size may be sent: at most 200 MiB, and at most 210 MiB once sealed. */
export function documentSendAccepted(sizeBytes: number): boolean {
  if (!Number.isFinite(sizeBytes) || sizeBytes < 1 || sizeBytes > MAX_DOCUMENT_PICK_BYTES) return false;
  return sealedSizeOf(sizeBytes) <= MAX_MEDIA_BYTES;
}

/**
 * Any picked media of this size reaches the peer: from 1 byte, and at most 210 MiB once sealed
 * (what a receiver takes), so a pick above it is refused before anything is copied or sent.
 */
export function mediaSendAccepted(sizeBytes: number): boolean {
  if (!Number.isInteger(sizeBytes) || sizeBytes < 1) return false;
  return sealedSizeOf(sizeBytes) <= MAX_MEDIA_BYTES;
}
