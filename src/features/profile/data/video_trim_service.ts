// Exports a range of a source video as a clip of at most 10 MiB through the native trim, trying
// cheaper plans until it fits. An attempt gets 90 s; one that runs out stops the host and ends
// the export. The file of an attempt that did not fit is deleted as soon as it has been measured.

import type { Observable } from 'rxjs';
import { StateError } from '../../../base/programming_errors';
import { withTimeout } from '../../../core/errors/timeout_error';
import type { FileSystemPort } from '../../../platform/host/files';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import type { TrimRange } from '../domain/profile_video_rules';
import { exportPlanForAttempt, filmstripTimes, kExportLadderAttempts, PROFILE_VIDEO_MAX_BYTES } from '../domain/video_trim';
import { videoTrimBackendProvider, type VideoTrimBackend } from './video_trim_backend';

export const TRIM_TOOK_TOO_LONG = 'Trimming took too long and was stopped. Please try again.';
export const TRIM_STILL_TOO_LARGE = 'The trimmed clip is still over the 10 MB profile-video limit.';
const ATTEMPT_LIMIT_MS = 90_000;

export interface VideoTrimServiceOptions {
  readonly backend: VideoTrimBackend;
  readonly files: Pick<FileSystemPort, 'delete'>;
  readonly temporaryDirectory: () => Promise<string>;
  readonly attemptLimitMs?: number;
}

export class VideoTrimService {
  constructor(private readonly options: VideoTrimServiceOptions) {}

  static filmstripTimes = filmstripTimes;

  /** The path of the exported clip of `range` of the video at `sourcePath`. */
  async trimToProfileVideo(sourcePath: string, range: TrimRange): Promise<string> {
    const { backend, files } = this.options;
    const directory = await this.options.temporaryDirectory();
    const clipMs = range.endMs - range.startMs;
    for (let attempt = 0; attempt < kExportLadderAttempts; attempt++) {
      const outputPath = `${directory}/profile_trim_${Date.now() * 1000}.mp4`;
      let result;
      try {
        result = await withTimeout(
          backend.trim({ inputPath: sourcePath, outputPath, startMs: range.startMs, endMs: range.endMs, plan: exportPlanForAttempt(attempt, clipMs), crop: null }),
          this.options.attemptLimitMs ?? ATTEMPT_LIMIT_MS,
        );
      } catch (e) {
        if (e instanceof Error && e.name === 'TimeoutError') {
          await backend.cancelTrim();
          await files.delete(outputPath).catch(() => undefined);
          throw new StateError(TRIM_TOOK_TOO_LONG);
        }
        await files.delete(outputPath).catch(() => undefined);
        throw e;
      }
      if (result.sizeBytes > 0 && result.sizeBytes <= PROFILE_VIDEO_MAX_BYTES) return result.path;
      // Too large: nothing reads this file, and the next attempt writes a new one.
      await files.delete(result.path).catch(() => undefined);
      if (result.path !== outputPath) await files.delete(outputPath).catch(() => undefined);
    }
    throw new StateError(TRIM_STILL_TOO_LARGE);
  }

  /** The frame images of the filmstrip (entries may be empty). */
  thumbnails(sourcePath: string, durationMs: number): Promise<readonly string[]> {
    return this.options.backend.thumbnails(sourcePath, filmstripTimes(durationMs));
  }

  cancelTrim(): Promise<void> {
    return this.options.backend.cancelTrim();
  }

  get trimProgress(): Observable<number> {
    return this.options.backend.trimProgress;
  }
}

export const videoTrimServiceProvider = provider((ref) => {
  const files = ref.read(hostProvider).files;
  return new VideoTrimService({ backend: ref.read(videoTrimBackendProvider), files, temporaryDirectory: () => files.directory('temporary') });
}, 'videoTrimServiceProvider');
