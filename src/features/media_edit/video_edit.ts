// The pre-send video editor's model: a time range of whole milliseconds and a crop aspect.

import { centeredAspectVideoCrop, FULL_VIDEO_FRAME, isFullVideoFrame, type VideoCropRect } from '../profile/domain/video_trim';

export const VIDEO_ASPECTS: readonly { readonly label: string; readonly aspect: number | null }[] = [
  { label: 'Original', aspect: null },
  { label: '1:1', aspect: 1.0 },
  { label: '4:5', aspect: 0.8 },
  { label: '16:9', aspect: 16 / 9 },
  { label: '9:16', aspect: 9 / 16 },
];

/** The shortest range the editor keeps. */
const MIN_RANGE_S = 1;
/** The encode target of an edited video. */
export const EDITED_VIDEO_TARGET_BYTES = 268_435_456;

export interface TrimRange {
  readonly startMs: number;
  readonly endMs: number;
}

/**
 * A slider move (seconds) as the range kept: never shorter than a second, and always inside
 * the video: the start never below 0 and the end never past the total. A video shorter than
 * a second keeps all of itself.
 */
export function movedRange(s: number, e: number, totalMs: number): TrimRange {
  const total = Math.max(0, totalMs) / 1000;
  let start = Math.min(Math.max(0, s), total);
  let end = Math.min(Math.max(start, e), total);
  if (end - start < MIN_RANGE_S) {
    if (total >= end + MIN_RANGE_S) end = start + MIN_RANGE_S;
    else start = end - MIN_RANGE_S;
  }
  if (start < 0) {
    start = 0;
    end = Math.min(total, MIN_RANGE_S);
  }
  return { startMs: Math.round(start * 1000), endMs: Math.round(end * 1000) };
}

/** Whole minutes, a colon and two-digit seconds; no hour field. */
export function formatTrimTime(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function videoCropRect(videoAspect: number, cropAspect: number | null): VideoCropRect {
  if (cropAspect === null || !(videoAspect > 0)) return FULL_VIDEO_FRAME;
  return centeredAspectVideoCrop(videoAspect, cropAspect);
}

export function videoHasEdits(range: TrimRange, totalMs: number, crop: VideoCropRect): boolean {
  return range.startMs > 0 || range.endMs < totalMs || !isFullVideoFrame(crop);
}
