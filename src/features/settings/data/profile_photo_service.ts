// The own profile's media in cloud storage, in clear: the photo, the cover, the gallery photos
// and the five-second video under the owner's folder, each upload giving the download URL the
// profile documents keep. Also the system picks that scale a photo down, and the check that a
// local video can serve unchanged as the profile video.

import { reportErrorSilently } from '../../../core/services/report_error_silently';
import type { LocalVideoSource, VideoPlayerFactory } from '../../../core/media/video_player';
import { videoPlayerFactoryProvider } from '../../../core/media/video_player';
import type { BlobStorePort } from '../../../platform/backend/blobs';
import type { FileSystemPort } from '../../../platform/host/files';
import type { ImageCompressor } from '../../../platform/host/image_compressor';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { firebaseStorageProvider } from '../../chat_detail/data/media_providers';
import { PROFILE_VIDEO_CONTENT_TYPE, uploadProfileImage } from '../../profile/data/profile_media_upload';
import { ProfileVideoDiagnostics, stackOf } from '../../profile/data/profile_video_diagnostics';
import { validateProfileVideoDuration } from '../../profile/domain/profile_video_rules';

export const FILE_NOT_READABLE_HERE = 'That file could not be read on this device.';
export const FILE_NOT_A_VIDEO = 'That file could not be read as a video.';

export const profilePhotoPath = (uid: string) => `users/${uid}/profile.jpg`;
export const coverPhotoPath = (uid: string) => `users/${uid}/cover.jpg`;
export const galleryPhotoPath = (uid: string, photoId: string) => `users/${uid}/gallery/${photoId}.jpg`;
export const profileVideoPath = (uid: string) => `users/${uid}/profile.mp4`;

/** The system picker of one photo: a local file path, or null when cancelled. */
export type SystemPhotoPick = (source: 'gallery' | 'camera') => Promise<string | null>;

export interface ProfilePhotoServiceDeps {
  readonly blobs: BlobStorePort;
  readonly files: FileSystemPort;
  readonly compressor: ImageCompressor;
  readonly createPlayer: VideoPlayerFactory;
}

export class ProfilePhotoService {
  constructor(private readonly deps: ProfilePhotoServiceDeps) {}

  /** A gallery photo scaled to at most 1024 × 1024 px, JPEG quality 88; null when cancelled. */
  pickPhoto(pick: SystemPhotoPick): Promise<string | null> {
    return this.pickScaled(pick, 'gallery', 1024);
  }

  /** A cover from the camera or the gallery, at most 1600 × 1600 px, quality 88. */
  pickCoverPhoto(fromCamera: boolean, pick: SystemPhotoPick): Promise<string | null> {
    return this.pickScaled(pick, fromCamera ? 'camera' : 'gallery', 1600);
  }

  /** `pick`: the system picker of the screen that asks (a file input in the browser). */
  private async pickScaled(pick: SystemPhotoPick, source: 'gallery' | 'camera', box: number): Promise<string | null> {
    const picked = await pick(source);
    if (picked === null) return null;
    const target = `${picked}.scaled.jpg`;
    const written = await this.deps.compressor.compressFile({ sourcePath: picked, targetPath: target, boxWidth: box, boxHeight: box, sampleFactor: 1, quality: 88, maxAttempts: 1 });
    return written ?? picked;
  }

  uploadProfilePhoto(uid: string, file: string): Promise<string> {
    return this.uploadImage(profilePhotoPath(uid), file, 'profile_photo_upload');
  }

  uploadCoverPhoto(uid: string, file: string): Promise<string> {
    return this.uploadImage(coverPhotoPath(uid), file, 'cover_photo_upload');
  }

  uploadGalleryPhoto(uid: string, photoId: string, file: string): Promise<string> {
    return this.uploadImage(galleryPhotoPath(uid, photoId), file, 'gallery_photo_upload');
  }

  /** Deletes a gallery object; any failure (a missing object too) is ignored. */
  async deleteGalleryPhotoFile(uid: string, photoId: string): Promise<void> {
    await this.deps.blobs.delete(galleryPhotoPath(uid, photoId)).catch(() => undefined);
  }

  async uploadProfileVideo(uid: string, file: string): Promise<string> {
    const path = profileVideoPath(uid);
    try {
      const bytes = await this.deps.files.readBytes(file);
      await this.deps.blobs.uploadBytes(path, bytes, { contentType: PROFILE_VIDEO_CONTENT_TYPE }).done;
      return await this.deps.blobs.getDownloadUrl(path);
    } catch (e) {
      ProfileVideoDiagnostics.report(e, 'upload', { stackTrace: stackOf(e) });
      throw e;
    }
  }

  /** Null when the file can serve unchanged as the profile video, else the user's text. */
  async validateProfileVideo(file: string): Promise<string | null> {
    let size: number;
    try {
      size = (await this.deps.files.stat(file))?.size ?? 0;
    } catch {
      size = 0;
    }
    if (size === 0) return FILE_NOT_READABLE_HERE;
    const duration = await this.probeVideoDuration(file);
    if (duration === null) return FILE_NOT_A_VIDEO;
    return validateProfileVideoDuration(duration);
  }

  /** The play length of a local video in milliseconds, or null when it cannot be played. */
  async probeVideoDuration(file: string): Promise<number | null> {
    const source: LocalVideoSource = { files: this.deps.files, path: file, contentType: PROFILE_VIDEO_CONTENT_TYPE };
    const player = this.deps.createPlayer(source);
    try {
      await player.initialize();
      const ms = player.value.durationMs;
      return ms > 0 ? ms : null;
    } catch {
      return null;
    } finally {
      await player.dispose().catch(() => undefined);
    }
  }

  private async uploadImage(path: string, file: string, kind: string): Promise<string> {
    try {
      await uploadProfileImage(this.deps.blobs, this.deps.files, path, file);
      return await this.deps.blobs.getDownloadUrl(path);
    } catch (e) {
      reportErrorSilently('media', e, { kind });
      throw e;
    }
  }
}

export const profilePhotoServiceProvider = provider((ref) => {
  const host = ref.read(hostProvider);
  return new ProfilePhotoService({ blobs: ref.watch(firebaseStorageProvider), files: host.files, compressor: host.imageCompressor, createPlayer: ref.read(videoPlayerFactoryProvider) });
}, 'profilePhotoServiceProvider');
