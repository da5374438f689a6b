// The media work of a Glint post: a photo shrunk for the story, a video re-encoded to the story's
// bounds through the phone's video backend, and the small poster image of either. The outputs are
// new files of the temporary directory; one that a failed step leaves behind is deleted there.

import { StateError } from '../../../base/programming_errors';
import { compressPhotoFileBounded, stripJpegMetadataStreaming } from '../../../core/media/photo_prepare';
import type { FileSystemPort } from '../../../platform/host/files';
import type { ImageCompressor } from '../../../platform/host/image_compressor';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import type { TrimRange } from '../../profile/domain/profile_video_rules';
import type { VideoTrimResult } from '../../profile/domain/video_trim';
import { videoTrimBackendProvider, type VideoTrimBackend } from '../../profile/data/video_trim_backend';

export const GLINT_VIDEO_BITRATE_BPS = 2_200_000;
export const GLINT_AUDIO_BITRATE_BPS = 96_000;
export const GLINT_VIDEO_MAX_HEIGHT = 720;

export interface GlintMediaFiles {
  readonly files: FileSystemPort;
  readonly compressor: ImageCompressor;
}

const micros = (): number => Date.now() * 1000;

async function deleteQuietly(files: FileSystemPort, path: string): Promise<void> {
  await files.delete(path).catch(() => undefined);
}

export class GlintVideoCompressor {
  constructor(
    readonly backend: VideoTrimBackend,
    private readonly media: GlintMediaFiles,
  ) {}

  get files(): FileSystemPort {
    return this.media.files;
  }

  get photoCompressor(): ImageCompressor {
    return this.media.compressor;
  }

  /** The range re-encoded at the story's bit rates and height; an empty or failed export leaves no file. */
  async transcode(sourcePath: string, range: TrimRange): Promise<VideoTrimResult> {
    const outputPath = `${await this.files.directory('temporary')}/glint_${micros()}.mp4`;
    let result: VideoTrimResult;
    try {
      result = await this.backend.trim({
        inputPath: sourcePath,
        outputPath,
        startMs: range.startMs,
        endMs: range.endMs,
        plan: { videoBitrateBps: GLINT_VIDEO_BITRATE_BPS, audioBitrateBps: GLINT_AUDIO_BITRATE_BPS, maxHeight: GLINT_VIDEO_MAX_HEIGHT },
        crop: null,
      });
    } catch (error) {
      await deleteQuietly(this.files, outputPath);
      throw error;
    }
    if (!(result.sizeBytes > 0)) {
      await deleteQuietly(this.files, result.path);
      if (result.path !== outputPath) await deleteQuietly(this.files, outputPath);
      throw new StateError('The video encoder returned an empty file.');
    }
    return result;
  }

  /** The image of the video's first frame, or null; channel errors pass through. */
  async firstFrame(videoPath: string): Promise<string | null> {
    const frames = await this.backend.thumbnails(videoPath, [0]);
    const first = frames[0];
    if (first === undefined || first === '') return null;
    return (await this.files.exists(first)) ? first : null;
  }
}

/** The photo at most 1600 px at quality 85; a stripped copy when that fails; the source when both do. */
export async function compressGlintPhotoFile(media: GlintMediaFiles, sourcePath: string): Promise<string> {
  const target = `${await media.files.directory('temporary')}/glint_photo_${micros()}.jpg`;
  try {
    return await compressPhotoFileBounded(media, sourcePath, target, 1600, 85);
  } catch {
    await deleteQuietly(media.files, target);
  }
  try {
    return await stripJpegMetadataStreaming(media.files, sourcePath, target);
  } catch {
    await deleteQuietly(media.files, target);
    return sourcePath;
  }
}

export class GlintPosterGenerator {
  constructor(private readonly compressor: GlintVideoCompressor) {}

  async posterForPhoto(photoPath: string): Promise<string | null> {
    const files = this.compressor.files;
    let target: string | null = null;
    try {
      target = `${await files.directory('temporary')}/glint_poster_${micros()}.jpg`;
      return await compressPhotoFileBounded({ files, compressor: this.compressor.photoCompressor }, photoPath, target, 320, 70);
    } catch {
      if (target !== null) await deleteQuietly(files, target);
      return null;
    }
  }

  async posterForVideo(videoPath: string): Promise<string | null> {
    let frame: string | null;
    try {
      frame = await this.compressor.firstFrame(videoPath);
    } catch {
      return null;
    }
    if (frame === null) return null;
    const poster = await this.posterForPhoto(frame);
    if (poster === null) return frame;
    await deleteQuietly(this.compressor.files, frame);
    return poster;
  }
}

/** The poster of a prepared photo or video; null when none could be made. */
export function generateGlintPoster(compressor: GlintVideoCompressor, file: string, kind: 'photo' | 'video'): Promise<string | null> {
  const generator = new GlintPosterGenerator(compressor);
  return kind === 'video' ? generator.posterForVideo(file) : generator.posterForPhoto(file);
}

export const glintVideoCompressorProvider = provider((ref) => {
  const host = ref.watch(hostProvider);
  return new GlintVideoCompressor(ref.watch(videoTrimBackendProvider), { files: host.files, compressor: host.imageCompressor });
}, 'glintVideoCompressorProvider');
