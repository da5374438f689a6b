// The media vocabulary shared by every call engine: network tiers, connection health, audio
// routes, and the two quality ladders both vendor engines apply.

export const CALL_NETWORK_TIERS = ['good', 'fair', 'poor', 'lost'] as const;
/** Best first; a later tier is worse. */
export type CallNetworkTier = (typeof CALL_NETWORK_TIERS)[number];

export type CallConnectionHealth = 'connected' | 'reconnecting' | 'disconnected';
export type CallAudioRoute = 'speaker' | 'earpiece' | 'headset' | 'bluetooth' | 'unknown';

export function tierRank(tier: CallNetworkTier): number {
  return CALL_NETWORK_TIERS.indexOf(tier);
}

/** The worse of two tiers; either may be absent. */
export function worseTier(a: CallNetworkTier | null, b: CallNetworkTier | null): CallNetworkTier | null {
  if (a === null) return b;
  if (b === null) return a;
  return tierRank(b) > tierRank(a) ? b : a;
}

/** A camera encoding step; width is the shorter side (portrait). */
export interface VideoLadderStep {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly bitrateKbps: number;
  readonly minBitrateKbps: number;
}

/** A screen-capture encoding step; width is the longer side (landscape). */
export interface ScreenShareStep {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly bitrateKbps: number;
}

export function sameVideoStep(a: VideoLadderStep | null, b: VideoLadderStep | null): boolean {
  if (a === null || b === null) return a === b;
  return a.width === b.width && a.height === b.height && a.frameRate === b.frameRate && a.bitrateKbps === b.bitrateKbps && a.minBitrateKbps === b.minBitrateKbps;
}

export function sameScreenShareStep(a: ScreenShareStep | null, b: ScreenShareStep | null): boolean {
  if (a === null || b === null) return a === b;
  return a.width === b.width && a.height === b.height && a.frameRate === b.frameRate && a.bitrateKbps === b.bitrateKbps;
}

export const VIDEO_LADDER: Readonly<Record<CallNetworkTier, VideoLadderStep>> = {
  good: { width: 720, height: 1280, frameRate: 30, bitrateKbps: 1400, minBitrateKbps: 200 },
  fair: { width: 480, height: 854, frameRate: 24, bitrateKbps: 800, minBitrateKbps: 200 },
  poor: { width: 360, height: 640, frameRate: 20, bitrateKbps: 400, minBitrateKbps: 100 },
  lost: { width: 240, height: 426, frameRate: 15, bitrateKbps: 200, minBitrateKbps: 50 },
};

/** The step a video call joins with (not the fair step: frame rate and bitrate differ). */
export const JOIN_VIDEO_STEP: VideoLadderStep = { width: 480, height: 854, frameRate: 15, bitrateKbps: 600, minBitrateKbps: 100 };
/** A local preview before a join. */
export const PREVIEW_VIDEO_STEP: VideoLadderStep = VIDEO_LADDER.good;

export const SCREEN_SHARE_LADDER: Readonly<Record<CallNetworkTier, ScreenShareStep>> = {
  good: { width: 1280, height: 720, frameRate: 15, bitrateKbps: 1200 },
  fair: { width: 960, height: 540, frameRate: 12, bitrateKbps: 800 },
  poor: { width: 854, height: 480, frameRate: 10, bitrateKbps: 500 },
  lost: { width: 640, height: 360, frameRate: 10, bitrateKbps: 300 },
};

/** A poor or lost sample; good and fair are the better ones. */
export function isBadTier(tier: CallNetworkTier): boolean {
  return tier === 'poor' || tier === 'lost';
}
