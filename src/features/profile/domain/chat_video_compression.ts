// Whether a chat video is sent as it is, transcoded or refused, the plan of its transcode and the
// ladder of ever cheaper plans tried when an export fails. Durations are milliseconds.

export const MAX_CHAT_VIDEO_BYTES = 1_073_741_824;
/**
 * 100 MiB. It serves twice, as the largest size that may be sent unchanged and as the size step of
 * `rungTimeBudgetMs`, so a change here moves both.
 */
const SKIP_LIMIT_BYTES = 104_857_600;
const CHAT_AUDIO_BITRATE_BPS = 128_000;
const LADDER_AUDIO_BITRATE_BPS = 96_000;
/**
 * Limits only the lowering done in `planChatVideoCompression`. The ladder may go below it: rung 1
 * turns 500,000 into 350,000.
 */
const BITRATE_FLOOR_BPS = 500_000;
/** The last rung of the ladder that `prepareForSend` tries. */
export const LAST_COMPRESSION_RUNG = 5;

export interface ChatVideoCompressionPlan {
  readonly videoBitrateBps: number;
  /** 0 when the audio is dropped. */
  readonly audioBitrateBps: number;
  /** 0: no limit. */
  readonly maxHeight: number;
  readonly usePresentationEffect: boolean;
  readonly softwareEncoderPreferred: boolean;
  readonly dropAudio: boolean;
}

export type VideoCompressionDecision =
  | { readonly action: 'skip' }
  | { readonly action: 'rejectTooLarge' }
  | { readonly action: 'transcode'; readonly plan: ChatVideoCompressionPlan };

export function chatVideoCompressionPlanText(p: ChatVideoCompressionPlan): string {
  return `ChatVideoCompressionPlan(video: ${p.videoBitrateBps} bps, audio: ${p.audioBitrateBps} bps, maxHeight: ${p.maxHeight})`;
}

/**
 * 480 applies from 700 MiB (734,003,200 bytes) or from 20 minutes. With an unknown duration the
 * size alone decides.
 */
export function chatVideoTargetHeight(durationMs: number | null, sizeBytes: number): 720 | 480 {
  return sizeBytes > 734_003_199 || (durationMs !== null && durationMs >= 1_200_000) ? 480 : 720;
}

/**
 * The duration is cut to whole seconds, so 180,999 ms still counts as 180 and gets the shortest
 * tier's rate. An unknown duration gets the rate of the longest tier, the lowest for that height.
 */
export function chatVideoTargetBitrateBps(durationMs: number | null, targetHeight: number): number {
  const high = targetHeight > 480;
  if (durationMs === null) return high ? 1_500_000 : 1_000_000;
  const s = Math.trunc(durationMs / 1000);
  if (s <= 180) return high ? 2_500_000 : 1_200_000;
  if (s <= 600) return high ? 2_000_000 : 1_200_000;
  return high ? 1_500_000 : 1_000_000;
}

/**
 * Bits per second times seconds, divided by 8. For example, 2,500,000 + 128,000 bps over 60,000 ms
 * gives 19,710,000 bytes.
 */
export function estimateCompressedBytes(plan: Pick<ChatVideoCompressionPlan, 'videoBitrateBps' | 'audioBitrateBps'>, durationMs: number): number {
  return Math.round(((plan.videoBitrateBps + plan.audioBitrateBps) * (durationMs / 1000)) / 8);
}

/**
 * Only a definite `false` counts as a missing track. A null in either argument means not known and
 * does not make the video undecodable.
 */
export function probeIsUndecodable(hasVideoTrack: boolean | null, videoCodecMime: string | null): boolean {
  return hasVideoTrack === false || videoCodecMime?.toLowerCase() === 'video/x-unknown';
}

/**
 * The order matters: the size check comes first, then the skip, and only a video that passes both
 * gets a plan. An empty or negative size also answers `rejectTooLarge`.
 */
export function planChatVideoCompression(durationMs: number | null, sizeBytes: number, bitrateBps: number | null): VideoCompressionDecision {
  if (sizeBytes <= 0 || sizeBytes > MAX_CHAT_VIDEO_BYTES) return { action: 'rejectTooLarge' };
  const maxHeight = chatVideoTargetHeight(durationMs, sizeBytes);
  let video = chatVideoTargetBitrateBps(durationMs, maxHeight);
  // A duration of zero or less is treated as unknown, because the steps below divide by it.
  const known = durationMs !== null && durationMs > 0 ? durationMs : null;
  // A reported bit rate wins. Otherwise the average over the whole file is used: 60,000,000 bytes
  // in 120 s make 4,000,000 bps.
  const sourceBitrate = bitrateBps ?? (known !== null ? Math.round((sizeBytes * 8) / (known / 1000)) : null);
  // A small file is skipped when transcoding would gain little: against a target of 2,500,000 a
  // source of 2,800,000 bps is within the 15 % margin. A small file of unknown bit rate is skipped
  // too.
  if (sizeBytes <= SKIP_LIMIT_BYTES && (sourceBitrate === null || video * 1.15 >= sourceBitrate)) return { action: 'skip' };
  if (known !== null && estimateCompressedBytes({ videoBitrateBps: video, audioBitrateBps: CHAT_AUDIO_BITRATE_BPS }, known) > sizeBytes * 0.12) {
    // The output should stay within about an eighth of the source.
    const candidate = Math.floor((sizeBytes * 0.12 * 8) / (known / 1000) - CHAT_AUDIO_BITRATE_BPS);
    // 200,000,000 bytes over 300 s allow 24,000,000 bytes, so 640,000 bps in total and 512,000 for
    // video. Over 600 s only 192,000 would remain, and the floor lifts it to 500,000, so the
    // output may then exceed the 12 %.
    if (candidate < video) video = Math.max(candidate, BITRATE_FLOOR_BPS);
  }
  return {
    action: 'transcode',
    plan: { videoBitrateBps: video, audioBitrateBps: CHAT_AUDIO_BITRATE_BPS, maxHeight, usePresentationEffect: true, softwareEncoderPreferred: false, dropAudio: false },
  };
}

/** The next cheaper plan: 0.7 of the bit rate, one height step down. */
export function tightenedPlan(p: ChatVideoCompressionPlan): ChatVideoCompressionPlan {
  const maxHeight = p.maxHeight > 720 ? 720 : p.maxHeight > 480 ? 480 : 360;
  return { ...p, videoBitrateBps: Math.round(p.videoBitrateBps * 0.7), maxHeight };
}

/**
 * Each rung is computed from `base`, not from the rung before, so callers must keep passing the
 * original plan. Passing an already reduced plan would apply the reductions twice.
 */
export function compressionPlanForRung(base: ChatVideoCompressionPlan, rung: number): ChatVideoCompressionPlan {
  // The cap lowers but never raises: 2,500,000 becomes 1,200,000, while 512,000 stays.
  const capped = Math.min(base.videoBitrateBps, 1_200_000);
  switch (rung) {
    case 0:
      return base;
    case 1: {
      const t = tightenedPlan(base);
      return { ...base, videoBitrateBps: t.videoBitrateBps, maxHeight: t.maxHeight };
    }
    case 2:
      return { videoBitrateBps: capped, audioBitrateBps: LADDER_AUDIO_BITRATE_BPS, maxHeight: 480, usePresentationEffect: true, softwareEncoderPreferred: false, dropAudio: false };
    case 3:
      return { videoBitrateBps: 800_000, audioBitrateBps: LADDER_AUDIO_BITRATE_BPS, maxHeight: 360, usePresentationEffect: true, softwareEncoderPreferred: false, dropAudio: false };
    // Keeps the bit rates of `base` but lifts the height limit and turns the presentation effect
    // off.
    case 4:
      return { ...base, maxHeight: 0, usePresentationEffect: false, softwareEncoderPreferred: false, dropAudio: false };
    case 5:
      return { videoBitrateBps: capped, audioBitrateBps: LADDER_AUDIO_BITRATE_BPS, maxHeight: 480, usePresentationEffect: true, softwareEncoderPreferred: true, dropAudio: false };
    // Any other number, such as 6, also drops the audio. `dropAudio` and the audio bit rate of 0
    // have to go together.
    default:
      return { videoBitrateBps: capped, audioBitrateBps: 0, maxHeight: 480, usePresentationEffect: true, softwareEncoderPreferred: true, dropAudio: true };
  }
}

/** The first rung by the source's frame rate: high rates skip the costliest settings. */
export function firstRungForFps(fps: number | null): number {
  // An unknown rate starts at the full plan. 60 fps starts at rung 2, 50 at rung 1 and 30 at rung
  // 0.
  if (fps === null) return 0;
  return fps >= 55 ? 2 : fps >= 40 ? 1 : 0;
}

/** Each rung's time budget: three minutes, one more per full 100 MiB of source, at most twenty. */
export function rungTimeBudgetMs(sourceBytes: number): number {
  // 250 MiB holds two full steps: 180 + 120 = 300 s, returned as 300,000 ms.
  return Math.min(180 + 60 * Math.floor(sourceBytes / SKIP_LIMIT_BYTES), 1_200) * 1000;
}
