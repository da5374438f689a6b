// The narrow seam between the ZEGO engine and an Express SDK: the SDK operations and events the
// engine's wrapper uses, with the SDK's own names. Three implementations stand behind it: the
// vendor's web SDK (a lazy chunk), the loopback media path of the embedded backend, and a
// scriptable fake for tests. No SDK type crosses it; where the browser offers nothing for an
// operation, an implementation rejects with `RtcNotSupportedError` (agora_rtc.ts).

export type ZegoScenario = 'StandardVideoCall' | 'StandardVoiceCall';
export type ZegoRoomStateReason = 'Logining' | 'Logined' | 'LoginFailed' | 'Reconnecting' | 'Reconnected' | 'ReconnectFailed' | 'KickOut' | 'Logout' | 'LogoutFailed';
export type ZegoAudioRoute = 'Speaker' | 'Headphone' | 'Bluetooth' | 'Receiver' | 'ExternalUSB' | 'AirPlay';
/** The SDK's remote device states; the engine reads only these three and ignores the rest. */
export type ZegoRemoteDeviceState = 'Open' | 'Mute' | 'Disable' | 'Other';
export type ZegoQualityLevel = 'Excellent' | 'Good' | 'Medium' | 'Bad' | 'Die' | 'Unknown';
export type ZegoUpdateType = 'add' | 'delete';

export interface ZegoStreamQuality {
  /** Absent where the SDK measures none (the web SDK's published streams). */
  readonly rttMs?: number;
  readonly videoKbps: number;
  readonly audioKbps: number;
  /** 0 to 1. */
  readonly packetLostRate: number;
  readonly level: ZegoQualityLevel;
  /** Player reports only. */
  readonly audioBreakRate?: number;
}

export interface ZegoVideoConfig {
  readonly captureWidth: number;
  readonly captureHeight: number;
  readonly encodeWidth: number;
  readonly encodeHeight: number;
  readonly fps: number;
  readonly bitrate: number;
  readonly codecId: 'Default';
}

export interface ZegoAudioConfig {
  readonly bitrate: number;
  readonly channel: 'Mono';
  readonly codecId: 'Low3';
}

export interface ZegoRoomConfig {
  readonly maxMemberCount: number;
  readonly isUserStatusNotify: boolean;
  readonly token: string;
}

export interface ZegoExpressEvents {
  onRoomStateChanged(roomId: string, reason: ZegoRoomStateReason, errorCode: number): void;
  onRoomUserUpdate(roomId: string, type: ZegoUpdateType, userIds: readonly string[]): void;
  onRoomStreamUpdate(roomId: string, type: ZegoUpdateType, streamIds: readonly string[]): void;
  onNetworkQuality(userId: string, upstream: ZegoQualityLevel, downstream: ZegoQualityLevel): void;
  onMobileScreenCaptureExceptionOccurred(): void;
  onPublisherQualityUpdate(streamId: string, quality: ZegoStreamQuality): void;
  onPlayerQualityUpdate(streamId: string, quality: ZegoStreamQuality): void;
  onRemoteMicStateUpdate(streamId: string, state: ZegoRemoteDeviceState): void;
  onRemoteSoundLevelUpdate(levels: ReadonlyMap<string, number>): void;
  onAudioRouteChange(route: ZegoAudioRoute): void;
}

export interface ZegoScreenCaptureSource {
  startCapture(video: boolean, audio: boolean): Promise<void>;
  stopCapture(): Promise<void>;
}

/** One SDK engine, for one app id and scenario. */
export interface ZegoExpressEngine {
  /** Replaces the engine's handlers; a missing one drops its event. */
  setEventHandlers(handlers: Partial<ZegoExpressEvents>): void;
  destroyEngine(): Promise<void>;
  /** The SDK's error code: 0 is success. */
  loginRoom(roomId: string, user: { readonly userId: string; readonly userName: string }, config: ZegoRoomConfig): Promise<number>;
  logoutRoom(roomId: string): Promise<void>;
  startPublishingStream(streamId: string): Promise<void>;
  stopPublishingStream(): Promise<void>;
  /** With a view id the video shows in that canvas; without one the stream plays with no canvas. */
  startPlayingStream(streamId: string, viewId?: number): Promise<void>;
  stopPlayingStream(streamId: string): Promise<void>;
  mutePlayStreamVideo(streamId: string, mute: boolean): Promise<void>;
  muteAllPlayStreamAudio(mute: boolean): Promise<void>;
  mutePublishStreamVideo(mute: boolean): Promise<void>;
  muteMicrophone(mute: boolean): Promise<void>;
  setPlayStreamBufferIntervalRange(streamId: string, minMs: number, maxMs: number): Promise<void>;
  enableAudioCaptureDevice(enabled: boolean): Promise<void>;
  setAudioRouteToSpeaker(speaker: boolean): Promise<void>;
  enableCamera(enabled: boolean): Promise<void>;
  useFrontCamera(front: boolean): Promise<void>;
  setVideoConfig(config: ZegoVideoConfig): Promise<void>;
  setAudioConfig(config: ZegoAudioConfig): Promise<void>;
  enableAEC(enabled: boolean): Promise<void>;
  setAECMode(mode: 'Medium'): Promise<void>;
  enableAGC(enabled: boolean): Promise<void>;
  enableANS(enabled: boolean): Promise<void>;
  enableTransientANS(enabled: boolean): Promise<void>;
  setANSMode(mode: 'Medium'): Promise<void>;
  enableEffectsBeauty(enabled: boolean): Promise<void>;
  enableTrafficControl(enabled: boolean, property: number): Promise<void>;
  setMinVideoBitrateForTrafficControl(kbps: number, mode: 'NoVideo'): Promise<void>;
  startSoundLevelMonitor(config: { readonly millisecond: number; readonly enableVAD: boolean }): Promise<void>;
  stopSoundLevelMonitor(): Promise<void>;
  startPreview(viewId: number): Promise<void>;
  stopPreview(): Promise<void>;
  /** A canvas over the element; its id names it in the play and preview calls. */
  createCanvasView(element: HTMLVideoElement): number;
  destroyCanvasView(viewId: number): void;
  createScreenCaptureSource(): Promise<ZegoScreenCaptureSource | null>;
  destroyScreenCaptureSource(source: ZegoScreenCaptureSource): Promise<void>;
  /** 0 is success. */
  setVideoSource(source: 'Camera' | 'ScreenCapture'): Promise<number>;
}

export interface ZegoExpressSdk {
  createEngineWithProfile(profile: { readonly appId: number; readonly scenario: ZegoScenario }): Promise<ZegoExpressEngine>;
}
