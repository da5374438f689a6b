// The providers of the media stack: the blob store over Cloud Storage and the relay, the device's
// media copies and the transfer service that the outbox, bubbles, sweeps and rescue share.

import type { BlobStorePort } from '../../../platform/backend/blobs';
import { drop } from '../../../base/drop';
import { hostProvider, watchBackend } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { firebaseAuthProvider, firestoreProvider } from '../../auth/data/account_providers';
import { e2eCryptoServiceProvider } from './chat_providers';
import { FileLocalMediaStore } from './local_media_store';
import { defaultMediaFailureJournal, FirebaseMediaBlobStore } from './media_blob_store';
import { FirestoreMediaRelayOps } from './media_relay';
import { MediaTransferService } from './media_transfer_service';
import { firestoreMessageRepositoryProvider, messageRepositoryProvider } from './message_providers';

/** The backend's blob storage (Cloud Storage for Firebase, or the embedded backend's). */
export const firebaseStorageProvider = provider<BlobStorePort>((ref) => watchBackend(ref).blobs, 'firebaseStorageProvider');

/** The device's media copies under the documents directory. */
export const localMediaStoreProvider = provider((ref) => {
  const files = ref.watch(hostProvider).files;
  return new FileLocalMediaStore(files, () => files.directory('documents'));
}, 'localMediaStoreProvider');

export const mediaBlobStoreProvider = provider((ref) => {
  const files = ref.watch(hostProvider).files;
  const auth = ref.watch(firebaseAuthProvider);
  return new FirebaseMediaBlobStore({
    blobs: ref.watch(firebaseStorageProvider),
    files,
    spoolDirectory: async () => `${await files.directory('documents')}/blob_spool`,
    relayOps: new FirestoreMediaRelayOps(ref.watch(firestoreProvider)),
    currentUid: () => auth.currentUser?.uid ?? null,
    failureJournal: defaultMediaFailureJournal,
  });
}, 'mediaBlobStoreProvider');

/**
 * The transfer service. Each build points the repository's expired- and deleted-media callbacks
 * at the newest service; they start the clean-up without waiting and swallow its failures.
 */
export const mediaTransferServiceProvider = provider((ref) => {
  const auth = ref.watch(firebaseAuthProvider);
  const service = new MediaTransferService({
    blobs: ref.watch(mediaBlobStoreProvider),
    local: ref.watch(localMediaStoreProvider),
    crypto: ref.watch(e2eCryptoServiceProvider),
    messages: ref.watch(messageRepositoryProvider),
    files: ref.watch(hostProvider).files,
    currentUid: () => auth.currentUser?.uid ?? null,
  });
  const repository = ref.watch(firestoreMessageRepositoryProvider);
  repository.onExpiredMedia = (_chatId, messages) => drop(service.handleExpired(messages), 'expired media clean-up');
  repository.onDeletedMedia = (_chatId, messages) => drop(service.handleDeleted(messages), 'deleted media clean-up');
  return service;
}, 'mediaTransferServiceProvider');
