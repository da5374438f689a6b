// A photo pinned to a profile, in clear, each with its own audience: the value, how it is read
// from users/{ownerUid}/publicPhotos/{photoId}, who may see it, and how result lists merge.

import { parseGalleryAudience, type GalleryAudience } from '../../auth/domain/user_choices';
import { parseUidList, textForm } from '../../auth/domain/value_reading';

/** Where a public photo's image is stored: always derived from its owner and its id. */
export function publicPhotoStoragePath(uid: string, photoId: string): string {
  return `users/${uid}/publicPhotos/${photoId}`;
}

/** A backend timestamp (anything with `toDate`) or a date; anything else is no time. */
function dateOf(v: unknown): Date | null {
  if (v instanceof Date) return v;
  if (typeof v === 'object' && v !== null && typeof (v as { toDate?: unknown }).toDate === 'function') {
    const d = (v as { toDate: () => unknown }).toDate();
    return d instanceof Date ? d : null;
  }
  return null;
}

export class PublicPhoto {
  constructor(
    readonly id: string,
    readonly ownerUid: string,
    readonly audience: GalleryAudience,
    readonly selectedViewerUids: readonly string[],
    readonly storagePath: string,
    readonly createdAt: Date | null = null,
    readonly downloadUrl: string | null = null,
  ) {}

  /**
   * Null for a document without a stored path (never shown). The path kept in the value is
   * derived from owner and id, never the stored one: an owner's client could point that anywhere.
   */
  static fromMap(id: string, ownerUid: string, data: Readonly<Record<string, unknown>>): PublicPhoto | null {
    if (textForm(data.storagePath).trim() === '') return null;
    const audience = parseGalleryAudience(typeof data.audience === 'string' ? data.audience : '');
    const created = dateOf(data.createdAt);
    return new PublicPhoto(id, ownerUid, audience, parseUidList(data.selectedViewerUids), publicPhotoStoragePath(ownerUid, id), created);
  }

  copyWith(downloadUrl: string | null): PublicPhoto {
    return new PublicPhoto(this.id, this.ownerUid, this.audience, this.selectedViewerUids, this.storagePath, this.createdAt, downloadUrl);
  }

  /** Identity is the id within its owner's collection. */
  equals(other: PublicPhoto): boolean {
    return this.id === other.id && this.ownerUid === other.ownerUid;
  }

  hashKey(): string {
    return `${this.ownerUid}/${this.id}`;
  }
}

export function publicPhotoVisibleTo(photo: PublicPhoto, viewerHasOwnerInContacts: boolean, viewerUid: string): boolean {
  if (viewerUid === photo.ownerUid) return true;
  switch (photo.audience) {
    case 'selected':
      return photo.selectedViewerUids.includes(viewerUid);
    case 'contacts':
      return viewerHasOwnerInContacts;
    case 'everyone':
      return true;
  }
}

const timeOf = (p: PublicPhoto) => p.createdAt?.getTime() ?? 0;

function firstOfEachId(photos: Iterable<PublicPhoto>): PublicPhoto[] {
  const seen = new Set<string>();
  const out: PublicPhoto[] = [];
  for (const p of photos) {
    if (seen.has(p.id)) continue;
    seen.add(p.id);
    out.push(p);
  }
  return out;
}

/** The owner's list: one photo per id, newest first (undated ones last). */
export function mergeOwnPublicPhotos(photos: readonly PublicPhoto[]): PublicPhoto[] {
  return firstOfEachId(photos).sort((a, b) => timeOf(b) - timeOf(a));
}

/** What a viewer sees of several result lists: first of each id, with a URL, visible, newest first. */
export function mergeVisiblePublicPhotos(lists: readonly (readonly PublicPhoto[])[], viewerHasOwnerInContacts: boolean, viewerUid: string): PublicPhoto[] {
  return firstOfEachId(lists.flat())
    .filter((p) => p.downloadUrl !== null && publicPhotoVisibleTo(p, viewerHasOwnerInContacts, viewerUid))
    .sort((a, b) => timeOf(b) - timeOf(a));
}
