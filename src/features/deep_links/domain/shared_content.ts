// Content another app shared into Parleo: the files the host staged in the app's own storage and
// an optional text, what one send of it is made of, and why it cannot be sent.

import { documentSendAccepted } from '../../chat_detail/domain/media_kinds';

export type SharedFileType = 'image' | 'video' | 'document';

export interface SharedFile {
  /** The staged copy; null when the host staged none (or named a place outside the staging area). */
  readonly path: string | null;
  readonly mimeType: string | null;
  /** Never empty. */
  readonly name: string;
  /** -1 when the host gave no size. */
  readonly sizeBytes: number;
  readonly tooLarge: boolean;
  readonly unreadable: boolean;
}

export interface SharedContent {
  /** Never empty when present. */
  readonly text: string | null;
  readonly files: readonly SharedFile[];
}

export type SharedSendStep = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'file'; readonly file: SharedFile; readonly caption: string };

export const MAX_SHARED_IMAGE_BYTES = 209_715_200;
export const MAX_SHARED_VIDEO_BYTES = 1_073_741_824;

const IMAGE_NAME = /\.(jpg|jpeg|png|gif|webp|heic|bmp)$/;
const VIDEO_NAME = /\.(mp4|mov|mkv|webm|avi|3gp)$/;

/** By the type first, then by the name. */
export function sharedFileType(file: SharedFile): SharedFileType {
  const mime = (file.mimeType ?? '').toLowerCase();
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  const name = file.name.toLowerCase();
  if (IMAGE_NAME.test(name)) return 'image';
  if (VIDEO_NAME.test(name)) return 'video';
  return 'document';
}

export function sharedFileRejection(file: SharedFile): string | null {
  const quoted = `"${file.name}"`;
  if (file.unreadable || (file.path === null && !file.tooLarge)) return `${quoted} could not be read.`;
  if (file.tooLarge) return `${quoted} is too large to share into Parleo.`;
  if (file.sizeBytes === 0) return `${quoted} is empty.`;
  if (file.sizeBytes < 0) return null;
  switch (sharedFileType(file)) {
    case 'image':
      return file.sizeBytes > MAX_SHARED_IMAGE_BYTES ? `${quoted} is too large. The maximum image size is 200 MB.` : null;
    case 'video':
      return file.sizeBytes > MAX_SHARED_VIDEO_BYTES ? `${quoted} is too large. The maximum video size is 1 GB.` : null;
    case 'document':
      return documentSendAccepted(file.sizeBytes) ? null : `${quoted} is too large. The maximum file size is 200 MB.`;
  }
}

export function isSharedContentEmpty(content: SharedContent): boolean {
  return content.text === null && content.files.length === 0;
}

/** One bad file blocks the whole share. */
export function sharedContentRejection(content: SharedContent): string | null {
  if (isSharedContentEmpty(content)) return 'Nothing was shared.';
  for (const file of content.files) {
    const reason = sharedFileRejection(file);
    if (reason !== null) return reason;
  }
  return null;
}

/** One file and a text go as one captioned file; otherwise the text first, then each file. */
export function planSends(content: SharedContent): SharedSendStep[] {
  const [only] = content.files;
  if (content.files.length === 1 && only !== undefined && content.text !== null) return [{ kind: 'file', file: only, caption: content.text }];
  const steps: SharedSendStep[] = content.text !== null ? [{ kind: 'text', text: content.text }] : [];
  for (const file of content.files) steps.push({ kind: 'file', file, caption: '' });
  return steps;
}

const TYPE_LABEL: Readonly<Record<SharedFileType, string>> = { image: 'Photo', video: 'Video', document: 'File' };

export function sharedSummaryLabel(content: SharedContent): string {
  const parts: string[] = [];
  if (content.text !== null) parts.push('Text');
  const [only] = content.files;
  if (content.files.length === 1 && only !== undefined) parts.push(TYPE_LABEL[sharedFileType(only)]);
  else if (content.files.length > 1) parts.push(`${content.files.length} files`);
  return parts.length > 0 ? parts.join(' + ') : 'Shared content';
}

/**
 * What a finished send says: nothing when no step went (the sheet stays open for another
 * target), else the full or partial sentence (the sheet closes).
 */
export function sharedSendSentence(sent: number, total: number, targetName: string): string | null {
  if (sent <= 0) return null;
  if (sent >= total) return `Shared with ${targetName}`;
  return `Shared ${sent} of ${total} to ${targetName} — the rest could not be sent.`;
}

export const shareKeylessSentence = (name: string) => `Can't share to ${name} yet — secure keys have not been exchanged with them.`;
