// The local file of a user's call wallpaper (downloaded and cached by the call wallpaper
// service), or none; invalidating a user's entry resolves it again.

import { hostProvider } from '../../../platform/providers';
import { family, futureProvider, provider } from '../../../platform/state';
import { firebaseStorageProvider } from '../../chat_detail/data/media_providers';
import { CallWallpaperService } from './call_wallpaper_service';

export const callWallpaperServiceProvider = provider<CallWallpaperService>(
  (ref) => new CallWallpaperService({ blobs: ref.watch(firebaseStorageProvider), files: ref.read(hostProvider).files, compressor: ref.read(hostProvider).imageCompressor }),
  'callWallpaperServiceProvider',
);

export const callWallpaperFileProvider = family(
  (uid: string) => futureProvider<string | null>((ref) => ref.watch(callWallpaperServiceProvider).resolveWallpaper(uid), 'callWallpaperFileProvider'),
  'callWallpaperFileProvider',
);
