// The providers of the Glint stories.

import { hostProvider } from '../../../platform/providers';
import { notifierProvider, provider } from '../../../platform/state';
import { e2eCryptoServiceProvider } from '../../chat_detail/data/chat_providers';
import { DeletedGlintIdsController } from './deleted_glint_ids';
import { GlintDeleteOutbox } from './glint_delete_outbox';
import { ProgressiveVideoDownloads } from './glint_progressive_downloader';
import { StoryCrypto } from './story_crypto';
import { ViewedGlintsController } from './viewed_glints';

/** Story keys and sealed story content over the device's identity; rebuilt with that service. */
export const storyCryptoProvider = provider((ref) => {
  const e2e = ref.watch(e2eCryptoServiceProvider);
  const host = ref.watch(hostProvider);
  return new StoryCrypto({ sharedSecretWith: (key) => e2e.sharedSecretWith(key), io: { files: host.files, workers: host.workers } });
}, 'storyCryptoProvider');

/** The own-story deletes not yet taken by the server. */
export const glintDeleteOutboxProvider = provider((ref) => GlintDeleteOutbox.inDocuments(ref.watch(hostProvider).files), 'glintDeleteOutboxProvider');

/** The own Glints deleted in this run or pending in the outbox; watches no user. */
export const deletedGlintIdsProvider = notifierProvider<DeletedGlintIdsController, ReadonlySet<string>>(
  () => new DeletedGlintIdsController((ref) => ref.read(glintDeleteOutboxProvider).pendingIds()),
  'deletedGlintIdsProvider',
);

/** The Glints this phone has watched; watches no user. */
export const viewedGlintsProvider = notifierProvider<ViewedGlintsController, ReadonlySet<string>>(
  () => new ViewedGlintsController((ref) => ref.read(hostProvider).files),
  'viewedGlintsProvider',
);

/** The story video downloads under way in this run of the app, one per story; the repository starts them here. */
export const progressiveVideoDownloadsProvider = provider(() => new ProgressiveVideoDownloads(), 'progressiveVideoDownloadsProvider');
