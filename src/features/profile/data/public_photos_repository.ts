// The one reader and writer of public photos: documents users/{ownerUid}/publicPhotos/{photoId}
// and their images at the path derived from owner and id. A viewer's reads ask only for what
// the backend serves that viewer, audience by audience; a refused audience yields no photos.

import { FieldValue, type DocumentStore } from '../../../platform/backend/documents';
import type { BlobStorePort } from '../../../platform/backend/blobs';
import type { FileSystemPort } from '../../../platform/host/files';
import { hostProvider } from '../../../platform/providers';
import { family, futureProvider, provider } from '../../../platform/state';
import { firestoreProvider } from '../../auth/data/account_providers';
import type { GalleryAudience } from '../../auth/domain/user_choices';
import { firebaseStorageProvider } from '../../chat_detail/data/media_providers';
import { mergeOwnPublicPhotos, mergeVisiblePublicPhotos, PublicPhoto, publicPhotoStoragePath } from '../domain/public_photo';
import { uploadProfileImage } from './profile_media_upload';

export class PublicPhotosRepository {
  constructor(
    private readonly documents: DocumentStore,
    private readonly blobs: BlobStorePort,
    private readonly files: Pick<FileSystemPort, 'readBytes'>,
  ) {}

  static storagePathFor = publicPhotoStoragePath;

  private collection(uid: string) {
    return this.documents.collection(`users/${uid}/publicPhotos`);
  }

  /**
   * Uploads, then writes the document; a failed write deletes the upload again (nothing would
   * ever name it), and the write's failure goes to the caller.
   */
  async createPhoto(audience: GalleryAudience, filePath: string, ownerUid: string, selectedUids: readonly string[]): Promise<PublicPhoto> {
    const ref = this.collection(ownerUid).doc();
    const path = publicPhotoStoragePath(ownerUid, ref.id);
    await uploadProfileImage(this.blobs, this.files, path, filePath);
    const uids = audience === 'selected' ? [...selectedUids] : [];
    try {
      await ref.set({ audience, selectedViewerUids: uids, storagePath: path, createdAt: FieldValue.serverTimestamp() });
    } catch (e) {
      await this.blobs.delete(path).catch(() => undefined);
      throw e;
    }
    return new PublicPhoto(ref.id, ownerUid, audience, uids, path, new Date(), await this.downloadUrl(path));
  }

  /** Deletes the document, then (ignoring failures) the image at the derived path. */
  async deletePhoto(ownerUid: string, photoId: string): Promise<void> {
    await this.collection(ownerUid).doc(photoId).delete();
    await this.blobs.delete(publicPhotoStoragePath(ownerUid, photoId)).catch(() => undefined);
  }

  async fetchMyPhotos(ownerUid: string): Promise<PublicPhoto[]> {
    const snapshot = await this.collection(ownerUid).get();
    const photos = snapshot.docs.map((d) => PublicPhoto.fromMap(d.id, ownerUid, d.data())).filter((p): p is PublicPhoto => p !== null);
    return this.resolveAll(mergeOwnPublicPhotos(photos));
  }

  /**
   * The owner's photos this viewer may see. The "contacts" audience is asked for only when the
   * viewer has the owner among its contacts; the backend answers it only to the owner's contacts.
   */
  async fetchPhotosForViewer(ownerUid: string, viewerHasOwnerInContacts: boolean, viewerUid: string): Promise<PublicPhoto[]> {
    if (viewerUid === ownerUid) return this.fetchMyPhotos(ownerUid);
    const c = this.collection(ownerUid);
    const read = async (query: ReturnType<typeof c.where>): Promise<PublicPhoto[]> => {
      try {
        const snapshot = await query.get();
        return snapshot.docs.map((d) => PublicPhoto.fromMap(d.id, ownerUid, d.data())).filter((p): p is PublicPhoto => p !== null);
      } catch {
        return [];
      }
    };
    const lists = await Promise.all([
      read(c.where('audience', '==', 'everyone')),
      viewerHasOwnerInContacts ? read(c.where('audience', '==', 'contacts')) : Promise.resolve([]),
      read(c.where('audience', '==', 'selected').where('selectedViewerUids', 'array-contains', viewerUid)),
    ]);
    const resolved = await Promise.all(lists.map((l) => this.resolveAll(l)));
    return mergeVisiblePublicPhotos(resolved, viewerHasOwnerInContacts, viewerUid);
  }

  private async downloadUrl(path: string): Promise<string | null> {
    try {
      return await this.blobs.getDownloadUrl(path);
    } catch {
      return null;
    }
  }

  private async resolveAll(photos: readonly PublicPhoto[]): Promise<PublicPhoto[]> {
    const withUrls = await Promise.all(photos.map(async (p) => p.copyWith(await this.downloadUrl(p.storagePath))));
    return withUrls.filter((p) => p.downloadUrl !== null);
  }
}

export const publicPhotosRepositoryProvider = provider(
  (ref) => new PublicPhotosRepository(ref.watch(firestoreProvider), ref.watch(firebaseStorageProvider), ref.watch(hostProvider).files),
  'publicPhotosRepositoryProvider',
);

export const myPublicPhotosProvider = family(
  (ownerUid: string) => futureProvider<readonly PublicPhoto[]>((ref) => ref.read(publicPhotosRepositoryProvider).fetchMyPhotos(ownerUid), 'myPublicPhotosProvider'),
  'myPublicPhotosProvider',
);

export interface PublicPhotoViewerKey {
  readonly ownerUid: string;
  readonly viewerHasOwnerInContacts: boolean;
  readonly viewerUid: string;
}

export const visiblePublicPhotosProvider = family(
  (key: PublicPhotoViewerKey) =>
    futureProvider<readonly PublicPhoto[]>((ref) => ref.read(publicPhotosRepositoryProvider).fetchPhotosForViewer(key.ownerUid, key.viewerHasOwnerInContacts, key.viewerUid), 'visiblePublicPhotosProvider'),
  'visiblePublicPhotosProvider',
  (key) => `${key.ownerUid}|${key.viewerHasOwnerInContacts}|${key.viewerUid}`,
);
