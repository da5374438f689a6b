// The words a group media tile shows for its medium: its size (as the group's media confirm
// sheet writes it, one decimal) and the name it falls back to when the sender gave none.

import type { MessageType } from '../../chat_detail/domain/message_type';

const KIB = 1024;
const MIB = 1_048_576;

/** 512 B, 12.0 KB, 3.4 MB. */
export function groupMediaSizeLabel(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${(bytes / KIB).toFixed(1)} KB`;
}

/** A sent medium's tile: the file's name, else "Video" or "File". */
export function groupMediaTileName(type: MessageType, mediaName: string | null | undefined): string {
  if (mediaName !== null && mediaName !== undefined && mediaName !== '') return mediaName;
  return type === 'video' ? 'Video' : 'File';
}

/** A medium still being sent: the file's name, else "Video" or "Document". */
export function pendingGroupMediaTileName(type: MessageType, mediaName: string | null | undefined): string {
  if (mediaName !== null && mediaName !== undefined && mediaName !== '') return mediaName;
  return type === 'video' ? 'Video' : 'Document';
}
