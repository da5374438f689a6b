// The sticker library's providers, all kept for the life of the process.

import { hostProvider } from '../../../platform/providers';
import { futureProvider, provider } from '../../../platform/state';
import { firestoreProvider } from '../../auth/data/account_providers';
import { firebaseStorageProvider } from '../../chat_detail/data/media_providers';
import { FileStickerCatalogueCacheStore, FirebaseStickerCatalogueSource, StickerCatalogueService, type StickerCatalogueSource } from './sticker_catalogue_client';
import { FirebaseStickerFileDownloader, StickerPackCache, type StickerFileDownloader } from './sticker_pack_cache';

export const stickerCatalogueSourceProvider = provider<StickerCatalogueSource>(
  (ref) => new FirebaseStickerCatalogueSource(ref.watch(firebaseStorageProvider), ref.watch(firestoreProvider)),
  'stickerCatalogueSourceProvider',
);

export const stickerCatalogueCacheStoreProvider = provider((ref) => {
  const files = ref.watch(hostProvider).files;
  return new FileStickerCatalogueCacheStore(files, () => files.directory('cache'));
}, 'stickerCatalogueCacheStoreProvider');

export const stickerCatalogueServiceProvider = provider(
  (ref) => new StickerCatalogueService(ref.watch(stickerCatalogueSourceProvider), ref.watch(stickerCatalogueCacheStoreProvider)),
  'stickerCatalogueServiceProvider',
);

export const stickerCatalogueProvider = futureProvider((ref) => ref.watch(stickerCatalogueServiceProvider).load(), 'stickerCatalogueProvider');

export const stickerFileDownloaderProvider = provider<StickerFileDownloader>((ref) => new FirebaseStickerFileDownloader(ref.watch(firebaseStorageProvider)), 'stickerFileDownloaderProvider');

export const stickerPackCacheProvider = provider((ref) => {
  const files = ref.watch(hostProvider).files;
  return new StickerPackCache(ref.watch(stickerFileDownloaderProvider), files, () => files.directory('cache'));
}, 'stickerPackCacheProvider');
