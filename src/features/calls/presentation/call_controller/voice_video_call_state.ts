// The state of the device's one call, as the call screens read it. Immutable: every change is a
// new value, compared by identity.

import type { CallConnectionHealth, CallNetworkTier } from '../../domain/call_media';
import type { CallSession } from '../../domain/call_session';
import type { CallKind } from '../../domain/call_signalling';

/** In this order; screens compare by it. */
export const VOICE_VIDEO_CALL_STATUSES = ['idle', 'ringing', 'connecting', 'active', 'error'] as const;
/**
 * The union is read off the array, so a status added there joins the type; without `as const` the
 * elements would widen to string.
 */
export type VoiceVideoCallStatus = (typeof VOICE_VIDEO_CALL_STATUSES)[number];

/**
 * A silentVideo call counts as video too, so firstCallState starts it with video and speaker on.
 */
export function isVideoKind(kind: CallKind): boolean {
  return kind === 'video' || kind === 'silentVideo';
}

export interface VoiceVideoCallStateFields {
  readonly status: VoiceVideoCallStatus;
  readonly session: CallSession | null;
  readonly isOutgoing: boolean;
  readonly remoteJoined: boolean;
  readonly micMuted: boolean;
  readonly videoEnabled: boolean;
  readonly speakerEnabled: boolean;
  readonly beautyEnabled: boolean;
  readonly elapsedSeconds: number;
  readonly errorMessage: string | null;
  readonly networkTier: CallNetworkTier | null;
  readonly voiceOnlyByNetwork: boolean;
  readonly videoRestoreOffered: boolean;
  readonly screenSharing: boolean;
  readonly screenShareSupported: boolean;
  readonly holding: boolean;
  readonly peerHeld: boolean;
  readonly holdIsAutomatic: boolean;
  readonly mediaLost: boolean;
  readonly failoverInProgress: boolean;
  readonly connectionHealth: CallConnectionHealth | null;
  readonly beautyAutoDisabled: boolean;
  readonly speakerRouteHint: boolean;
  readonly remoteMuteStates: ReadonlyMap<string, boolean>;
  readonly speakingKeys: ReadonlySet<string>;
}

/** Every field but `isOutgoing`; a field left out or given as null keeps its value. */
export type VoiceVideoCallStateChanges = { readonly [K in Exclude<keyof VoiceVideoCallStateFields, 'isOutgoing'>]?: VoiceVideoCallStateFields[K] | null };

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface VoiceVideoCallState extends VoiceVideoCallStateFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class VoiceVideoCallState {
  /**
   * Copies the fields onto the instance, where the merged interface gives them their types, then
   * freezes it. The freeze is shallow: the map and set inside could still be altered in place, so
   * a change to them has to come as a new map or set.
   */
  constructor(fields: VoiceVideoCallStateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Null means no change, so a field can't be cleared this way: with errorMessage 'x', passing
   * errorMessage null leaves 'x'. Clearing takes a state built afresh, such as IDLE_CALL_STATE or
   * one from firstCallState. Even empty changes give a new object, which an identity comparison
   * sees as a change.
   */
  copyWith(changes: VoiceVideoCallStateChanges): VoiceVideoCallState {
    const next: Record<string, unknown> = { ...(this as VoiceVideoCallStateFields) };
    // Tests for undefined and null rather than truthiness, so false, 0 and an empty string are
    // written.
    for (const [key, value] of Object.entries(changes)) if (value !== undefined && value !== null) next[key] = value;
    return new VoiceVideoCallState(next as unknown as VoiceVideoCallStateFields);
  }
}

const NO_CALL: VoiceVideoCallStateFields = {
  status: 'idle',
  session: null,
  isOutgoing: false,
  remoteJoined: false,
  micMuted: false,
  videoEnabled: false,
  speakerEnabled: false,
  beautyEnabled: true,
  elapsedSeconds: 0,
  errorMessage: null,
  networkTier: null,
  voiceOnlyByNetwork: false,
  videoRestoreOffered: false,
  screenSharing: false,
  screenShareSupported: false,
  holding: false,
  peerHeld: false,
  holdIsAutomatic: false,
  mediaLost: false,
  failoverInProgress: false,
  connectionHealth: null,
  beautyAutoDisabled: false,
  speakerRouteHint: false,
  remoteMuteStates: new Map(),
  speakingKeys: new Set(),
};

/** The one idle value: no call. */
export const IDLE_CALL_STATE = new VoiceVideoCallState(NO_CALL);

/** A call's first state, built whole: ringing, video flags by kind, the beauty switch for video. */
export function firstCallState(session: CallSession, isOutgoing: boolean, storedBeauty: boolean): VoiceVideoCallState {
  const video = isVideoKind(session.kind);
  // NO_CALL is spread first so that the later fields win, and the map and set are made anew so
  // that no call shares those of the idle state. A voice call gets beautyEnabled false whatever
  // storedBeauty says.
  return new VoiceVideoCallState({
    ...NO_CALL,
    status: 'ringing',
    session,
    isOutgoing,
    videoEnabled: video,
    speakerEnabled: video,
    beautyEnabled: video ? storedBeauty : false,
    remoteMuteStates: new Map(),
    speakingKeys: new Set(),
  });
}
