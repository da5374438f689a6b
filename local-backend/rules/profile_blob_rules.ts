// Blob rules of a profile's media in clear, under users/{uid}/: the photo profile.jpg, the cover
// cover.jpg, the gallery's gallery/<photoId>.jpg, the video profile.mp4 and the public photos
// publicPhotos/<photoId>. Only the owner writes and deletes them, and only what they are for:
// an image (JPEG, PNG, WebP or GIF, by the claimed type and by the bytes) of at most 20 MiB, or
// for the video an MP4 of at most 10,485,760 bytes. Reads: the owner; the photo by anyone signed
// in (the account document that names it is read by anyone signed in); a public photo by the
// audience its document names, decided again at every download of a reader's URL. The call
// wallpaper callWallpaper.jpg is shown full screen to everyone the owner calls: read by anyone
// signed in, written by the owner only, a JPEG or PNG (by type and bytes) of at most 3 MiB. The cover,
// gallery and video are shown through the download URL in the profile document, which the
// document rules serve only to the profile's audience; their reads are the owner's.

import type { DocumentData } from '../../src/platform/backend/documents';
import type { BlobResourceInfo, BlobRule } from '../blobs/blob_rules';
import { publicPhotoAudienceAllows } from './users';

type ReadDocument = (path: string) => DocumentData | null;

export const PROFILE_IMAGE_MAX_BYTES = 20 * 1024 * 1024;
export const PROFILE_VIDEO_MAX_BYTES = 10_485_760;
export const CALL_WALLPAPER_MAX_BYTES = 3 * 1024 * 1024;

type Signature = readonly (readonly [offset: number, bytes: readonly number[]])[];
const IMAGE_TYPES: ReadonlyMap<string, readonly Signature[]> = new Map([
  ['image/jpeg', [[[0, [0xff, 0xd8, 0xff]]]]],
  ['image/png', [[[0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]]]],
  ['image/gif', [[[0, [0x47, 0x49, 0x46, 0x38, 0x37, 0x61]]], [[0, [0x47, 0x49, 0x46, 0x38, 0x39, 0x61]]]]],
  ['image/webp', [[[0, [0x52, 0x49, 0x46, 0x46]], [8, [0x57, 0x45, 0x42, 0x50]]]]],
]);
const CALL_WALLPAPER_TYPES: ReadonlyMap<string, readonly Signature[]> = new Map([...IMAGE_TYPES].filter(([type]) => type === 'image/jpeg' || type === 'image/png'));
const VIDEO_TYPES: ReadonlyMap<string, readonly Signature[]> = new Map([['video/mp4', [[[4, [0x66, 0x74, 0x79, 0x70]]]]]]); // ....ftyp

const begins = (head: Uint8Array, signature: Signature) => signature.every(([at, bytes]) => bytes.every((b, i) => head[at + i] === b));

function holds(info: BlobResourceInfo, types: ReadonlyMap<string, readonly Signature[]>, maxBytes: number): boolean {
  const signatures = info.contentType === null ? undefined : types.get(info.contentType);
  return signatures !== undefined && info.size >= 1 && info.size <= maxBytes && (info.head === undefined || signatures.some((s) => begins(info.head!, s)));
}

/** users/{uid}/<rest>: whether the path lies where the profile's media live (decided by this rule alone). */
export function isProfileMediaArea(rest: string): boolean {
  return /^(profile\.jpg|cover\.jpg|callWallpaper\.jpg|profile\.mp4|gallery\/.*|publicPhotos\/.*)$/.test(rest);
}

/** users/{uid}/<rest>: whether the path is one of the profile's media objects. */
export function isProfileMediaPath(rest: string): boolean {
  return /^(profile\.jpg|cover\.jpg|callWallpaper\.jpg|profile\.mp4|gallery\/[A-Za-z0-9_-]{1,64}\.jpg|publicPhotos\/[A-Za-z0-9_-]{1,64})$/.test(rest);
}

export function isPublicPhotoObjectPath(path: string): boolean {
  return /^users\/[^/]+\/publicPhotos\/[A-Za-z0-9_-]{1,64}$/.test(path);
}

function mayReadPublicPhoto(readDocument: ReadDocument, owner: string, photoId: string, uid: string): boolean {
  const photo = readDocument(`users/${owner}/publicPhotos/${photoId}`);
  return photo !== null && publicPhotoAudienceAllows(photo, uid, () => readDocument(`users/${owner}/contacts/${uid}`) !== null);
}

export function profileMediaFiles(readDocument: ReadDocument): BlobRule {
  return {
    pattern: 'users/{uid}/{rest=**}',
    allow: (r) => {
      const rest = r.params.rest ?? '';
      if (r.uid === null || !isProfileMediaPath(rest)) return false;
      const owner = r.params.uid!;
      if (r.operation === 'read') {
        if (r.uid === owner || rest === 'profile.jpg' || rest === 'callWallpaper.jpg') return true;
        const photoId = /^publicPhotos\/(.+)$/.exec(rest)?.[1];
        return photoId !== undefined && mayReadPublicPhoto(readDocument, owner, photoId, r.uid);
      }
      if (r.uid !== owner) return false;
      if (r.operation === 'delete') return true;
      if (r.incoming === null) return false;
      if (rest === 'profile.mp4') return holds(r.incoming, VIDEO_TYPES, PROFILE_VIDEO_MAX_BYTES);
      if (rest === 'callWallpaper.jpg') return holds(r.incoming, CALL_WALLPAPER_TYPES, CALL_WALLPAPER_MAX_BYTES);
      return holds(r.incoming, IMAGE_TYPES, PROFILE_IMAGE_MAX_BYTES);
    },
  };
}
