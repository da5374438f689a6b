// The Agora seam over Agora's web SDK (agora-rtc-sdk-ng), written against the part of the SDK
// it uses (`AgoraWebModule`, its types taken from the SDK's own), so the seam can be driven by a
// stand-in typed the same way. The web SDK speaks in tracks and publications, reports statistics
// only when asked, and has no audio routing or built-in beauty filter: statistics are polled into
// the seam's callbacks, and what the browser cannot do is refused with RtcNotSupportedError.
//
// The SDK's client also takes any event name as a string, so the events the seam listens to are
// named in `AgoraWebClientEvents`, and the seam's test holds those names to the SDK's own list.

import type {
  AgoraRTCStats,
  ClientConfig,
  ConnectionDisconnectedReason,
  ConnectionState,
  CameraVideoTrackInitConfig,
  IAgoraRTC,
  IAgoraRTCClient,
  IAgoraRTCRemoteUser,
  ICameraVideoTrack,
  ILocalTrack,
  ILocalVideoTrack,
  IMicrophoneAudioTrack,
  IRemoteAudioTrack,
  IRemoteVideoTrack,
  MicrophoneAudioTrackInitConfig,
  NetworkQuality,
  ScreenVideoTrackInitConfig,
  UID,
  VideoEncoderConfiguration,
} from 'agora-rtc-sdk-ng';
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

/** The parts of the SDK's tracks the seam uses. */
export type AgoraWebLocalTrack = Pick<ILocalTrack, 'close' | 'getMediaStreamTrack'>;
export type AgoraWebMicrophone = AgoraWebLocalTrack & Pick<IMicrophoneAudioTrack, 'setMuted'>;
export type AgoraWebCamera = AgoraWebLocalTrack & Pick<ICameraVideoTrack, 'setMuted' | 'setEnabled' | 'setEncoderConfiguration' | 'setDevice'>;
export type AgoraWebScreen = AgoraWebLocalTrack & Pick<ILocalVideoTrack, 'setEncoderConfiguration'>;

/** A remote user as the seam reads it. */
export interface AgoraWebRemoteUser extends Pick<IAgoraRTCRemoteUser, 'uid' | 'hasVideo'> {
  /**
   * Both tracks are optional because the SDK provides them only once that kind has been subscribed
   * to; code reading them has to allow for undefined.
   */
  readonly audioTrack?: Pick<IRemoteAudioTrack, 'play' | 'setVolume'>;
  readonly videoTrack?: Pick<IRemoteVideoTrack, 'getMediaStreamTrack'>;
}

/** The client events the seam listens to, with the SDK's listener shapes. */
export interface AgoraWebClientEvents {
  'connection-state-change': (current: ConnectionState, previous: ConnectionState, reason?: ConnectionDisconnectedReason) => void;
  'user-joined': (user: AgoraWebRemoteUser) => void;
  'user-left': (user: AgoraWebRemoteUser, reason: string) => void;
  'user-published': (user: AgoraWebRemoteUser, mediaType: 'audio' | 'video' | 'datachannel') => void;
  'user-unpublished': (user: AgoraWebRemoteUser, mediaType: 'audio' | 'video' | 'datachannel') => void;
  'user-info-updated': (uid: UID, msg: 'mute-audio' | 'mute-video' | 'enable-local-video' | 'unmute-audio' | 'unmute-video' | 'disable-local-video') => void;
  'network-quality': (stats: NetworkQuality) => void;
  'volume-indicator': (result: { level: number; uid: UID }[]) => void;
  exception: (event: { code: number; msg: string; uid: UID }) => void;
}

/** The client operations the seam uses, with the SDK's signatures where it takes the SDK's own objects. */
export interface AgoraWebClient
  extends Pick<IAgoraRTCClient, 'connectionState' | 'join' | 'leave' | 'getRTCStats' | 'getLocalAudioStats' | 'getLocalVideoStats' | 'getRemoteAudioStats' | 'getRemoteVideoStats' | 'enableAudioVolumeIndicator' | 'removeAllListeners'> {
  readonly localTracks: readonly AgoraWebLocalTrack[];
  readonly remoteUsers: readonly AgoraWebRemoteUser[];
  /**
   * K ties the listener's shape to the event's name, so a name outside AgoraWebClientEvents does
   * not compile.
   */
  on<K extends keyof AgoraWebClientEvents>(event: K, listener: AgoraWebClientEvents[K]): void;
  publish(tracks: AgoraWebLocalTrack | AgoraWebLocalTrack[]): Promise<void>;
  unpublish(tracks?: AgoraWebLocalTrack | AgoraWebLocalTrack[]): Promise<void>;
  /** By uid, which the SDK takes in place of the user. */
  subscribe(uid: UID, mediaType: 'audio' | 'video'): Promise<unknown>;
  unsubscribe(uid: UID, mediaType?: 'audio' | 'video'): Promise<void>;
}

/** The SDK's module as the seam uses it. */
export interface AgoraWebModule extends Pick<IAgoraRTC, 'getCameras'> {
  createClient(config: ClientConfig): AgoraWebClient;
  createMicrophoneAudioTrack(config?: MicrophoneAudioTrackInitConfig): Promise<AgoraWebMicrophone>;
  createCameraVideoTrack(config?: CameraVideoTrackInitConfig): Promise<AgoraWebCamera>;
  /**
   * The fixed 'disable' asks for no shared audio, which is why the result is a single video track
   * and not a pair.
   */
  createScreenVideoTrack(config: ScreenVideoTrackInitConfig, withAudio: 'disable'): Promise<AgoraWebScreen>;
}

const STATS_MS = 2_000;
/**
 * Turns bits per second into whole kilobits, 256_000 into 256. An absent figure stays undefined,
 * so it is neither reported as zero nor turned into NaN.
 */
const kbps = (bps: number | undefined) => (bps === undefined ? undefined : Math.round(bps / 1000));

/**
 * Typed as a Record over the SDK's states, so a state missing from the table fails to compile.
 * DISCONNECTING already counts as disconnected, so a leave may report that state twice in a row.
 */
const STATES: Readonly<Record<ConnectionState, AgoraConnectionState>> = {
  DISCONNECTED: 'connectionStateDisconnected',
  DISCONNECTING: 'connectionStateDisconnected',
  CONNECTING: 'connectionStateConnecting',
  CONNECTED: 'connectionStateConnected',
  RECONNECTING: 'connectionStateReconnecting',
};

function encoderOf(c: AgoraVideoEncoderConfiguration): VideoEncoderConfiguration {
  return { width: c.dimensions.width, height: c.dimensions.height, frameRate: c.frameRate, bitrateMax: c.bitrate, bitrateMin: c.minBitrate };
}

/**
 * One engine owns one SDK client and at most one microphone, camera and screen track. A track
 * field is null while there is no such track; tracks are made when first needed, reused through
 * `??=`, and closed together by leaveChannel. The client's localTracks, not these fields, tell
 * whether a track is published.
 */
class WebAgoraEngine extends BrowserAgoraBasics implements AgoraRtcEngine {
  private readonly client: AgoraWebClient;
  private handler: AgoraRtcEventHandler | null = null;
  private mic: AgoraWebMicrophone | null = null;
  private camera: AgoraWebCamera | null = null;
  private screen: AgoraWebScreen | null = null;
  /**
   * Kept apart from the camera so that a camera made later starts with the last configuration;
   * undefined leaves the choice to the SDK.
   */
  private encoder: VideoEncoderConfiguration | undefined;
  /**
   * Remembered so that users whose audio is subscribed to after the mute are silenced too.
   */
  private remoteAudioMuted = false;
  private subscribeVideo = true;
  /**
   * A no-op until a join starts the poll, so leaveChannel can call it without checking whether
   * there was one.
   */
  private stopStats: () => void = () => undefined;
  private cameraIndex = 0;

  /**
   * Register before joining and once per engine: the subscription to remote media hangs on the
   * 'user-published' listener added here, and each call adds a further set of listeners. These
   * closures keep the handler they were given, while subscribe, pollStats and joinChannel read the
   * field.
   */
  registerEventHandler(handler: AgoraRtcEventHandler): void {
    this.handler = handler;
    const c = this.client;
    c.on('connection-state-change', (cur) => handler.onConnectionStateChanged(STATES[cur], 0));
    c.on('user-joined', (u) => handler.onUserJoined(Number(u.uid), 0));
    c.on('user-left', (u) => handler.onUserOffline(Number(u.uid), 0));
    // Not awaited, as an event listener has no caller to wait for it. Data channels are skipped
    // because the seam carries only audio and video.
    c.on('user-published', (u, kind) => {
      if (kind !== 'datachannel') void this.subscribe(u, kind);
    });
    // The SDK gives no reason for an unpublish, so it is reported as the remote side having muted
    // that kind. A data channel matches neither branch.
    c.on('user-unpublished', (u, kind) => {
      if (kind === 'audio') handler.onRemoteAudioStateChanged(Number(u.uid), AGORA_REMOTE_STATE_STOPPED, AGORA_REMOTE_AUDIO_REASON_REMOTE_MUTED);
      else if (kind === 'video') handler.onRemoteVideoStateChanged(Number(u.uid), AGORA_REMOTE_STATE_STOPPED, AGORA_REMOTE_VIDEO_REASON_REMOTE_MUTED);
    });
    c.on('user-info-updated', (uid, msg) => {
      if (msg === 'mute-audio' || msg === 'unmute-audio') handler.onUserMuteAudio(Number(uid), msg === 'mute-audio');
    });
    // Uid 0 stands for the local user, as it does in attachVideo.
    c.on('network-quality', (q) => handler.onNetworkQuality(0, q.uplinkNetworkQuality, q.downlinkNetworkQuality));
    // Stretches the SDK's 0 to 100 level to the 0 to 255 volume the callback carries: 100 becomes
    // 255 and 20 becomes 51.
    c.on('volume-indicator', (result) => handler.onAudioVolumeIndication(result.map((r) => ({ uid: Number(r.uid), volume: Math.round(r.level * 2.55) }))));
    c.on('exception', (e) => handler.onError(e.code, e.msg));
  }

  /**
   * Serves both the 'user-published' event and updateChannelMediaOptions. The user's track is read
   * only after the await, because it does not exist before the subscription completes. Audio
   * starts playing here, whereas video is only reported as decoding and reaches the page through
   * attachVideo.
   */
  private async subscribe(user: AgoraWebRemoteUser, kind: 'audio' | 'video'): Promise<void> {
    if (kind === 'video' && !this.subscribeVideo) return;
    await this.client.subscribe(user.uid, kind);
    const uid = Number(user.uid);
    if (kind === 'audio') {
      user.audioTrack?.play();
      // Read after the await, so a mute that arrives while the subscription is under way still
      // applies. Volume 0 keeps the subscription, and unmuting is then just a change of volume.
      if (this.remoteAudioMuted) user.audioTrack?.setVolume(0);
      this.handler?.onRemoteAudioStateChanged(uid, AGORA_REMOTE_STATE_DECODING, 0);
    } else this.handler?.onRemoteVideoStateChanged(uid, AGORA_REMOTE_STATE_DECODING, 0);
  }

  /**
   * Runs on the timer started by joinChannel and does nothing while no handler is registered.
   * Remote figures come as one report per remote user, so with nobody else in the channel there
   * are none; the connection's own figures are reported last.
   */
  private pollStats(): void {
    const h = this.handler;
    if (h === null) return;
    const rtc: AgoraRTCStats = this.client.getRTCStats();
    h.onLocalAudioStats({ sentBitrate: kbps(this.client.getLocalAudioStats().sendBitrate) });
    h.onLocalVideoStats({ sentBitrate: kbps(this.client.getLocalVideoStats().sendBitrate) });
    for (const s of Object.values(this.client.getRemoteAudioStats())) h.onRemoteAudioStats({ receivedBitrate: kbps(s.receiveBitrate), jitterBufferDelay: s.receiveDelay, frozenRate: s.freezeRate });
    for (const s of Object.values(this.client.getRemoteVideoStats())) h.onRemoteVideoStats({ receivedBitrate: kbps(s.receiveBitrate) });
    h.onRtcStats({ lastmileDelay: rtc.RTT, txKBitRate: kbps(rtc.SendBitrate), rxKBitRate: kbps(rtc.RecvBitrate) });
  }

  /**
   * The listeners go last, so that state changes during the leave still reach the handler.
   */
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
  /**
   * The flag covers users subscribed to later, the loop those already here. A user without an
   * audio track is skipped and picks up the flag in subscribe.
   */
  async muteAllRemoteAudioStreams(muted: boolean): Promise<void> {
    this.remoteAudioMuted = muted;
    for (const u of this.client.remoteUsers) u.audioTrack?.setVolume(muted ? 0 : 100);
  }
  async setVideoEncoderConfiguration(config: AgoraVideoEncoderConfiguration): Promise<void> {
    // Stored before it is applied, so it also holds when there is no camera yet.
    this.encoder = encoderOf(config);
    await this.camera?.setEncoderConfiguration(this.encoder);
  }

  /**
   * Resolves once the channel is joined and the wanted tracks are published. If joining, making a
   * track or publishing fails, the promise rejects before the poll starts and before success is
   * reported.
   */
  async joinChannel(token: string, channelId: string, uid: number, options: AgoraChannelMediaOptions): Promise<void> {
    // Set before the join because users already in the channel can be announced as soon as it
    // completes, and subscribe reads this flag.
    this.subscribeVideo = options.autoSubscribeVideo !== false;
    await this.client.join(this.appId, channelId, token, uid);
    const tracks: AgoraWebLocalTrack[] = [];
    // The defaults differ: the microphone is published unless refused, the camera only when asked
    // for. With empty options a call sends sound and no picture, provided audio is on.
    if (this.audioOn && options.publishMicrophoneTrack !== false) {
      this.mic ??= await this.rtc.createMicrophoneAudioTrack({ AEC: true, ANS: true, AGC: true });
      tracks.push(this.mic);
    }
    if (this.videoOn && options.publishCameraTrack === true) {
      // Takes over a camera that startPreview has already opened, so the device is not opened a
      // second time.
      this.camera ??= await this.rtc.createCameraVideoTrack({ encoderConfig: this.encoder });
      tracks.push(this.camera);
    }
    if (tracks.length > 0) await this.client.publish(tracks);
    // `every` hands back the function that stops the timer, which leaveChannel calls.
    this.stopStats = every(STATS_MS, async () => this.pollStats());
    // The web SDK's join resolves once joined: report it as the native SDK's callback would.
    setTimeout(() => this.handler?.onJoinChannelSuccess(0), 0);
  }

  /**
   * The client is made right away so that listeners can be attached before a join; the app id is
   * not needed until then.
   */
  constructor(
    private readonly rtc: AgoraWebModule,
    private readonly appId: string,
  ) {
    super();
    this.client = rtc.createClient({ mode: 'rtc', codec: 'vp8' });
  }

  async leaveChannel(): Promise<void> {
    // Stopped first, so that no poll asks a client that is leaving for its figures.
    this.stopStats();
    for (const t of [this.mic, this.camera, this.screen]) t?.close();
    // A closed track cannot be used again, so the fields are cleared for the next join to make new
    // ones. It also means a second call, such as the one from release, finds nothing left to
    // close.
    this.mic = this.camera = this.screen = null;
    await this.client.leave();
  }

  /**
   * An option left undefined changes nothing, so callers pass only what they want altered.
   */
  async updateChannelMediaOptions(options: AgoraChannelMediaOptions): Promise<void> {
    if (options.autoSubscribeVideo !== undefined) {
      // Has to be set before the loop, since subscribe returns early for video while the flag is
      // false. The loop is needed because users who have already published are not announced
      // again.
      this.subscribeVideo = options.autoSubscribeVideo;
      for (const u of this.client.remoteUsers) {
        if (!u.hasVideo) continue;
        if (this.subscribeVideo) await this.subscribe(u, 'video');
        else await this.client.unsubscribe(u.uid, 'video');
      }
    }
    // Publishing needs a joined client, so a camera request outside a connected channel is passed
    // over.
    if (options.publishCameraTrack !== undefined && this.client.connectionState === 'CONNECTED') {
      if (options.publishCameraTrack) {
        this.camera ??= await this.rtc.createCameraVideoTrack({ encoderConfig: this.encoder });
        // Asking twice must not publish the same track twice, so the client's own list decides.
        if (!this.client.localTracks.includes(this.camera)) await this.client.publish(this.camera);
      } else if (this.camera && this.client.localTracks.includes(this.camera)) await this.client.unpublish(this.camera);
    }
    // Only a screen track that startScreenCapture has already made can be published; without one
    // the option has no effect.
    if (options.publishScreenCaptureVideo !== undefined && this.screen !== null) {
      if (options.publishScreenCaptureVideo) await this.client.publish(this.screen);
      else await this.client.unpublish(this.screen);
    }
  }

  async enableLocalVideo(enabled: boolean): Promise<void> {
    // Also read by joinChannel: with video off, the camera stays unpublished there even when the
    // options ask for it.
    this.videoOn = enabled;
    await this.camera?.setEnabled(enabled);
  }
  /**
   * Only opens the camera; the picture appears when attachVideo is called for uid 0.
   */
  async startPreview(): Promise<void> {
    this.camera ??= await this.rtc.createCameraVideoTrack({ encoderConfig: this.encoder });
  }
  async stopPreview(): Promise<void> {
    // A camera that is being published belongs to the call and keeps running; only one opened
    // purely for the preview is closed.
    if (this.camera && !this.client.localTracks.includes(this.camera)) {
      this.camera.close();
      this.camera = null;
    }
  }
  async switchCamera(): Promise<void> {
    const cameras = await this.rtc.getCameras();
    if (cameras.length < 2 || this.camera === null) return notSupported('Switching between cameras on this device');
    // Wraps around the list: with two cameras the index goes 0, 1, 0. As the list is fetched on
    // each call, the remainder also keeps the index in range after a camera has been unplugged.
    this.cameraIndex = (this.cameraIndex + 1) % cameras.length;
    await this.camera.setDevice(cameras[this.cameraIndex]!.deviceId);
  }
  async enableAudioVolumeIndication(intervalMs: number): Promise<void> {
    // The web SDK reports every two seconds; its interval cannot be set.
    if (intervalMs > 0) this.client.enableAudioVolumeIndicator();
  }
  /**
   * Captures without publishing, which is left to updateChannelMediaOptions. The field is set only
   * once the track exists, so if the user dismisses the browser's prompt the call rejects and
   * `screen` stays as it was.
   */
  async startScreenCapture(p: AgoraScreenCaptureParameters): Promise<void> {
    const track = await this.rtc.createScreenVideoTrack({ encoderConfig: { width: p.width, height: p.height, frameRate: p.frameRate, bitrateMax: p.bitrate }, optimizationMode: 'motion' }, 'disable');
    this.screen = track;
  }
  async updateScreenCaptureParameters(p: AgoraScreenCaptureParameters): Promise<void> {
    const screen = this.screen;
    if (screen === null) return notSupported('Changing a screen share that is not running');
    await screen.setEncoderConfiguration({ width: p.width, height: p.height, frameRate: p.frameRate, bitrateMax: p.bitrate });
  }
  async stopScreenCapture(): Promise<void> {
    // Unpublished before it is closed, and only if it was published, since a capture may be
    // stopped before it was ever sent.
    if (this.screen && this.client.localTracks.includes(this.screen)) await this.client.unpublish(this.screen);
    this.screen?.close();
    this.screen = null;
  }

  /**
   * Uses the track that exists at the time of the call and passes null to showStream when there is
   * none; a track made later needs another call.
   */
  attachVideo(canvas: AgoraVideoCanvas, element: HTMLVideoElement): () => void {
    if (canvas.uid === 0) {
      const track = canvas.source === 'videoSourceScreen' ? this.screen : this.camera;
      return showStream(element, track ? new MediaStream([track.getMediaStreamTrack()]) : null);
    }
    // The SDK's uid may be a string, so it is converted before comparing. A remote user whose
    // video is not subscribed to has no track here.
    const track = this.client.remoteUsers.find((u) => Number(u.uid) === canvas.uid)?.videoTrack;
    return showStream(element, track ? new MediaStream([track.getMediaStreamTrack()]) : null);
  }
}

/** Agora engines over the SDK module `rtc`. */
export function agoraSdkOverWeb(rtc: AgoraWebModule): AgoraRtcSdk {
  // Each call makes a separate engine with its own client. Being async, it turns an error from the
  // constructor into a rejection.
  return { createEngine: async (appId) => new WebAgoraEngine(rtc, appId) };
}
