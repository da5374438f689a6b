// The group photo: one object per group at "groups/<groupId>/photo.jpg", whose download URL the
// group document's "photoUrl" holds. There is no image picker on this host yet, so the caller
// hands over the image itself (the bytes, or a Blob from a file input); choosing and sizing it
// is the caller's part.

import type { BlobStorePort } from '../../../platform/backend/blobs';
import { watchBackend } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { requireGroupId } from '../domain/group';

export function groupPhotoStoragePath(groupId: string): string {
  requireGroupId(groupId);
  return `groups/${groupId}/photo.jpg`;
}

export class GroupPhotoService {
  constructor(private readonly blobs: BlobStorePort) {}

  /** Puts the image at the group's photo path, replacing any earlier one; gives its download URL. */
  async uploadGroupPhoto(groupId: string, image: Uint8Array | Blob): Promise<string> {
    const path = groupPhotoStoragePath(groupId);
    const bytes = image instanceof Uint8Array ? image : new Uint8Array(await image.arrayBuffer());
    await this.blobs.uploadBytes(path, bytes, { contentType: 'image/jpeg' }).done;
    return this.blobs.getDownloadUrl(path);
  }

  async deleteGroupPhoto(groupId: string): Promise<void> {
    await this.blobs.delete(groupPhotoStoragePath(groupId));
  }
}

export const groupPhotoServiceProvider = provider((ref) => new GroupPhotoService(watchBackend(ref).blobs), 'groupPhotoServiceProvider');
