// The Agora seam on Agora's web SDK (agora-rtc-sdk-ng), loaded as a chunk of its own. The web
// SDK speaks in tracks and publications, reports statistics only when asked, and has no audio
// routing or built-in beauty filter: statistics are polled into the seam's callbacks, and what
// the browser cannot do is refused with RtcNotSupportedError.

import AgoraRTC, { type IAgoraRTCClient, type IAgoraRTCRemoteUser, type ICameraVideoTrack, type ILocalVideoTrack, type IMicrophoneAudioTrack, type VideoEncoderConfiguration } from 'agora-rtc-sdk-ng';
import {
  AGORA_REMOTE_AUDIO_REASON_REMOTE_MUTED,
  AGORA_REMOTE_STATE_DECODING,
  AGORA_REMOTE_STATE_STOPPED,
  AGORA_REMOTE_VIDEO_REASON_REMOTE_MUTED,
  type AgoraChannelMediaOptions,
  type AgoraConnectionState,
  type AgoraRtcEngine,
  type AgoraRtcEventHandler,
  type AgoraRtcSdk,
  type AgoraScreenCaptureParameters,
  type AgoraVideoCanvas,
  type AgoraVideoEncoderConfiguration,
} from '../agora_rtc';
import { BrowserAgoraBasics, every, notSupported, showStream } from '../browser_media';

const STATS_MS = 2_000;
const kbps = (bps: number | undefined) => (bps === undefined ? undefined : Math.round(bps / 1000));

const STATES: Record<string, AgoraConnectionState> = {
  DISCONNECTED: 'connectionStateDisconnected',
  DISCONNECTING: 'connectionStateDisconnected',
  CONNECTING: 'connectionStateConnecting',
  CONNECTED: 'connectionStateConnected',
  RECONNECTING: 'connectionStateReconnecting',
};

function encoderOf(c: AgoraVideoEncoderConfiguration): VideoEncoderConfiguration {
  return { width: c.dimensions.width, height: c.dimensions.height, frameRate: c.frameRate, bitrateMax: c.bitrate, bitrateMin: c.minBitrate };
}

class WebAgoraEngine extends BrowserAgoraBasics implements AgoraRtcEngine {
  private readonly client: IAgoraRTCClient = AgoraRTC.createClient({ mode: 'rtc', codec: 'vp8' });
  private handler: AgoraRtcEventHandler | null = null;
  private mic: IMicrophoneAudioTrack | null = null;
  private camera: ICameraVideoTrack | null = null;
  private screen: ILocalVideoTrack | null = null;
  private encoder: VideoEncoderConfiguration | undefined;
  private remoteAudioMuted = false;
  private subscribeVideo = true;
  private stopStats: () => void = () => undefined;
  private cameraIndex = 0;

  registerEventHandler(handler: AgoraRtcEventHandler): void {
    this.handler = handler;
    const c = this.client;
    c.on('connection-state-change', (cur: string) => {
      const state = STATES[cur];
      if (state) handler.onConnectionStateChanged(state, 0);
    });
    c.on('user-joined', (u: IAgoraRTCRemoteUser) => handler.onUserJoined(Number(u.uid), 0));
    c.on('user-left', (u: IAgoraRTCRemoteUser) => handler.onUserOffline(Number(u.uid), 0));
    c.on('user-published', (u: IAgoraRTCRemoteUser, kind: 'audio' | 'video') => void this.subscribe(u, kind));
    c.on('user-unpublished', (u: IAgoraRTCRemoteUser, kind: 'audio' | 'video') => {
      if (kind === 'audio') handler.onRemoteAudioStateChanged(Number(u.uid), AGORA_REMOTE_STATE_STOPPED, AGORA_REMOTE_AUDIO_REASON_REMOTE_MUTED);
      else handler.onRemoteVideoStateChanged(Number(u.uid), AGORA_REMOTE_STATE_STOPPED, AGORA_REMOTE_VIDEO_REASON_REMOTE_MUTED);
    });
    c.on('user-info-updated', (uid: number | string, msg: string) => {
      if (msg === 'mute-audio' || msg === 'unmute-audio') handler.onUserMuteAudio(Number(uid), msg === 'mute-audio');
    });
    c.on('network-quality', (q: { uplinkNetworkQuality: number; downlinkNetworkQuality: number }) => handler.onNetworkQuality(0, q.uplinkNetworkQuality, q.downlinkNetworkQuality));
    c.on('volume-indicator', (result: { uid: number | string; level: number }[]) => handler.onAudioVolumeIndication(result.map((r) => ({ uid: Number(r.uid), volume: Math.round(r.level * 2.55) }))));
    c.on('exception', (e: { code: number; msg: string }) => handler.onError(e.code, e.msg));
  }

  private async subscribe(user: IAgoraRTCRemoteUser, kind: 'audio' | 'video'): Promise<void> {
    if (kind === 'video' && !this.subscribeVideo) return;
    await this.client.subscribe(user, kind);
    const uid = Number(user.uid);
    if (kind === 'audio') {
      user.audioTrack?.play();
      if (this.remoteAudioMuted) user.audioTrack?.setVolume(0);
      this.handler?.onRemoteAudioStateChanged(uid, AGORA_REMOTE_STATE_DECODING, 0);
    } else this.handler?.onRemoteVideoStateChanged(uid, AGORA_REMOTE_STATE_DECODING, 0);
  }

  private pollStats(): void {
    const h = this.handler;
    if (h === null) return;
    const rtc = this.client.getRTCStats();
    h.onLocalAudioStats({ sentBitrate: kbps(this.client.getLocalAudioStats().sendBitrate) });
    h.onLocalVideoStats({ sentBitrate: kbps(this.client.getLocalVideoStats().sendBitrate) });
    for (const s of Object.values(this.client.getRemoteAudioStats())) h.onRemoteAudioStats({ receivedBitrate: kbps(s.receiveBitrate), jitterBufferDelay: s.receiveDelay, frozenRate: s.freezeRate });
    for (const s of Object.values(this.client.getRemoteVideoStats())) h.onRemoteVideoStats({ receivedBitrate: kbps(s.receiveBitrate) });
    h.onRtcStats({ lastmileDelay: rtc.RTT, txKBitRate: kbps(rtc.SendBitrate), rxKBitRate: kbps(rtc.RecvBitrate) });
  }

  async release(): Promise<void> {
    await this.leaveChannel();
    this.client.removeAllListeners();
  }
  async muteLocalAudioStream(muted: boolean): Promise<void> {
    await this.mic?.setMuted(muted);
  }
  async muteLocalVideoStream(muted: boolean): Promise<void> {
    await this.camera?.setMuted(muted);
  }
  async muteAllRemoteAudioStreams(muted: boolean): Promise<void> {
    this.remoteAudioMuted = muted;
    for (const u of this.client.remoteUsers) u.audioTrack?.setVolume(muted ? 0 : 100);
  }
  async setVideoEncoderConfiguration(config: AgoraVideoEncoderConfiguration): Promise<void> {
    this.encoder = encoderOf(config);
    await this.camera?.setEncoderConfiguration(this.encoder);
  }

  async joinChannel(token: string, channelId: string, uid: number, options: AgoraChannelMediaOptions): Promise<void> {
    this.subscribeVideo = options.autoSubscribeVideo !== false;
    await this.client.join(this.appId, channelId, token, uid);
    const tracks = [];
    if (this.audioOn && options.publishMicrophoneTrack !== false) {
      this.mic ??= await AgoraRTC.createMicrophoneAudioTrack({ AEC: true, ANS: true, AGC: true });
      tracks.push(this.mic);
    }
    if (this.videoOn && options.publishCameraTrack === true) {
      this.camera ??= await AgoraRTC.createCameraVideoTrack({ encoderConfig: this.encoder });
      tracks.push(this.camera);
    }
    if (tracks.length > 0) await this.client.publish(tracks);
    this.stopStats = every(STATS_MS, async () => this.pollStats());
    // The web SDK's join resolves once joined: report it as the native SDK's callback would.
    setTimeout(() => this.handler?.onJoinChannelSuccess(0), 0);
  }

  constructor(private readonly appId: string) {
    super();
  }

  async leaveChannel(): Promise<void> {
    this.stopStats();
    for (const t of [this.mic, this.camera, this.screen]) t?.close();
    this.mic = this.camera = this.screen = null;
    await this.client.leave();
  }

  async updateChannelMediaOptions(options: AgoraChannelMediaOptions): Promise<void> {
    if (options.autoSubscribeVideo !== undefined) {
      this.subscribeVideo = options.autoSubscribeVideo;
      for (const u of this.client.remoteUsers) {
        if (!u.hasVideo) continue;
        if (this.subscribeVideo) await this.subscribe(u, 'video');
        else await this.client.unsubscribe(u, 'video');
      }
    }
    if (options.publishCameraTrack !== undefined && this.client.connectionState === 'CONNECTED') {
      if (options.publishCameraTrack) {
        this.camera ??= await AgoraRTC.createCameraVideoTrack({ encoderConfig: this.encoder });
        if (!this.client.localTracks.includes(this.camera)) await this.client.publish(this.camera);
      } else if (this.camera && this.client.localTracks.includes(this.camera)) await this.client.unpublish(this.camera);
    }
    if (options.publishScreenCaptureVideo !== undefined && this.screen !== null) {
      if (options.publishScreenCaptureVideo) await this.client.publish(this.screen);
      else await this.client.unpublish(this.screen);
    }
  }

  async enableLocalVideo(enabled: boolean): Promise<void> {
    this.videoOn = enabled;
    await this.camera?.setEnabled(enabled);
  }
  async startPreview(): Promise<void> {
    this.camera ??= await AgoraRTC.createCameraVideoTrack({ encoderConfig: this.encoder });
  }
  async stopPreview(): Promise<void> {
    if (this.camera && !this.client.localTracks.includes(this.camera)) {
      this.camera.close();
      this.camera = null;
    }
  }
  async switchCamera(): Promise<void> {
    const cameras = await AgoraRTC.getCameras();
    if (cameras.length < 2 || this.camera === null) return notSupported('Switching between cameras on this device');
    this.cameraIndex = (this.cameraIndex + 1) % cameras.length;
    await this.camera.setDevice(cameras[this.cameraIndex]!.deviceId);
  }
  async enableAudioVolumeIndication(intervalMs: number): Promise<void> {
    // The web SDK reports every two seconds; its interval cannot be set.
    if (intervalMs > 0) this.client.enableAudioVolumeIndicator();
  }
  async startScreenCapture(p: AgoraScreenCaptureParameters): Promise<void> {
    const track = await AgoraRTC.createScreenVideoTrack({ encoderConfig: { width: p.width, height: p.height, frameRate: p.frameRate, bitrateMax: p.bitrate }, optimizationMode: 'motion' }, 'disable');
    this.screen = track;
  }
  async updateScreenCaptureParameters(p: AgoraScreenCaptureParameters): Promise<void> {
    const screen = this.screen as (ILocalVideoTrack & { setEncoderConfiguration?: (c: VideoEncoderConfiguration) => Promise<void> }) | null;
    if (!screen?.setEncoderConfiguration) return notSupported('Changing a running screen share');
    await screen.setEncoderConfiguration({ width: p.width, height: p.height, frameRate: p.frameRate, bitrateMax: p.bitrate });
  }
  async stopScreenCapture(): Promise<void> {
    if (this.screen && this.client.localTracks.includes(this.screen)) await this.client.unpublish(this.screen);
    this.screen?.close();
    this.screen = null;
  }

  attachVideo(canvas: AgoraVideoCanvas, element: HTMLVideoElement): () => void {
    if (canvas.uid === 0) {
      const track = canvas.source === 'videoSourceScreen' ? this.screen : this.camera;
      return showStream(element, track ? new MediaStream([track.getMediaStreamTrack()]) : null);
    }
    const track = this.client.remoteUsers.find((u) => Number(u.uid) === canvas.uid)?.videoTrack;
    return showStream(element, track ? new MediaStream([track.getMediaStreamTrack()]) : null);
  }
}

let quietened = false;

export function webAgoraSdk(): AgoraRtcSdk {
  if (!quietened) {
    AgoraRTC.setLogLevel(3);
    quietened = true;
  }
  return { createEngine: async (appId) => new WebAgoraEngine(appId) };
}
