// What a group send makes of picked files before its confirm sheet: the kind of each pick and
// the one refusal that stops a whole batch (a video over 1 GiB, a document over 200 MiB).

import { extensionOf } from '../../../core/utils/media_sniffer';
import { MAX_DOCUMENT_PICK_BYTES } from '../../chat_detail/domain/media_kinds';

export type GroupPickType = 'image' | 'video' | 'document';

export interface GroupMediaPick {
  readonly name: string;
  readonly sizeBytes: number;
  readonly type: GroupPickType;
}

export const GROUP_VIDEO_PICK_MAX_BYTES = 1_073_741_824;
export const GROUP_DOCUMENT_PICK_MAX_BYTES = MAX_DOCUMENT_PICK_BYTES;

const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['mp4', 'mov', 'mkv', 'webm', 'avi', '3gp']);

/** A gallery item is a video by its MIME type, else by its name's extension; a photo otherwise. */
export function galleryPickType(name: string, mimeType: string): Extract<GroupPickType, 'image' | 'video'> {
  if (mimeType.startsWith('video')) return 'video';
  return VIDEO_EXTENSIONS.has(extensionOf(name)) ? 'video' : 'image';
}

/** The snack bar that refuses the batch at its first oversized pick, or null when all may go on. */
export function groupPickRefusal(picks: readonly GroupMediaPick[]): string | null {
  for (const p of picks) {
    if (p.type === 'video' && p.sizeBytes > GROUP_VIDEO_PICK_MAX_BYTES) return `\u201c${p.name}\u201d is too large \u2014 videos can be up to 1 GB.`;
    if (p.type === 'document' && p.sizeBytes > GROUP_DOCUMENT_PICK_MAX_BYTES) return `\u201c${p.name}\u201d is too large \u2014 files can be up to 200 MB.`;
  }
  return null;
}

/** The confirm sheet's send button: "Send", or "Send • 6" for several picks. */
export function groupSendLabel(count: number): string {
  return count === 1 ? 'Send' : `Send \u2022 ${count}`;
}
