// The local file path of a user's call wallpaper, downloaded and cached by the call wallpaper
// service. That service is not part of the app yet: every read fails as "not available yet",
// which the call screens take as no wallpaper.

import { family, futureProvider } from '../../../platform/state';

export class CallWallpapersUnavailableError extends Error {
  override readonly name = 'CallWallpapersUnavailableError';
  readonly code = 'not-available';
  constructor() {
    super('Call wallpapers are not available yet');
  }
}

export const callWallpaperFileProvider = family(
  (_uid: string) =>
    futureProvider<string | null>(async () => {
      throw new CallWallpapersUnavailableError();
    }, 'callWallpaperFileProvider'),
  'callWallpaperFileProvider',
);
