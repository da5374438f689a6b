// The native video backend's trim, over the host's "video_trim" method channel and its progress
// over the "video_trim_progress" event channel. A host without the backend (the browser) has no
// handler there: that is reported as trimming not being supported on this device.

import { EMPTY, catchError, filter, map, share, type Observable } from 'rxjs';
import { StateError, UnsupportedError } from '../../../base/programming_errors';
import { MissingHostHandlerError, type ChannelsPort, type ChannelValue } from '../../../platform/host/channels';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { isFullVideoFrame, type VideoTrimRequest, type VideoTrimResult } from '../domain/video_trim';

export const VIDEO_TRIM_CHANNEL = 'video_trim';
export const VIDEO_TRIM_PROGRESS_CHANNEL = 'video_trim_progress';
export const TRIM_NOT_SUPPORTED = 'Trimming videos is not supported on this device.';

export interface VideoTrimBackend {
  trim(request: VideoTrimRequest): Promise<VideoTrimResult>;
  /** The running trim's progress, 0 to 1. */
  readonly trimProgress: Observable<number>;
}

export class MethodChannelVideoTrimBackend implements VideoTrimBackend {
  readonly trimProgress: Observable<number>;

  constructor(private readonly channels: ChannelsPort) {
    this.trimProgress = channels
      .event(VIDEO_TRIM_PROGRESS_CHANNEL)
      .events()
      .pipe(
        catchError(() => EMPTY),
        filter((v): v is number => typeof v === 'number' && v >= 0 && v <= 100),
        map((v) => v / 100),
        share(),
      );
  }

  async trim(request: VideoTrimRequest): Promise<VideoTrimResult> {
    const args: { [key: string]: ChannelValue } = {
      inputPath: request.inputPath,
      outputPath: request.outputPath,
      startMs: Math.round(request.startMs),
      endMs: Math.round(request.endMs),
      videoBitrateBps: request.plan.videoBitrateBps,
      audioBitrateBps: request.plan.audioBitrateBps,
      maxHeight: request.plan.maxHeight,
    };
    if (request.crop !== null && !isFullVideoFrame(request.crop)) {
      Object.assign(args, { cropLeft: request.crop.cropLeft, cropTop: request.crop.cropTop, cropRight: request.crop.cropRight, cropBottom: request.crop.cropBottom });
    }
    let answer: ChannelValue;
    try {
      answer = await this.channels.method(VIDEO_TRIM_CHANNEL).invoke('trim', args);
    } catch (e) {
      if (e instanceof MissingHostHandlerError) throw new UnsupportedError(TRIM_NOT_SUPPORTED);
      throw e;
    }
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer) || answer instanceof Uint8Array) throw new StateError('The video trimmer returned no result.');
    const { path, sizeBytes, durationMs } = answer;
    if (typeof path !== 'string' || typeof sizeBytes !== 'number' || typeof durationMs !== 'number') throw new StateError('The video trimmer returned an incomplete result.');
    return { path, sizeBytes: Math.trunc(sizeBytes) };
  }
}

export const videoTrimBackendProvider = provider<VideoTrimBackend>((ref) => new MethodChannelVideoTrimBackend(ref.read(hostProvider).channels), 'videoTrimBackendProvider');
