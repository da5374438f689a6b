// The image cache as the views reach it. Building this provider connects the process-wide cache
// to the host's files and network and to the storage host of the backend once it is up (the
// provider is rebuilt then). Tests override it with a cache of their own.

import { backendInstanceProvider, hostProvider } from '../../platform/providers';
import { provider } from '../../platform/state';
import { ParleoImageCache, bindParleoImageCache } from './parleo_image_cache';

export const parleoImageCacheProvider = provider<ParleoImageCache>((ref) => {
  const host = ref.watch(hostProvider);
  const backend = ref.watch(backendInstanceProvider);
  const storageHost = backend?.blobs.downloadHost ?? null;
  bindParleoImageCache({ files: host.files, http: host.http, storageHost: () => storageHost });
  return ParleoImageCache.instance;
}, 'parleoImageCacheProvider');
