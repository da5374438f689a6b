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

/** The largest profile video file, and the default target of `planTrimEncode`. */
export const PROFILE_VIDEO_MAX_BYTES = DEFAULT_TRIM_TARGET_BYTES;
/** Export attempts of a profile clip before it is given up as too large. */
export const kExportLadderAttempts = 8;

/** The plan of export attempt `attempt` (from 0) of a clip: each later attempt is cheaper. */
export function exportPlanForAttempt(attempt: number, clipMs: number): TrimEncodePlan {
  const base = planTrimEncode(clipMs);
  if (attempt <= 0) return base;
  const [factor, maxHeight] = attempt === 1 ? [0.7, 540] : attempt === 2 ? [0.5, 480] : [0.34, 360];
  return { videoBitrateBps: Math.round(base.videoBitrateBps * factor), audioBitrateBps: TRIM_AUDIO_BITRATE_BPS, maxHeight };
}

export function trimEncodePlanText(p: TrimEncodePlan): string {
  return `TrimEncodePlan(video: ${p.videoBitrateBps} bps, audio: ${p.audioBitrateBps} bps, maxHeight: ${p.maxHeight})`;
}

export function videoCropRectText(c: VideoCropRect): string {
  return `VideoCropRect(${c.cropLeft}, ${c.cropTop} → ${c.cropRight}, ${c.cropBottom})`;
}

/** The times of the eight filmstrip frames: the centres of eight equal slices, whole microseconds. */
export function filmstripTimes(durationMs: number): readonly number[] {
  if (!(durationMs > 0)) return [];
  const us = durationMs * 1000;
  return Array.from({ length: 8 }, (_, i) => Math.round((us * (i + 0.5)) / 8) / 1000);
}
