// The providers of the Glint stories: the wiring of the repository and its collaborators.

import { ServerClock } from '../../../core/services/server_clock';
import { hostProvider } from '../../../platform/providers';
import { notifierProvider, provider } from '../../../platform/state';
import { firestoreProvider } from '../../auth/data/account_providers';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider } from '../../chat_detail/data/chat_providers';
import { mediaBlobStoreProvider } from '../../chat_detail/data/media_providers';
import { webGroupStoryProvisioningProvider } from '../../linked_devices/data/web_group_story_provisioning';
import { DeletedGlintIdsController } from './deleted_glint_ids';
import { FirestoreGlintRepository } from './firestore_glint_repository';
import { GlintDeleteDrainer, GlintDeleteOutbox } from './glint_delete_outbox';
import { glintProgressiveStart, ProgressiveVideoDownloads } from './glint_progressive_downloader';
import { defaultGlintJournal } from './glint_journal';
import { FileGlintLocalStore } from './glint_local_store';
import { GlintPendingStore } from './glint_pending_store';
import type { GlintRepository } from './glint_repository';
import type { GlintProgressiveStart } from './progressive_video_handle';
import { StoryCrypto } from './story_crypto';
import { ViewedGlintsController } from './viewed_glints';

/** Story keys and sealed story content over the device's identity; rebuilt with that service. */
export const storyCryptoProvider = provider((ref) => {
  const e2e = ref.watch(e2eCryptoServiceProvider);
  const host = ref.watch(hostProvider);
  return new StoryCrypto({ sharedSecretWith: (key) => e2e.sharedSecretWith(key), io: { files: host.files, workers: host.workers } });
}, 'storyCryptoProvider');

/** The plaintext story copies under the documents directory. */
export const glintLocalStoreProvider = provider((ref) => {
  const files = ref.watch(hostProvider).files;
  return new FileGlintLocalStore(files, files.directory('documents'));
}, 'glintLocalStoreProvider');

/** The own-story deletes not yet taken by the server. */
export const glintDeleteOutboxProvider = provider((ref) => GlintDeleteOutbox.inDocuments(ref.watch(hostProvider).files), 'glintDeleteOutboxProvider');

/** The story video downloads under way in this run of the app, one per story. */
export const progressiveVideoDownloadsProvider = provider(() => new ProgressiveVideoDownloads(), 'progressiveVideoDownloadsProvider');

/** The clock expiry decisions use (the process's server-corrected clock). */
export const glintClockProvider = provider<ServerClock>(() => ServerClock.instance, 'glintClockProvider');

/** Starts the download of a story video that plays while it arrives: through the downloads above, one per story. */
export const glintProgressiveStartProvider = provider<GlintProgressiveStart>(
  (ref) => glintProgressiveStart(ref.watch(hostProvider).files, ref.watch(progressiveVideoDownloadsProvider)),
  'glintProgressiveStartProvider',
);

/** The one reader and writer of Glints on the backend. */
export const glintRepositoryProvider = provider<GlintRepository>((ref) => {
  const e2e = ref.watch(e2eCryptoServiceProvider);
  const keys = ref.watch(identityKeyRepositoryProvider);
  const container = ref.container;
  return new FirestoreGlintRepository({
    documents: ref.watch(firestoreProvider),
    blobs: ref.watch(mediaBlobStoreProvider),
    local: ref.watch(glintLocalStoreProvider),
    crypto: ref.watch(storyCryptoProvider),
    ownPublicKey: () => e2e.getPublicKeyBase64(),
    fetchPublicKey: (uid) => keys.fetchPublicKey(uid),
    files: ref.watch(hostProvider).files,
    journal: defaultGlintJournal,
    outbox: ref.watch(glintDeleteOutboxProvider),
    clock: ref.watch(glintClockProvider),
    progressive: ref.watch(glintProgressiveStartProvider),
    deviceWrapHook: ({ posterUid, storyId, storyKey }) => container.read(webGroupStoryProvisioningProvider).provisionOwnStoryAtPost(storyId, storyKey, posterUid),
  });
}, 'glintRepositoryProvider');

/** The own Glints deleted in this run or pending in the outbox; watches no user. */
export const deletedGlintIdsProvider = notifierProvider<DeletedGlintIdsController, ReadonlySet<string>>(
  () => new DeletedGlintIdsController((ref) => ref.read(glintDeleteOutboxProvider).pendingIds()),
  'deletedGlintIdsProvider',
);

/** Sends the outbox's deletes through the repository; after each pass the deleted-id set takes in what is still pending. */
export const glintDeleteDrainerProvider = provider((ref) => {
  const repository = ref.watch(glintRepositoryProvider);
  const container = ref.container;
  return new GlintDeleteDrainer(
    ref.watch(glintDeleteOutboxProvider),
    (record) => repository.deleteOwnStoryOnServer(record),
    () => container.read(deletedGlintIdsProvider.notifier).load(),
  );
}, 'glintDeleteDrainerProvider');

/** The Glints this phone has watched; watches no user. */
export const viewedGlintsProvider = notifierProvider<ViewedGlintsController, ReadonlySet<string>>(
  () => new ViewedGlintsController((ref) => ref.read(hostProvider).files),
  'viewedGlintsProvider',
);

/** The posts not yet on the backend, under the documents directory and secure storage. */
export const glintPendingStoreProvider = provider((ref) => {
  const host = ref.watch(hostProvider);
  return new GlintPendingStore({ files: host.files, secureStorage: host.secureStorage });
}, 'glintPendingStoreProvider');

/** The signed-in uid; the upload queue runs and restores only this user's posts. */
export const glintSignedInUidProvider = provider<string | null>((ref) => ref.watch(signedInUserProvider)?.uid ?? null, 'glintSignedInUidProvider');
