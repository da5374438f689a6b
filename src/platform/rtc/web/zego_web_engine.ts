// The ZEGO seam over ZEGO's web SDK (zego-express-engine-webrtc 3.12), written against the part
// of the SDK it uses (`ZegoWebSurface`, picked from the SDK's own types), so the seam can be
// driven by a stand-in typed the same way and any call or event the SDK lacks fails to compile.
// The web SDK publishes and plays MediaStreams rather than a device-wide engine: the seam keeps
// one local stream made at publish time and applies the device switches to it. The browser has
// no audio routing and no beauty filter in the base SDK: those are refused with
// RtcNotSupportedError. Traffic control is an option of the publish call on the web: the engine's
// settings are kept and passed with the next publish.

import type { ZegoExpressEngine as ZegoWebEngine } from 'zego-express-engine-webrtc';
import type { ZegoCamera, ZegoPlayStats, ZegoPublishStats, ZegoWebPublishOption } from 'zego-express-engine-webrtc/sdk/code/zh/ZegoExpressEntity.web';
import type { ZegoRoomStateChangedReason } from 'zego-express-engine-webrtc/sdk/code/zh/ZegoExpressEntity.rtm';
import type { ZegoExpressEngine, ZegoExpressEvents, ZegoExpressSdk, ZegoQualityLevel, ZegoRoomStateReason, ZegoScenario, ZegoScreenCaptureSource, ZegoStreamQuality, ZegoVideoConfig } from '../zego_express';
import { BrowserZegoBasics, notSupported, showStream } from '../browser_media';

/** The operations of the web SDK's engine this seam calls, with the SDK's own signatures. */
export type ZegoWebSurface = Pick<
  ZegoWebEngine,
  | 'on'
  | 'loginRoom'
  | 'logoutRoom'
  | 'createStream'
  | 'destroyStream'
  | 'startPublishingStream'
  | 'stopPublishingStream'
  | 'startPlayingStream'
  | 'stopPlayingStream'
  | 'mutePlayStreamVideo'
  | 'mutePlayStreamAudio'
  | 'mutePublishStreamVideo'
  | 'muteMicrophone'
  | 'getCameras'
  | 'useVideoDevice'
  | 'setVideoConfig'
  | 'setSoundLevelDelegate'
>;

/** Makes the SDK's engine for an app id and its access point. */
export type ZegoWebEngineFactory = (appId: number, server: string) => ZegoWebSurface;

const REASONS: Readonly<Record<`${ZegoRoomStateChangedReason}`, ZegoRoomStateReason>> = {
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
const rate = (r: number | undefined) => (r === undefined || !Number.isFinite(r) ? 0 : Math.min(1, Math.max(0, r)));

/** A published stream's report: the web SDK measures no round trip for it. */
function publishQuality(s: ZegoPublishStats): ZegoStreamQuality {
  const video = s.video.videoBitrate > 0;
  return {
    videoKbps: s.video.videoBitrate,
    audioKbps: s.audio.audioBitrate,
    packetLostRate: rate(Math.max(s.video.videoPacketsLostRate, s.audio.audioPacketsLostRate)),
    level: levelOf(video ? s.video.videoQuality : s.audio.audioQuality),
  };
}

/** A played stream's report: its end-to-end delay is the web SDK's only delay figure. */
function playQuality(s: ZegoPlayStats): ZegoStreamQuality {
  const video = s.video.videoBitrate > 0;
  return {
    ...(s.peerToPeerDelay === undefined ? {} : { rttMs: s.peerToPeerDelay }),
    videoKbps: s.video.videoBitrate,
    audioKbps: s.audio.audioBitrate,
    packetLostRate: rate(s.peerToPeerPacketLostRate ?? Math.max(s.video.videoPacketsLostRate, s.audio.audioPacketsLostRate)),
    level: levelOf(video ? s.video.videoQuality : s.audio.audioQuality),
    audioBreakRate: s.audio.audioCumulativeBreakRate,
  };
}

/** The camera half of a capture: ZEGO's custom quality (4) carries the engine's own step. */
function cameraOf(audio: boolean, video: boolean, c: ZegoVideoConfig | null): ZegoCamera {
  if (!video) return { audio, video: false };
  if (c === null) return { audio, video: true };
  return { audio, video: true, videoQuality: 4, width: c.encodeWidth, height: c.encodeHeight, frameRate: c.fps, bitrate: c.bitrate };
}

/** ZEGO's default access point for an app id (the web SDK needs it; the callables name none). */
const serverOf = (appId: number) => `wss://webliveroom${appId}-api.coolzcloud.com/ws`;

class WebZegoEngine extends BrowserZegoBasics implements ZegoExpressEngine {
  private readonly zg: ZegoWebSurface;
  private h: Partial<ZegoExpressEvents> = {};
  private local: MediaStream | null = null;
  private readonly played = new Map<string, MediaStream>();
  private readonly canvases = new Map<number, { element: HTMLVideoElement; detach: () => void }>();
  private nextViewId = 1;
  private captureAudio = true;
  private cameraOn = false;
  private config: ZegoVideoConfig | null = null;
  private publishing: string | null = null;
  /** The engine's traffic control, passed with the next publish. */
  private traffic: Pick<ZegoWebPublishOption, 'enableTrafficControl' | 'trafficControlMinVideoBitrate' | 'trafficControlMinVideoMode'> = {};

  constructor(
    make: ZegoWebEngineFactory,
    appId: number,
    private readonly scenario: ZegoScenario,
  ) {
    super();
    const zg = make(appId, serverOf(appId));
    this.zg = zg;
    zg.on('roomStateChanged', (roomId, reason, code) => {
      const r = REASONS[reason];
      this.h.onRoomStateChanged?.(roomId, r, code);
    });
    zg.on('roomUserUpdate', (roomId, type, users) =>
      this.h.onRoomUserUpdate?.(
        roomId,
        type === 'ADD' ? 'add' : 'delete',
        users.map((u) => u.userID),
      ),
    );
    zg.on('roomStreamUpdate', (roomId, type, list) =>
      this.h.onRoomStreamUpdate?.(
        roomId,
        type === 'ADD' ? 'add' : 'delete',
        list.map((s) => s.streamID),
      ),
    );
    zg.on('networkQuality', (userId, up, down) => this.h.onNetworkQuality?.(userId, levelOf(up), levelOf(down)));
    zg.on('remoteMicStatusUpdate', (streamId, status) => this.h.onRemoteMicStateUpdate?.(streamId, status === 'OPEN' ? 'Open' : 'Mute'));
    zg.on('soundLevelUpdate', (list) => this.h.onRemoteSoundLevelUpdate?.(new Map(list.filter((s) => s.type === 'pull').map((s) => [s.streamID, s.soundLevel]))));
    zg.on('publishQualityUpdate', (streamId, s) => this.h.onPublisherQualityUpdate?.(streamId, publishQuality(s)));
    zg.on('playQualityUpdate', (streamId, s) => this.h.onPlayerQualityUpdate?.(streamId, playQuality(s)));
  }

  setEventHandlers(handlers: Partial<ZegoExpressEvents>): void {
    this.h = handlers;
  }
  async destroyEngine(): Promise<void> {
    if (this.local) this.zg.destroyStream(this.local);
    this.local = null;
  }

  async loginRoom(roomId: string, user: { userId: string; userName: string }, config: { token: string; isUserStatusNotify: boolean; maxMemberCount: number }): Promise<number> {
    try {
      const ok = await this.zg.loginRoom(roomId, config.token, { userID: user.userId, userName: user.userName }, { userUpdate: config.isUserStatusNotify, maxMemberCount: config.maxMemberCount });
      return ok ? 0 : 1002099;
    } catch (e) {
      const code = typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined;
      return typeof code === 'number' && code !== 0 ? code : 1002099;
    }
  }
  async logoutRoom(roomId: string): Promise<void> {
    this.zg.logoutRoom(roomId);
  }

  async startPublishingStream(streamId: string): Promise<void> {
    const video = this.scenario === 'StandardVideoCall' && this.cameraOn;
    this.local ??= await this.zg.createStream({ camera: cameraOf(this.captureAudio, video, this.config) });
    if (!this.zg.startPublishingStream(streamId, this.local, { ...this.traffic })) throw new Error('ZEGO refused to publish the stream.');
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
    if (this.local) await this.zg.setVideoConfig(this.local, { videoQuality: 4, width: config.encodeWidth, height: config.encodeHeight, frameRate: config.fps, maxBitrate: config.bitrate });
  }
  async enableTrafficControl(enabled: boolean, property: number): Promise<void> {
    // The web SDK adapts frame rate, resolution and bitrate together: any property turns it on.
    this.traffic = { ...this.traffic, enableTrafficControl: enabled && property !== 0 };
  }
  async setMinVideoBitrateForTrafficControl(kbps: number): Promise<void> {
    // Below it no video is sent: the web SDK's one mode (NoVideo, 0).
    this.traffic = { ...this.traffic, trafficControlMinVideoBitrate: kbps, trafficControlMinVideoMode: 0 };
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

/** ZEGO engines over the web SDK's engines that `make` builds. */
export function zegoSdkOverWeb(make: ZegoWebEngineFactory): ZegoExpressSdk {
  return { createEngineWithProfile: async (profile) => new WebZegoEngine(make, profile.appId, profile.scenario) };
}
