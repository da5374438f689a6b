// The values of a video trim: the kept part of the frame, the encode plan and the request the
// native video backend receives.

export interface VideoCropRect {
  readonly cropLeft: number;
  readonly cropTop: number;
  readonly cropRight: number;
  readonly cropBottom: number;
}

export const FULL_VIDEO_FRAME: VideoCropRect = Object.freeze({ cropLeft: 0, cropTop: 0, cropRight: 1, cropBottom: 1 });

export function isFullVideoFrame(c: VideoCropRect): boolean {
  return c.cropLeft <= 0 && c.cropTop <= 0 && c.cropRight >= 1 && c.cropBottom >= 1;
}

/** The centred crop that turns a frame of aspect `source` into `target` (width over height). */
export function centeredAspectVideoCrop(source: number, target: number): VideoCropRect {
  if (!(source > 0) || !(target > 0) || source === target) return FULL_VIDEO_FRAME;
  if (source < target) {
    const top = (1 - source / target) / 2;
    return { cropLeft: 0, cropRight: 1, cropTop: top, cropBottom: top + source / target };
  }
  const left = (1 - target / source) / 2;
  return { cropTop: 0, cropBottom: 1, cropLeft: left, cropRight: left + target / source };
}

export interface TrimEncodePlan {
  readonly videoBitrateBps: number;
  readonly audioBitrateBps: number;
  /** 0: no limit. */
  readonly maxHeight: number;
}

export const TRIM_AUDIO_BITRATE_BPS = 96_000;
export const DEFAULT_TRIM_TARGET_BYTES = 10_485_760;

export function planTrimEncode(durationMs: number, targetMaxBytes = DEFAULT_TRIM_TARGET_BYTES): TrimEncodePlan {
  const seconds = durationMs / 1000;
  const raw = seconds > 0 ? Math.floor((targetMaxBytes * 0.95 * 8) / seconds) : 0;
  const video = Math.min(12_000_000, raw >= 696_000 ? raw - TRIM_AUDIO_BITRATE_BPS : 600_000);
  const maxHeight = video < 1_200_000 ? 540 : video < 2_200_000 ? 720 : video < 4_000_000 ? 1080 : 0;
  return { videoBitrateBps: video, audioBitrateBps: TRIM_AUDIO_BITRATE_BPS, maxHeight };
}

export interface VideoTrimRequest {
  readonly inputPath: string;
  readonly outputPath: string;
  readonly startMs: number;
  readonly endMs: number;
  readonly plan: TrimEncodePlan;
  readonly crop: VideoCropRect | null;
}

export interface VideoTrimResult {
  readonly path: string;
  readonly sizeBytes: number;
}
