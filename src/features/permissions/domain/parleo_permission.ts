// The app's runtime permissions in one vocabulary, the statuses the phone answers for them,
// and the rule that folds the photo and video libraries into one permission.

export const ParleoPermission = {
  microphone: 'microphone',
  camera: 'camera',
  notifications: 'notifications',
  contacts: 'contacts',
  location: 'location',
  photosVideos: 'photosVideos',
} as const;

export type ParleoPermission = (typeof ParleoPermission)[keyof typeof ParleoPermission];

/** Every permission, in the order the settings list them. */
export const parleoPermissions: readonly ParleoPermission[] = Object.values(ParleoPermission);

/** What the phone answers for one permission. */
export type PermissionStatus = 'granted' | 'limited' | 'provisional' | 'denied' | 'permanentlyDenied' | 'restricted';

function blocked(status: PermissionStatus): boolean {
  return status === 'permanentlyDenied' || status === 'restricted';
}

function usable(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited' || status === 'provisional';
}

/**
 * One status for the photo and video libraries: blocked when either is, denied when either is
 * not usable, granted when both are granted, else limited.
 */
export function combinePhotosVideosStatus(photos: PermissionStatus, videos: PermissionStatus): PermissionStatus {
  if (blocked(photos) || blocked(videos)) return 'permanentlyDenied';
  if (!usable(photos) || !usable(videos)) return 'denied';
  if (photos === 'granted' && videos === 'granted') return 'granted';
  return 'limited';
}
