// The rules of a profile video, a loop of exactly five seconds in a file of at most 10 MiB, and of
// the general trim windows of 5 to 30 s. Durations are milliseconds, fractions allowed.

import { PROFILE_VIDEO_MAX_BYTES } from './video_trim';

export const PROFILE_LOOP_MS = 5_000;
export const MAX_TRIM_RANGE_MS = 30_000;

export type ProfileVideoAction = 'unreadable' | 'tooShort' | 'useAsIs' | 'needsTrim';

export function profileVideoActionForDuration(durationMs: number | null): ProfileVideoAction {
  if (durationMs === null) return 'unreadable';
  if (durationMs < PROFILE_LOOP_MS) return 'tooShort';
  return durationMs === PROFILE_LOOP_MS ? 'useAsIs' : 'needsTrim';
}

export function profileVideoActionFor(durationMs: number | null, sizeBytes: number | null = null): ProfileVideoAction {
  const action = profileVideoActionForDuration(durationMs);
  return action === 'useAsIs' && sizeBytes !== null && sizeBytes > PROFILE_VIDEO_MAX_BYTES ? 'needsTrim' : action;
}

export const PROFILE_VIDEO_TOO_SHORT = 'That clip is too short. A profile video must be at least 5 seconds — pick or record a longer clip.';
export const PROFILE_VIDEO_TOO_LONG = 'That video is too long for a profile video. A profile video is a 5-second loop — trim it to the 5 seconds you want to keep.';

/** The user text for a profile video of this length, or null when it is right. */
export function validateProfileVideoDuration(durationMs: number): string | null {
  if (durationMs < PROFILE_LOOP_MS) return PROFILE_VIDEO_TOO_SHORT;
  return durationMs === PROFILE_LOOP_MS ? null : PROFILE_VIDEO_TOO_LONG;
}

/** Whether an exported clip may serve as profile video: 4.5 s to 5.5 s, a non-empty file of at most 10 MiB. */
export function exportedClipAcceptable(durationMs: number, sizeBytes: number): boolean {
  return sizeBytes > 0 && sizeBytes <= PROFILE_VIDEO_MAX_BYTES && durationMs > 4_499.999 && durationMs < 5_500.001;
}

/** A range of a source video, from its beginning. */
export interface TrimRange {
  readonly startMs: number;
  readonly endMs: number;
}

export function trimRange(startMs: number, endMs: number): TrimRange {
  return Object.freeze({ startMs, endMs });
}

export function trimRangesEqual(a: TrimRange, b: TrimRange): boolean {
  return a.startMs === b.startMs && a.endMs === b.endMs;
}

export function trimRangeText(r: TrimRange): string {
  return `TrimRange(${r.startMs}..${r.endMs})`;
}

/** The nearest allowed start of the five-second loop. */
export function clampProfileLoopStart(startMs: number, videoMs: number): number {
  if (videoMs <= PROFILE_LOOP_MS || startMs < 0) return 0;
  return Math.min(startMs, videoMs - PROFILE_LOOP_MS);
}

export function profileLoopWindowFor(videoMs: number, startMs = 0): TrimRange {
  if (videoMs <= PROFILE_LOOP_MS) return trimRange(0, videoMs);
  const start = clampProfileLoopStart(startMs, videoMs);
  return trimRange(start, start + PROFILE_LOOP_MS);
}

/** The nearest range of 5 to 30 s inside a video of `videoMs` (all of a shorter video). */
export function clampTrimRange(r: TrimRange, videoMs: number): TrimRange {
  let s = Math.max(0, r.startMs);
  let e = Math.min(r.endMs, videoMs);
  if (e - s > MAX_TRIM_RANGE_MS) e = s + MAX_TRIM_RANGE_MS;
  if (e - s < PROFILE_LOOP_MS) {
    e = s + PROFILE_LOOP_MS;
    if (e > videoMs) {
      e = videoMs;
      s = Math.max(0, videoMs - PROFILE_LOOP_MS);
    }
  }
  return trimRange(Math.min(s, e), e);
}

export function trimRangeWithStart(r: TrimRange, startMs: number, videoMs: number): TrimRange {
  let s = Math.max(0, startMs);
  s = Math.min(s, r.endMs - PROFILE_LOOP_MS);
  s = Math.max(s, r.endMs - MAX_TRIM_RANGE_MS);
  return clampTrimRange(trimRange(Math.max(0, s), r.endMs), videoMs);
}

export function trimRangeWithEnd(r: TrimRange, endMs: number, videoMs: number): TrimRange {
  let e = Math.min(endMs, videoMs);
  e = Math.max(e, r.startMs + PROFILE_LOOP_MS);
  e = Math.min(e, r.startMs + MAX_TRIM_RANGE_MS);
  return clampTrimRange(trimRange(r.startMs, e), videoMs);
}
