// The ZEGO seam on ZEGO's web SDK (zego-express-engine-webrtc), loaded as a chunk of its own.
// The web SDK publishes and plays MediaStreams rather than a device-wide engine: the seam keeps
// one local stream made at publish time and applies the device switches to it. The browser has
// no audio routing, no beauty filter in the base SDK and no traffic control; what it lacks is
// refused with RtcNotSupportedError, and the engine's failure rules take it from there.

import { ZegoExpressEngine as ZegoWebEngine } from 'zego-express-engine-webrtc';
import type { ZegoExpressEngine, ZegoExpressEvents, ZegoExpressSdk, ZegoQualityLevel, ZegoRoomStateReason, ZegoScenario, ZegoScreenCaptureSource, ZegoVideoConfig } from '../zego_express';
import { BrowserZegoBasics, notSupported, showStream } from '../browser_media';

const REASONS: Record<string, ZegoRoomStateReason> = {
  LOGINING: 'Logining',
  LOGINED: 'Logined',
  LOGIN_FAILED: 'LoginFailed',
  RECONNECTING: 'Reconnecting',
  RECONNECTED: 'Reconnected',
  RECONNECT_FAILED: 'ReconnectFailed',
  KICKOUT: 'KickOut',
  LOGOUT: 'Logout',
  LOGOUT_FAILED: 'LogoutFailed',
};

const LEVELS: readonly ZegoQualityLevel[] = ['Excellent', 'Good', 'Medium', 'Bad', 'Die'];
const levelOf = (grade: number): ZegoQualityLevel => LEVELS[grade] ?? 'Unknown';

/** ZEGO's default access point for an app id (the web SDK needs it; the callables name none). */
const serverOf = (appId: number) => `wss://webliveroom${appId}-api.coolzcloud.com/ws`;

/** The parts of the web SDK this seam calls, as loosely as the SDK types them. */
type WebEngine = InstanceType<typeof ZegoWebEngine>;
type AnyCallback = (...args: never[]) => void;

class WebZegoEngine extends BrowserZegoBasics implements ZegoExpressEngine {
  private readonly zg: WebEngine;
  private h: Partial<ZegoExpressEvents> = {};
  private local: MediaStream | null = null;
  private readonly played = new Map<string, MediaStream>();
  private readonly canvases = new Map<number, { element: HTMLVideoElement; detach: () => void }>();
  private nextViewId = 1;
  private captureAudio = true;
  private cameraOn = false;
  private config: ZegoVideoConfig | null = null;
  private publishing: string | null = null;

  constructor(
    appId: number,
    private readonly scenario: ZegoScenario,
  ) {
    super();
    this.zg = new ZegoWebEngine(appId, serverOf(appId));
    const on = (event: string, cb: AnyCallback) => (this.zg.on as unknown as (e: string, c: AnyCallback) => boolean)(event, cb);
    on('roomStateChanged', (roomId: string, reason: string, code: number) => {
      const r = REASONS[reason];
      if (r) this.h.onRoomStateChanged?.(roomId, r, code);
    });
    on('roomUserUpdate', (roomId: string, type: 'ADD' | 'DELETE', users: { userID: string }[]) => this.h.onRoomUserUpdate?.(roomId, type === 'ADD' ? 'add' : 'delete', users.map((u) => u.userID)));
    on('roomStreamUpdate', (roomId: string, type: 'ADD' | 'DELETE', list: { streamID: string }[]) => this.h.onRoomStreamUpdate?.(roomId, type === 'ADD' ? 'add' : 'delete', list.map((s) => s.streamID)));
    on('networkQuality', (userId: string, up: number, down: number) => this.h.onNetworkQuality?.(userId, levelOf(up), levelOf(down)));
    on('remoteMicStatusUpdate', (streamId: string, status: 'OPEN' | 'MUTE') => this.h.onRemoteMicStateUpdate?.(streamId, status === 'OPEN' ? 'Open' : 'Mute'));
    on('soundLevelUpdate', (list: { streamID: string; soundLevel: number; type: string }[]) => this.h.onRemoteSoundLevelUpdate?.(new Map(list.filter((s) => s.type === 'pull').map((s) => [s.streamID, s.soundLevel]))));
    type Stats = { video?: { videoBitrate?: number; videoQuality?: number }; audio?: { audioBitrate?: number }; currentRoundTripTime?: number; peerToPeerPacketLostRate?: number };
    const quality = (s: Stats) => ({ rttMs: s.currentRoundTripTime ?? 0, videoKbps: s.video?.videoBitrate ?? 0, audioKbps: s.audio?.audioBitrate ?? 0, packetLostRate: s.peerToPeerPacketLostRate ?? 0, level: levelOf(s.video?.videoQuality ?? -1) });
    on('publishQualityUpdate', (streamId: string, s: Stats) => this.h.onPublisherQualityUpdate?.(streamId, quality(s)));
    on('playQualityUpdate', (streamId: string, s: Stats) => this.h.onPlayerQualityUpdate?.(streamId, quality(s)));
  }

  setEventHandlers(handlers: Partial<ZegoExpressEvents>): void {
    this.h = handlers;
  }
  async destroyEngine(): Promise<void> {
    if (this.local) this.zg.destroyStream(this.local);
    this.local = null;
  }

  async loginRoom(roomId: string, user: { userId: string; userName: string }, config: { token: string; isUserStatusNotify: boolean }): Promise<number> {
    try {
      const ok = await this.zg.loginRoom(roomId, config.token, { userID: user.userId, userName: user.userName }, { userUpdate: config.isUserStatusNotify });
      return ok ? 0 : 1002099;
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      return typeof code === 'number' && code !== 0 ? code : 1002099;
    }
  }
  async logoutRoom(roomId: string): Promise<void> {
    this.zg.logoutRoom(roomId);
  }

  async startPublishingStream(streamId: string): Promise<void> {
    const video = this.scenario === 'StandardVideoCall' && this.cameraOn;
    const c = this.config;
    this.local ??= await this.zg.createStream({ camera: { audio: this.captureAudio, video: video ? { width: c?.encodeWidth, height: c?.encodeHeight, frameRate: c?.fps, bitrate: c?.bitrate } : false } } as never);
    if (!this.zg.startPublishingStream(streamId, this.local)) throw new Error('ZEGO refused to publish the stream.');
    this.publishing = streamId;
  }
  async stopPublishingStream(): Promise<void> {
    if (this.publishing !== null) this.zg.stopPublishingStream(this.publishing);
    this.publishing = null;
    if (this.local) this.zg.destroyStream(this.local);
    this.local = null;
  }

  async startPlayingStream(streamId: string, viewId?: number): Promise<void> {
    let stream = this.played.get(streamId);
    if (stream === undefined) {
      stream = await this.zg.startPlayingStream(streamId);
      this.played.set(streamId, stream);
      // The audio plays on an element of its own, whatever the canvases do.
      const audio = new Audio();
      audio.srcObject = new MediaStream(stream.getAudioTracks());
      void audio.play().catch(() => undefined);
    }
    if (viewId !== undefined) this.show(viewId, stream);
  }
  async stopPlayingStream(streamId: string): Promise<void> {
    this.played.delete(streamId);
    this.zg.stopPlayingStream(streamId);
  }
  private show(viewId: number, stream: MediaStream | null): void {
    const canvas = this.canvases.get(viewId);
    if (canvas === undefined) return;
    canvas.detach();
    canvas.detach = showStream(canvas.element, stream);
  }

  async mutePlayStreamVideo(streamId: string, mute: boolean): Promise<void> {
    await this.zg.mutePlayStreamVideo(streamId, mute);
  }
  async muteAllPlayStreamAudio(mute: boolean): Promise<void> {
    for (const id of this.played.keys()) await this.zg.mutePlayStreamAudio(id, mute);
  }
  async mutePublishStreamVideo(mute: boolean): Promise<void> {
    if (this.local) this.zg.mutePublishStreamVideo(this.local, mute);
  }
  async muteMicrophone(mute: boolean): Promise<void> {
    this.zg.muteMicrophone(mute);
  }
  async enableAudioCaptureDevice(enabled: boolean): Promise<void> {
    this.captureAudio = enabled;
  }
  async enableCamera(enabled: boolean): Promise<void> {
    this.cameraOn = enabled;
    for (const t of this.local?.getVideoTracks() ?? []) t.enabled = enabled;
  }
  async useFrontCamera(): Promise<void> {
    const cameras = await this.zg.getCameras();
    if (cameras.length < 2 || this.local === null) return notSupported('Switching between cameras on this device');
    const current = this.local.getVideoTracks()[0]?.getSettings().deviceId;
    const next = cameras.find((c) => c.deviceID !== current) ?? cameras[0]!;
    await this.zg.useVideoDevice(this.local, next.deviceID);
  }
  async setVideoConfig(config: ZegoVideoConfig): Promise<void> {
    this.config = config;
    if (this.local) await this.zg.setVideoConfig(this.local, { width: config.encodeWidth, height: config.encodeHeight, frameRate: config.fps, maxBitrate: config.bitrate } as never);
  }
  enableTrafficControl(): Promise<void> {
    return notSupported('Traffic control');
  }
  setMinVideoBitrateForTrafficControl(): Promise<void> {
    return notSupported('Traffic control');
  }
  async startSoundLevelMonitor(config: { millisecond: number }): Promise<void> {
    this.zg.setSoundLevelDelegate(true, config.millisecond);
  }
  async stopSoundLevelMonitor(): Promise<void> {
    this.zg.setSoundLevelDelegate(false);
  }
  async startPreview(viewId: number): Promise<void> {
    this.show(viewId, this.local);
  }
  async stopPreview(): Promise<void> {}
  createCanvasView(element: HTMLVideoElement): number {
    const id = this.nextViewId++;
    this.canvases.set(id, { element, detach: () => undefined });
    return id;
  }
  destroyCanvasView(viewId: number): void {
    this.canvases.get(viewId)?.detach();
    this.canvases.delete(viewId);
  }
  async createScreenCaptureSource(): Promise<ZegoScreenCaptureSource | null> {
    // Screen capture would replace the published stream: not offered over the web SDK here.
    return null;
  }
  async destroyScreenCaptureSource(): Promise<void> {}
  async setVideoSource(source: 'Camera' | 'ScreenCapture'): Promise<number> {
    return source === 'Camera' ? 0 : 1;
  }
}

export function webZegoSdk(): ZegoExpressSdk {
  return { createEngineWithProfile: async (profile) => new WebZegoEngine(profile.appId, profile.scenario) };
}
