// The narrow seam between the Agora engine and an RTC SDK: the SDK operations and callbacks the
// engine uses, with the SDK's own names and codes. Three implementations stand behind it: the
// vendor's web SDK (a lazy chunk), the loopback media path of the embedded backend, and a
// scriptable fake for tests. No SDK type crosses it.
//
// Where the browser offers nothing for an operation (audio routing, beauty filters), an
// implementation rejects with `RtcNotSupportedError`; the engine's failure rules take it from there.

export class RtcNotSupportedError extends Error {
  override readonly name = 'RtcNotSupportedError';
}

/**
 * A preference the device settles by itself where the seam has no switch for it (a browser plays
 * through its one output): its "not supported" is no failure. Any other failure stands.
 */
export function unlessNotSupported(pending: Promise<void>): Promise<void> {
  return pending.catch((e: unknown) => {
    if (!(e instanceof RtcNotSupportedError)) throw e;
  });
}

export const AGORA_CHANNEL_PROFILE_COMMUNICATION = 0;
export const AGORA_CLIENT_ROLE_BROADCASTER = 1;
export const AGORA_AUDIO_PROFILE_SPEECH_STANDARD = 1;
export const AGORA_AUDIO_SCENARIO_MEETING = 8;
export const AGORA_AINS_MODE_BALANCED = 0;
export const AGORA_REMOTE_STATE_STOPPED = 0;
export const AGORA_REMOTE_STATE_DECODING = 2;
export const AGORA_REMOTE_AUDIO_REASON_REMOTE_MUTED = 5;
export const AGORA_REMOTE_VIDEO_REASON_REMOTE_MUTED = 5;

export type AgoraConnectionState = 'connectionStateDisconnected' | 'connectionStateConnecting' | 'connectionStateConnected' | 'connectionStateReconnecting' | 'connectionStateFailed';
export type AgoraVideoSource = 'videoSourceCameraPrimary' | 'videoSourceScreen';

export interface AgoraChannelMediaOptions {
  readonly publishCameraTrack?: boolean;
  readonly publishMicrophoneTrack?: boolean;
  readonly publishScreenCaptureVideo?: boolean;
  readonly autoSubscribeAudio?: boolean;
  readonly autoSubscribeVideo?: boolean;
  readonly clientRoleType?: number;
}

export interface AgoraVideoEncoderConfiguration {
  readonly dimensions: { readonly width: number; readonly height: number };
  readonly frameRate: number;
  readonly bitrate: number;
  readonly minBitrate: number;
  readonly orientationMode: number;
  readonly degradationPreference: number;
}

export interface AgoraBeautyOptions {
  readonly lighteningContrastLevel: number;
  readonly lighteningLevel: number;
  readonly smoothnessLevel: number;
  readonly rednessLevel: number;
  readonly sharpnessLevel: number;
}

export interface AgoraScreenCaptureParameters {
  readonly captureAudio: boolean;
  readonly captureVideo: boolean;
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly bitrate: number;
  readonly contentHint?: number;
}

export interface AgoraRtcStats {
  readonly lastmileDelay?: number;
  readonly txKBitRate?: number;
  readonly rxKBitRate?: number;
  readonly txPacketLossRate?: number;
  readonly rxPacketLossRate?: number;
}

export interface AgoraRemoteAudioStats {
  readonly receivedBitrate?: number;
  readonly jitterBufferDelay?: number;
  readonly frozenRate?: number;
}

export interface AgoraSpeakerVolume {
  readonly uid: number;
  readonly volume?: number;
}

/** The sixteen callbacks the engine registers. */
export interface AgoraRtcEventHandler {
  onJoinChannelSuccess(elapsedMs: number): void;
  onError(code: number, message: string): void;
  onConnectionStateChanged(state: AgoraConnectionState, reason: number): void;
  onNetworkQuality(uid: number, txQuality: number, rxQuality: number): void;
  onRtcStats(stats: AgoraRtcStats): void;
  onLocalAudioStats(stats: { readonly sentBitrate?: number }): void;
  onLocalVideoStats(stats: { readonly sentBitrate?: number }): void;
  onRemoteAudioStats(stats: AgoraRemoteAudioStats): void;
  onRemoteVideoStats(stats: { readonly receivedBitrate?: number }): void;
  onUserJoined(uid: number, elapsedMs: number): void;
  onUserOffline(uid: number, reason: number): void;
  onUserMuteAudio(uid: number, muted: boolean): void;
  onRemoteAudioStateChanged(uid: number, state: number, reason: number): void;
  onRemoteVideoStateChanged(uid: number, state: number, reason: number): void;
  onAudioVolumeIndication(speakers: readonly AgoraSpeakerVolume[]): void;
  onAudioRoutingChanged(routing: number): void;
}

/** What a video view shows: uid 0 is this device (camera or screen), any other a remote user. */
export interface AgoraVideoCanvas {
  readonly uid: number;
  readonly source: AgoraVideoSource;
  /** The channel of a remote user's video; empty for the local one. */
  readonly channelId: string;
}

/** One SDK engine, made for one app id. */
export interface AgoraRtcEngine {
  initialize(appId: string, channelProfile: number): Promise<void>;
  registerEventHandler(handler: AgoraRtcEventHandler): void;
  release(): Promise<void>;
  enableAudio(): Promise<void>;
  disableAudio(): Promise<void>;
  enableVideo(): Promise<void>;
  disableVideo(): Promise<void>;
  muteLocalAudioStream(muted: boolean): Promise<void>;
  muteLocalVideoStream(muted: boolean): Promise<void>;
  muteAllRemoteAudioStreams(muted: boolean): Promise<void>;
  setAudioProfile(profile: number, scenario: number): Promise<void>;
  setAINSMode(enabled: boolean, mode: number): Promise<void>;
  setVideoEncoderConfiguration(config: AgoraVideoEncoderConfiguration): Promise<void>;
  setBeautyEffectOptions(enabled: boolean, options: AgoraBeautyOptions): Promise<void>;
  setDefaultAudioRouteToSpeakerphone(speaker: boolean): Promise<void>;
  setEnableSpeakerphone(speaker: boolean): Promise<void>;
  joinChannel(token: string, channelId: string, uid: number, options: AgoraChannelMediaOptions): Promise<void>;
  leaveChannel(): Promise<void>;
  updateChannelMediaOptions(options: AgoraChannelMediaOptions): Promise<void>;
  enableLocalVideo(enabled: boolean): Promise<void>;
  startPreview(source?: AgoraVideoSource): Promise<void>;
  stopPreview(): Promise<void>;
  switchCamera(): Promise<void>;
  enableAudioVolumeIndication(intervalMs: number, smooth: number, reportVad: boolean): Promise<void>;
  startScreenCapture(params: AgoraScreenCaptureParameters): Promise<void>;
  updateScreenCaptureParameters(params: AgoraScreenCaptureParameters): Promise<void>;
  stopScreenCapture(): Promise<void>;
  /** Renders the canvas's video into the element until the returned function is called. */
  attachVideo(canvas: AgoraVideoCanvas, element: HTMLVideoElement): () => void;
}

/** Makes SDK engines; which implementation serves an app id is the factory's choice. */
export interface AgoraRtcSdk {
  createEngine(appId: string): Promise<AgoraRtcEngine>;
}
