// The sticker library's providers, all kept for the life of the process.

import { hostProvider } from '../../../platform/providers';
import { of } from 'rxjs';
import { futureProvider, provider, streamProvider } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import type { StickerSubmission } from '../domain/sticker_submission';
import { FirebaseStickerSubmissionRepository, type StickerSubmissionRepository } from './sticker_submission_repository';
import { firestoreProvider } from '../../auth/data/account_providers';
import { firebaseStorageProvider } from '../../chat_detail/data/media_providers';
import { FileStickerCatalogueCacheStore, FirebaseStickerCatalogueSource, StickerCatalogueService, type StickerCatalogueSource } from './sticker_catalogue_client';
import { FirebaseStickerFileDownloader, StickerPackCache, type StickerFileDownloader } from './sticker_pack_cache';

/**
 * The type argument widens the result to the interface, so the catalogue service that watches this
 * provider depends on no Firebase class.
 */
export const stickerCatalogueSourceProvider = provider<StickerCatalogueSource>(
  (ref) => new FirebaseStickerCatalogueSource(ref.watch(firebaseStorageProvider), ref.watch(firestoreProvider)),
  'stickerCatalogueSourceProvider',
);

export const stickerCatalogueCacheStoreProvider = provider((ref) => {
  const files = ref.watch(hostProvider).files;
  // The folder is handed over as a function, so the host is asked for its cache directory when the
  // store calls it, and building the provider itself waits for nothing.
  return new FileStickerCatalogueCacheStore(files, () => files.directory('cache'));
}, 'stickerCatalogueCacheStoreProvider');

export const stickerCatalogueServiceProvider = provider(
  (ref) => new StickerCatalogueService(ref.watch(stickerCatalogueSourceProvider), ref.watch(stickerCatalogueCacheStoreProvider)),
  'stickerCatalogueServiceProvider',
);

/**
 * The load goes through the service provider, so a replaced source or cache store reaches this
 * result without a change here.
 */
export const stickerCatalogueProvider = futureProvider((ref) => ref.watch(stickerCatalogueServiceProvider).load(), 'stickerCatalogueProvider');

export const stickerFileDownloaderProvider = provider<StickerFileDownloader>((ref) => new FirebaseStickerFileDownloader(ref.watch(firebaseStorageProvider)), 'stickerFileDownloaderProvider');

export const stickerPackCacheProvider = provider((ref) => {
  const files = ref.watch(hostProvider).files;
  // One host's file port both finds the cache directory and does the reads and writes there, so a
  // path and the file system that uses it belong together.
  return new StickerPackCache(ref.watch(stickerFileDownloaderProvider), files, () => files.directory('cache'));
}, 'stickerPackCacheProvider');

export const stickerSubmissionRepositoryProvider = provider<StickerSubmissionRepository>(
  (ref) => new FirebaseStickerSubmissionRepository(ref.watch(firestoreProvider), ref.watch(firebaseStorageProvider)),
  'stickerSubmissionRepositoryProvider',
);

/** The signed-in user's submissions; signed out, one empty list. */
export const myStickerSubmissionsProvider = streamProvider<readonly StickerSubmission[]>((ref) => {
  const user = ref.watch(signedInUserProvider);
  // Signed out, the repository provider is not watched and the stream gives one empty list and
  // completes. Signed in, the query is bound to this uid; because the user is watched above, a
  // change of account leads to a new stream and not to the former user's list.
  return user === null ? of([]) : ref.watch(stickerSubmissionRepositoryProvider).watchMine(user.uid);
}, 'myStickerSubmissionsProvider');
