// A sticker the user proposes for everyone: the checks its image must pass, its storage path, its
// document and the order in which the user's own submissions are listed.

import { mediaBytesMatchClaim } from '../../../core/utils/media_sniffer';

export const STICKER_SUBMISSIONS_COLLECTION = 'stickerSubmissions';
/** Texts shown to users say 500 KB. */
export const STICKER_SUBMISSION_MAX_BYTES = 512_000;

export type StickerSubmissionRejection = 'tooLarge' | 'notAStickerImage';

export function validateStickerSubmissionBytes(bytes: Uint8Array): StickerSubmissionRejection | null {
  if (bytes.length > STICKER_SUBMISSION_MAX_BYTES) return 'tooLarge';
  if (!mediaBytesMatchClaim(bytes, 'sticker')) return 'notAStickerImage';
  return null;
}

export function stickerSubmissionStoragePath(uid: string, documentId: string): string {
  return `sticker-submissions/${uid}/${documentId}`;
}

/** From the image's first bytes: GIF, WebP, else PNG. */
export function stickerSubmissionContentType(bytes: Uint8Array): 'image/gif' | 'image/webp' | 'image/png' {
  if (bytes.length >= 6 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (bytes.length >= 12 && bytes[0] === 0x52 && bytes[8] === 0x57) return 'image/webp';
  return 'image/png';
}

export class StickerSubmission {
  constructor(
    readonly id: string,
    readonly ownerUid: string,
    readonly storagePath: string,
    readonly name: string,
    readonly status: string,
    readonly createdAt: Date | null,
  ) {}

  /** The create fields; the repository adds the server's "createdAt". */
  toFirestoreCreate(): { ownerUid: string; storagePath: string; name: string; status: 'pending' } {
    return { ownerUid: this.ownerUid, storagePath: this.storagePath, name: this.name, status: 'pending' };
  }

  /** `data` with its "createdAt" already a date-time where it was a timestamp. */
  static fromFirestore(id: string, data: Readonly<Record<string, unknown>>): StickerSubmission | null {
    const { ownerUid, storagePath, name, status, createdAt } = data;
    if (typeof ownerUid !== 'string' || typeof storagePath !== 'string') return null;
    const at = createdAt instanceof Date ? createdAt : null;
    return new StickerSubmission(id, ownerUid, storagePath, typeof name === 'string' ? name : '', typeof status === 'string' ? status : 'pending', at);
  }
}

/** Dated ones first, newest first; then those still waiting for the server's time, by id descending. */
export function sortStickerSubmissions(list: readonly StickerSubmission[]): StickerSubmission[] {
  return [...list].sort((a, b) => {
    if (a.createdAt !== null && b.createdAt !== null) return b.createdAt.getTime() - a.createdAt.getTime();
    if (a.createdAt !== null) return -1;
    if (b.createdAt !== null) return 1;
    return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
  });
}

export function stickerSubmissionStatusText(status: string): string {
  switch (status) {
    case 'pending':
      return 'Waiting for review';
    case 'approved':
      return 'Approved — find it in the Community pack';
    case 'rejected':
      return 'Not approved';
    default:
      return status;
  }
}
