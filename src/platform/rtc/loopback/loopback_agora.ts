// The Agora seam on the loopback media path: a channel is the call's loopback room, a uid is the
// peer's key, and the room's events come back as Agora's callbacks. Screen capture and camera
// switching are not offered here; audio plays through the browser's one output.

import {
  AGORA_REMOTE_STATE_DECODING,
  AGORA_REMOTE_STATE_STOPPED,
  AGORA_REMOTE_VIDEO_REASON_REMOTE_MUTED,
  type AgoraChannelMediaOptions,
  type AgoraRtcEngine,
  type AgoraRtcEventHandler,
  type AgoraRtcSdk,
  type AgoraVideoCanvas,
  type AgoraVideoEncoderConfiguration,
} from '../agora_rtc';
import { DocumentLoopbackSignalling } from './loopback_signalling';
import { BrowserAgoraBasics, LoopbackPreview, applyCameraStep, every, notSupported, showStream } from '../browser_media';
import { LoopbackRoom, type LoopbackContext } from './loopback_room';

/**
 * A link works out its rates from the bytes counted since the previous stats call, so the first
 * call on a link reports 0 kbps both ways.
 */
const STATS_MS = 2_000;

/**
 * The mute switches, encoder settings and audio/video switches belong to the engine and outlast a
 * channel, while the room lives from one join to the next leave. Calls made with no room only
 * record their setting where there is one to record.
 */
class LoopbackAgoraEngine extends BrowserAgoraBasics implements AgoraRtcEngine {
  private handler: AgoraRtcEventHandler | null = null;
  private room: LoopbackRoom | null = null;
  private micMuted = false;
  private cameraMuted = false;
  /**
   * Whether the channel is meant to carry the camera, kept apart from the mute: video is sent only
   * when this is true and `cameraMuted` is false. Each join sets it anew.
   */
  private publishCamera = false;
  private encoder: AgoraVideoEncoderConfiguration | null = null;
  private readonly preview = new LoopbackPreview();
  /**
   * No-ops to begin with, so `leaveChannel` can call both before any timer exists.
   */
  private stopStats: () => void = () => undefined;
  private stopVolumes: () => void = () => undefined;

  /**
   * A function, not a value: it is called at each join, so the channel uses the user and documents
   * of that moment.
   */
  constructor(private readonly context: () => LoopbackContext) {
    super();
  }

  registerEventHandler(handler: AgoraRtcEventHandler): void {
    this.handler = handler;
  }
  /**
   * Leaving the channel does not touch the preview, which holds a camera track of its own and has
   * to be stopped separately.
   */
  async release(): Promise<void> {
    await this.leaveChannel();
    this.preview.stop();
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this.micMuted = muted;
    await this.room?.update({ micMuted: muted });
  }
  async muteLocalVideoStream(muted: boolean): Promise<void> {
    this.cameraMuted = muted;
    await this.syncVideo();
  }
  async muteAllRemoteAudioStreams(muted: boolean): Promise<void> {
    this.room?.mutePlayback(muted);
  }
  async setVideoEncoderConfiguration(config: AgoraVideoEncoderConfiguration): Promise<void> {
    // Kept because the camera may not be running yet; `joinChannel` applies it again once the room
    // has its track.
    this.encoder = config;
    await applyCameraStep(this.room?.localVideoTrack ?? this.preview.videoTrack, config.dimensions.width, config.dimensions.height, config.frameRate);
  }

  async joinChannel(_token: string, channelId: string, uid: number, options: AgoraChannelMediaOptions): Promise<void> {
    // One engine holds one room at most. A join from inside a channel therefore reports
    // disconnected for the old room before connecting for the new one.
    await this.leaveChannel();
    const started = performance.now();
    // Two ids are in play: the backend's user id addresses the signalling, and the numeric Agora
    // uid travels as the peer's key. Uid 42 is published as "42" and turned back with Number for
    // the callbacks.
    const { documents, uid: userId } = this.context();
    this.publishCamera = options.publishCameraTrack === true;
    // The two options default differently: a missing microphone option leaves the microphone on,
    // while the camera is published only on an explicit true.
    const micMuted = this.micMuted || options.publishMicrophoneTrack === false;
    const room = new LoopbackRoom(new DocumentLoopbackSignalling(documents, userId, channelId, 'agora'), {
      peerJoined: (peer) => {
        if (peer.key !== null) this.handler?.onUserJoined(Number(peer.key), 0);
      },
      peerLeft: (peer) => {
        if (peer.key !== null) this.handler?.onUserOffline(Number(peer.key), 0);
      },
      // Compares the old and new presence, so a change of one switch raises one callback. A peer
      // that mutes its camera gives state 0 with reason 5, and unmuting gives state 2 with reason
      // 0.
      peerChanged: (peer, before) => {
        if (peer.key === null) return;
        const id = Number(peer.key);
        if (peer.micMuted !== before.micMuted) this.handler?.onUserMuteAudio(id, peer.micMuted);
        if (peer.videoMuted !== before.videoMuted) {
          this.handler?.onRemoteVideoStateChanged(id, peer.videoMuted ? AGORA_REMOTE_STATE_STOPPED : AGORA_REMOTE_STATE_DECODING, peer.videoMuted ? AGORA_REMOTE_VIDEO_REASON_REMOTE_MUTED : 0);
        }
      },
      // A video track that starts while its peer is marked as muted is not announced as decoding;
      // a stop is passed on whatever the mute says.
      remoteMedia: (peer, kind, flowing) => {
        if (peer.key === null) return;
        const state = flowing ? AGORA_REMOTE_STATE_DECODING : AGORA_REMOTE_STATE_STOPPED;
        if (kind === 'audio') this.handler?.onRemoteAudioStateChanged(Number(peer.key), state, 0);
        else if (!peer.videoMuted || !flowing) this.handler?.onRemoteVideoStateChanged(Number(peer.key), state, 0);
      },
    });
    this.room = room;
    this.handler?.onConnectionStateChanged('connectionStateConnecting', 0);
    // With video on but the camera not published, the camera is still taken here, and the peers
    // get no track because `videoMuted` is true.
    await room.enter({ audio: this.audioOn, video: this.videoOn }, { key: String(uid), micMuted, videoMuted: !this.publishCamera || this.cameraMuted });
    if (this.encoder) await this.setVideoEncoderConfiguration(this.encoder);
    this.stopStats = every(STATS_MS, () => this.reportStats(room));
    // The handler runs after the join call has returned, as the SDK's own callbacks do.
    setTimeout(() => {
      // The channel may have been left or replaced before this timer runs; without the check a
      // connected event could follow the disconnected one.
      if (this.room !== room) return;
      this.handler?.onConnectionStateChanged('connectionStateConnected', 0);
      this.handler?.onJoinChannelSuccess(Math.round(performance.now() - started));
    }, 0);
  }

  private async reportStats(room: LoopbackRoom): Promise<void> {
    const stats = await room.stats();
    const h = this.handler;
    // The stats are awaited, so the room may have been left in the meantime.
    if (h === null || this.room !== room) return;
    let rx = 0;
    let tx = 0;
    let rtt = 0;
    // Rates add up over the peers and the slowest round trip counts. Peers at 40 ms and 120 ms
    // receiving 300 and 200 kbps give a delay of 120, a receive rate of 500 and quality 3.
    for (const s of stats) {
      rx += s.rxKbps;
      tx += s.txKbps;
      rtt = Math.max(rtt, s.rttMs ?? 0);
    }
    h.onNetworkQuality(0, rtt < 100 ? 1 : 3, rtt < 100 ? 1 : 3);
    h.onRtcStats({ lastmileDelay: rtt, txKBitRate: tx, rxKBitRate: rx });
  }

  async leaveChannel(): Promise<void> {
    const room = this.room;
    // Cleared before the await, so a stats report still in flight sees that its room is gone and
    // stays silent.
    this.room = null;
    this.stopStats();
    this.stopVolumes();
    if (room === null) return;
    await room.leave();
    this.handler?.onConnectionStateChanged('connectionStateDisconnected', 0);
  }

  async updateChannelMediaOptions(options: AgoraChannelMediaOptions): Promise<void> {
    if (options.publishScreenCaptureVideo === true) return notSupported('Screen sharing on the loopback path');
    if (options.publishCameraTrack !== undefined) this.publishCamera = options.publishCameraTrack;
    // Publishing the microphone does not lift a mute: with `micMuted` set, the peers still see it
    // muted.
    if (options.publishMicrophoneTrack !== undefined) await this.room?.update({ micMuted: this.micMuted || !options.publishMicrophoneTrack });
    await this.syncVideo();
  }

  private async syncVideo(): Promise<void> {
    // A channel joined for voice takes the camera once it is to be sent.
    if (this.publishCamera && this.videoOn && !this.cameraMuted) await this.room?.startCamera();
    // Comes after the camera start: this update puts the track into every sender, or null when
    // muted, and then tells the peers.
    await this.room?.update({ videoMuted: !this.publishCamera || this.cameraMuted });
  }

  /**
   * Shares its switch with `enableVideo`, so it also decides whether the next join asks for the
   * camera.
   */
  async enableLocalVideo(enabled: boolean): Promise<void> {
    this.videoOn = enabled;
    if (enabled && this.publishCamera) await this.room?.startCamera();
  }
  async startPreview(source?: string): Promise<void> {
    if (source === 'videoSourceScreen') return notSupported('Screen sharing on the loopback path');
    // Inside a channel the room owns the camera, so no second capture is opened.
    if (this.room === null) await this.preview.start();
  }
  async stopPreview(): Promise<void> {
    this.preview.stop();
  }
  switchCamera(): Promise<void> {
    return notSupported('Switching the camera on the loopback path');
  }
  /**
   * Needs a joined channel, and an interval of 0 or less turns the reports off. Levels from 0 to 1
   * are scaled to 0 to 255, so 0.5 becomes 128.
   */
  async enableAudioVolumeIndication(intervalMs: number): Promise<void> {
    this.stopVolumes();
    const room = this.room;
    if (room === null || intervalMs <= 0) return;
    this.stopVolumes = every(intervalMs, async () => {
      const stats = await room.stats();
      this.handler?.onAudioVolumeIndication(stats.filter((s) => s.key !== null).map((s) => ({ uid: Number(s.key), volume: Math.round(s.audioLevel * 255) })));
    });
  }
  startScreenCapture(): Promise<void> {
    return notSupported('Screen sharing on the loopback path');
  }
  updateScreenCaptureParameters(): Promise<void> {
    return notSupported('Screen sharing on the loopback path');
  }
  async stopScreenCapture(): Promise<void> {}

  attachVideo(canvas: AgoraVideoCanvas, element: HTMLVideoElement): () => void {
    const room = this.room;
    if (canvas.uid === 0) {
      const track = room?.localVideoTrack ?? this.preview.videoTrack;
      return showStream(element, track ? new MediaStream([track]) : null);
    }
    // The canvas names a peer by its Agora uid, while the room files streams under the user id,
    // hence the search by key. The link keeps one stream and adds tracks to it as they arrive, so
    // a view may attach before the media does.
    const peer = room?.peers.find((p) => p.key === String(canvas.uid));
    return showStream(element, peer === undefined ? null : room!.remoteStream(peer.uid));
  }
}

/** Agora engines on the loopback path for the signed-in user of the given backend. */
export function loopbackAgoraSdk(context: () => LoopbackContext): AgoraRtcSdk {
  return { createEngine: async () => new LoopbackAgoraEngine(context) };
}
