// Submitting a sticker: the image uploaded in clear under the owner's folder, then the "pending"
// document; and the owner's own submissions as a live list.

import { map, type Observable } from 'rxjs';
import type { BlobStorePort } from '../../../platform/backend/blobs';
import { FieldValue, Timestamp, type DocumentStore } from '../../../platform/backend/documents';
import {
  sortStickerSubmissions,
  STICKER_SUBMISSIONS_COLLECTION,
  StickerSubmission,
  stickerSubmissionContentType,
  stickerSubmissionStoragePath,
  validateStickerSubmissionBytes,
} from '../domain/sticker_submission';

export interface StickerSubmissionRepository {
  submit(bytes: Uint8Array, name: string, ownerUid: string): Promise<StickerSubmission>;
  watchMine(uid: string): Observable<readonly StickerSubmission[]>;
}

export class FirebaseStickerSubmissionRepository implements StickerSubmissionRepository {
  constructor(
    private readonly documents: DocumentStore,
    private readonly blobs: BlobStorePort,
  ) {}

  async submit(bytes: Uint8Array, name: string, ownerUid: string): Promise<StickerSubmission> {
    // Checked before an id is made or anything is sent, so a refused image leaves neither a file
    // nor a document.
    const rejection = validateStickerSubmissionBytes(bytes);
    if (rejection !== null) throw new RangeError(`sticker submission rejected: StickerSubmissionRejection.${rejection}`);
    // Calling doc() without a path makes the id locally and writes nothing. The storage path needs
    // that id, so the image and its document share it.
    const ref = this.documents.collection(STICKER_SUBMISSIONS_COLLECTION).doc();
    const submission = new StickerSubmission(ref.id, ownerUid, stickerSubmissionStoragePath(ownerUid, ref.id), name, 'pending', null);
    // The document is written only once the upload has finished: a failed upload rejects here, and
    // no pending document then names an image that was not stored.
    await this.blobs.uploadBytes(submission.storagePath, bytes, { contentType: stickerSubmissionContentType(bytes) }).done;
    // The timestamp comes after the spread, so it wins over a createdAt from toFirestoreCreate and
    // the time is the server's, not the device's.
    await ref.set({ ...submission.toFirestoreCreate(), createdAt: FieldValue.serverTimestamp() });
    return submission;
  }

  watchMine(uid: string): Observable<readonly StickerSubmission[]> {
    // The query only filters by owner; order is made on the client. Each snapshot is mapped whole,
    // documents that fromFirestore turns into null are dropped, and the rest are sorted.
    return this.documents
      .collection(STICKER_SUBMISSIONS_COLLECTION)
      .where('ownerUid', '==', uid)
      .snapshots()
      .pipe(map((snapshot) => sortStickerSubmissions(snapshot.docs.map((d) => StickerSubmission.fromFirestore(d.id, withDates(d.data()))).filter((s): s is StickerSubmission => s !== null))));
  }
}

/**
 * Turns the backend's Timestamp into a Date before the domain class reads the data. Any other
 * value, null or absent included, passes through as it is, and the snapshot's own record is
 * copied, not changed.
 */
function withDates(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const at = data['createdAt'];
  return at instanceof Timestamp ? { ...data, createdAt: at.toDate() } : { ...data };
}
