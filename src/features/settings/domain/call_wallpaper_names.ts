// Where a user's call wallpaper lives: one storage object per user, versioned by its upload time,
// and on each phone one cached copy per user named "<uid>_<version>.jpg".

export function callWallpaperStoragePath(uid: string): string {
  return `users/${uid}/callWallpaper.jpg`;
}

export function callWallpaperCacheFileName(uid: string, version: string): string {
  return `${uid}_${version}.jpg`;
}

/** The version of a cache file of this user: the text between "<uid>_" and ".jpg", at least one character; else null. */
export function parseWallpaperCacheVersion(uid: string, fileName: string): string | null {
  const prefix = `${uid}_`;
  if (!fileName.startsWith(prefix) || !fileName.endsWith('.jpg')) return null;
  const version = fileName.slice(prefix.length, fileName.length - '.jpg'.length);
  return version.length > 0 ? version : null;
}

function versionValue(version: string): number {
  return /^\d+$/.test(version) ? Number(version) : 0;
}

/** Among this user's names, the version of largest whole-number value (not a number: 0; a tie: the first); null when none is the user's. */
export function newestWallpaperVersion(fileNames: readonly string[], uid: string): string | null {
  let newest: string | null = null;
  for (const name of fileNames) {
    const version = parseWallpaperCacheVersion(uid, name);
    if (version !== null && (newest === null || versionValue(version) > versionValue(newest))) newest = version;
  }
  return newest;
}
