// The caller's call wallpaper behind a one-to-one call screen, on the callee's side: shown only
// while the wallpaper switch is on, the owner's profile is loaded and not blocked for it, and a
// local file is there; a picture that does not decode shows nothing.

import { useState } from 'react';
import { RasterFileImage } from '../../../core/media/raster_image';
import { useLongPress } from '../../../core/widgets/long_press';
import { useWatch, type AsyncValue, type Container } from '../../../platform/state';
import type { AppUser } from '../../auth/domain/app_user';
import { profileUserProvider } from '../../profile/data/profile_providers';
import { callWallpaperFileProvider } from '../../settings/data/call_wallpaper_file';
import { callWallpaperPreferenceProvider } from './call_wallpaper_preference';
import styles from './call_wallpaper_background.module.css';

type Reader = Pick<Container, 'read'>;

/**
 * Takes three values already obtained, so the one-off readers and the watching component apply the
 * same conditions. An owner still loading, or loaded as null, gives null before the block check
 * needs a user object.
 */
function wallpaperFile(switchOn: boolean, owner: AsyncValue<AppUser | null>, file: AsyncValue<string | null>): string | null {
  if (!switchOn || !owner.hasValue || owner.value === null || owner.value.isMediaBlocked('callWallpaper')) return null;
  return file.hasValue ? file.value : null;
}

/**
 * Reads the current values once and does not follow later changes; a caller that must redraw has
 * to watch the providers itself.
 */
export function visibleCallWallpaperFile(reader: Reader, ownerUid: string): string | null {
  return wallpaperFile(reader.read(callWallpaperPreferenceProvider), reader.read(profileUserProvider(ownerUid)), reader.read(callWallpaperFileProvider(ownerUid)));
}

/**
 * True as soon as a path passes the conditions, even if the picture later fails to decode, because
 * that failure is known only to the mounted component.
 */
export function callWallpaperShowing(reader: Reader, ownerUid: string): boolean {
  return visibleCallWallpaperFile(reader, ownerUid) !== null;
}

export function CallWallpaperBackground({ ownerUid, onLongPress }: { readonly ownerUid: string; readonly onLongPress: () => void }) {
  const file = wallpaperFile(useWatch(callWallpaperPreferenceProvider), useWatch(profileUserProvider(ownerUid)), useWatch(callWallpaperFileProvider(ownerUid)));
  // Both states hold a path instead of a flag, so a new file starts afresh: after 'a.jpg' fails,
  // 'b.jpg' no longer equals `failed` and is tried.
  const [decoded, setDecoded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const press = useLongPress(onLongPress);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (file === null || failed === file) return null;
  return (
    <div className={styles.layer} data-testid="call-wallpaper" {...press}>
      <RasterFileImage
        path={file}
        decodeWidth={2048}
        className={`${styles.picture} ${decoded === file ? styles.shown : ''}`}
        onDecoded={() => setDecoded(file)}
        onDecodeError={() => setFailed(file)}
      />
      <div className={styles.shade} />
    </div>
  );
}
