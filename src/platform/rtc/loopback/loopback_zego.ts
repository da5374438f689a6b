// The ZEGO seam on the loopback media path: a room is the call's loopback room, a peer's stream
// is announced once it publishes its stream id, and the room's events come back as ZEGO's.
// Screen capture and camera switching are not offered here.

import type { ZegoExpressEngine, ZegoExpressEvents, ZegoExpressSdk, ZegoScenario, ZegoVideoConfig } from '../zego_express';
import { DocumentLoopbackSignalling, type LoopbackPeer } from './loopback_signalling';
import { BrowserZegoBasics, LoopbackPreview, applyCameraStep, every, notSupported, showStream } from '../browser_media';
import { LoopbackRoom, type LoopbackContext } from './loopback_room';

/**
 * Milliseconds between two quality reports; loginRoom hands it to the repeating timer that calls
 * reportQuality.
 */
const QUALITY_MS = 2_000;

/**
 * Holds at most one room at a time. Settings made outside a room are kept in fields, and loginRoom
 * carries them into the next one. Methods that act on the room use optional calls, so without a
 * room they resolve and change nothing there.
 */
class LoopbackZegoEngine extends BrowserZegoBasics implements ZegoExpressEngine {
  private h: Partial<ZegoExpressEvents> = {};
  /**
   * Also serves as the mark of the current login: work that finishes late compares the room it
   * captured with this field and drops its result when they differ.
   */
  private room: LoopbackRoom | null = null;
  private roomId: string | null = null;
  /**
   * With capture off, the microphone is published as muted whatever muteMicrophone was asked for;
   * both loginRoom and muteMicrophone combine the two flags.
   */
  private captureAudio = true;
  private micMuted = false;
  private videoMuted = false;
  private config: ZegoVideoConfig | null = null;
  private readonly preview = new LoopbackPreview();
  /**
   * Each entry keeps the function that undoes its current showing. It is a no-op while nothing is
   * shown, so callers can run it without a check.
   */
  private readonly canvases = new Map<number, { element: HTMLVideoElement; detach: () => void }>();
  /** Which canvas shows each played stream (null: played with no canvas). */
  private readonly playing = new Map<string, number | null>();
  /**
   * Remembered so that enableCamera can attach the picture again once a track exists.
   */
  private previewView: number | null = null;
  private nextViewId = 1;
  private stopQuality: () => void = () => undefined;
  private stopLevels: () => void = () => undefined;

  constructor(
    private readonly context: () => LoopbackContext,
    private readonly scenario: ZegoScenario,
  ) {
    super();
  }

  setEventHandlers(handlers: Partial<ZegoExpressEvents>): void {
    this.h = handlers;
  }
  /**
   * Leaves the room first, so the handlers still hear of the logout, then stops the preview.
   */
  async destroyEngine(): Promise<void> {
    if (this.roomId !== null) await this.logoutRoom(this.roomId);
    this.preview.stop();
  }

  /**
   * Answers with a code: 0 once the room is entered, another number when the user does not match
   * or the entry fails. A room still open is left first, even if the new login is then refused.
   */
  async loginRoom(roomId: string, user: { userId: string }): Promise<number> {
    if (this.roomId !== null) await this.logoutRoom(this.roomId);
    // Read at each login, not when the engine is made, so the user signed in at that moment
    // counts. With nobody signed in, the context from rtc_sdks throws and the login rejects
    // instead of returning a code.
    const { documents, uid } = this.context();
    // Only the signed-in user may enter as itself.
    if (user.userId !== uid) return 1002001;
    const stream = (p: LoopbackPeer) => p.key;
    const room = new LoopbackRoom(new DocumentLoopbackSignalling(documents, uid, roomId, 'zego'), {
      // A peer that has not published yet has a null key and is not announced here; peerChanged
      // does it when the key arrives.
      peerJoined: (peer) => {
        const id = stream(peer);
        if (id !== null) this.h.onRoomStreamUpdate?.(roomId, 'add', [id]);
      },
      peerLeft: (peer) => {
        const id = stream(peer);
        if (id !== null) this.h.onRoomStreamUpdate?.(roomId, 'delete', [id]);
        this.h.onRoomUserUpdate?.(roomId, 'delete', [peer.uid]);
      },
      peerChanged: (peer, before) => {
        // Going from null to 's1' gives one 'add'; from 's1' to 's2' gives 'delete' for 's1' and
        // then 'add' for 's2'.
        if (before.key !== peer.key) {
          // A stream is withdrawn when its peer stops publishing, announced when it starts.
          if (before.key !== null) this.h.onRoomStreamUpdate?.(roomId, 'delete', [before.key]);
          if (peer.key !== null) this.h.onRoomStreamUpdate?.(roomId, 'add', [peer.key]);
        }
        // The event names a stream, so a change of the microphone is passed on only while the peer
        // has one.
        if (peer.key !== null && peer.micMuted !== before.micMuted) this.h.onRemoteMicStateUpdate?.(peer.key, peer.micMuted ? 'Mute' : 'Open');
      },
      remoteMedia: () => undefined,
    });
    // Stored before the entry is awaited, so calls made in the meantime already reach this room.
    this.room = room;
    this.roomId = roomId;
    this.h.onRoomStateChanged?.(roomId, 'Logining', 0);
    try {
      // The key starts as null because entering does not publish; startPublishingStream sets it. A
      // voice scenario enters without video, and enableCamera can add the camera later.
      await room.enter({ audio: this.captureAudio, video: this.scenario === 'StandardVideoCall' }, { key: null, micMuted: this.micMuted || !this.captureAudio, videoMuted: this.videoMuted });
    } catch {
      this.room = null;
      this.roomId = null;
      await room.leave();
      return 1002099;
    }
    // A step chosen before the login could reach only a preview track, so it is applied again to
    // the room's own.
    if (this.config) await this.setVideoConfig(this.config);
    this.stopQuality = every(QUALITY_MS, () => this.reportQuality(room, uid));
    // A timer of no delay runs after the caller has received the 0, so 'Logined' follows the
    // return. The check drops it if the room was left or replaced meanwhile.
    setTimeout(() => {
      if (this.room === room) this.h.onRoomStateChanged?.(roomId, 'Logined', 0);
    }, 0);
    return 0;
  }

  private async reportQuality(room: LoopbackRoom, uid: string): Promise<void> {
    const stats = await room.stats();
    // The room may have been left while its statistics were gathered.
    if (this.room !== room) return;
    let tx = 0;
    for (const s of stats) {
      // What is sent to each peer is added up for the publisher's report: 300 and 200 kbps to two
      // peers give 500.
      tx += s.txKbps;
      if (s.key !== null) this.h.onPlayerQualityUpdate?.(s.key, { ...(s.rttMs === null ? {} : { rttMs: s.rttMs }), videoKbps: s.rxKbps, audioKbps: 0, packetLostRate: 0, level: 'Excellent' });
    }
    const own = room.localState.key;
    if (own !== null) this.h.onPublisherQualityUpdate?.(own, { videoKbps: tx, audioKbps: 0, packetLostRate: 0, level: 'Excellent' });
    this.h.onNetworkQuality?.(uid, 'Excellent', 'Excellent');
  }

  async logoutRoom(roomId: string): Promise<void> {
    if (roomId !== this.roomId) return;
    const room = this.room;
    // Cleared before the leave is awaited, so a pending quality report or 'Logined' timer finds
    // its room gone and stays silent.
    this.room = null;
    this.roomId = null;
    this.stopQuality();
    this.stopLevels();
    this.playing.clear();
    await room?.leave();
    this.h.onRoomStateChanged?.(roomId, 'Logout', 0);
  }

  async startPublishingStream(streamId: string): Promise<void> {
    // The stream id becomes this user's published key; the other side sees it change in
    // peerChanged and announces the stream.
    await this.room?.update({ key: streamId });
  }
  async stopPublishingStream(): Promise<void> {
    await this.room?.update({ key: null });
  }

  private peerOf(streamId: string): LoopbackPeer | undefined {
    return this.room?.peers.find((p) => p.key === streamId);
  }

  async startPlayingStream(streamId: string, viewId?: number): Promise<void> {
    const room = this.room;
    const peer = this.peerOf(streamId);
    if (room === null || peer === undefined) return;
    room.setPeerPlayback(peer.uid, true);
    const before = this.playing.get(streamId);
    // Moving a stream from view 1 to view 2 empties view 1. The same view is not cleared here
    // because showInCanvas detaches the old picture itself.
    if (before !== undefined && before !== null && before !== viewId) this.clearCanvas(before);
    this.playing.set(streamId, viewId ?? null);
    if (viewId !== undefined) this.showInCanvas(viewId, room.remoteStream(peer.uid));
  }

  async stopPlayingStream(streamId: string): Promise<void> {
    const view = this.playing.get(streamId);
    this.playing.delete(streamId);
    if (view !== undefined && view !== null) this.clearCanvas(view);
    // The canvas is emptied even when the peer has gone or withdrawn its key; playback is switched
    // off only for a peer still found.
    const peer = this.peerOf(streamId);
    if (peer !== undefined) this.room?.setPeerPlayback(peer.uid, false);
  }

  private showInCanvas(viewId: number, stream: MediaStream | null): void {
    const canvas = this.canvases.get(viewId);
    if (canvas === undefined) return;
    canvas.detach();
    canvas.detach = showStream(canvas.element, stream);
  }

  private clearCanvas(viewId: number): void {
    const canvas = this.canvases.get(viewId);
    if (canvas === undefined) return;
    canvas.detach();
    // Replaced so that clearing the view again does not run the same detach twice.
    canvas.detach = () => undefined;
  }

  async mutePlayStreamVideo(): Promise<void> {
    // The loopback path always receives the video; not showing it is the view's business.
  }
  async muteAllPlayStreamAudio(mute: boolean): Promise<void> {
    this.room?.mutePlayback(mute);
  }
  async mutePublishStreamVideo(mute: boolean): Promise<void> {
    this.videoMuted = mute;
    await this.room?.update({ videoMuted: mute });
  }
  async muteMicrophone(mute: boolean): Promise<void> {
    this.micMuted = mute;
    await this.room?.update({ micMuted: mute || !this.captureAudio });
  }
  async enableAudioCaptureDevice(enabled: boolean): Promise<void> {
    this.captureAudio = enabled;
  }
  async enableCamera(enabled: boolean): Promise<void> {
    // A room entered for voice takes the camera when it is turned on.
    if (enabled) await this.room?.startCamera();
    const track = this.room?.localVideoTrack;
    // Disabling keeps the track in place, so turning the camera on again can reuse it.
    if (track) track.enabled = enabled;
    if (enabled && this.room === null) await this.preview.start();
    // A preview started before the camera had no track to show, so it is attached again now.
    if (enabled && this.previewView !== null) await this.startPreview(this.previewView);
  }
  useFrontCamera(): Promise<void> {
    return notSupported('Switching the camera on the loopback path');
  }
  async setVideoConfig(config: ZegoVideoConfig): Promise<void> {
    this.config = config;
    await applyCameraStep(this.room?.localVideoTrack ?? this.preview.videoTrack, config.encodeWidth, config.encodeHeight, config.fps);
  }
  async enableTrafficControl(): Promise<void> {}
  async setMinVideoBitrateForTrafficControl(): Promise<void> {}
  async startSoundLevelMonitor(config: { millisecond: number }): Promise<void> {
    // Ends an earlier monitor first; otherwise two timers would report side by side.
    this.stopLevels();
    const room = this.room;
    if (room === null) return;
    this.stopLevels = every(config.millisecond, async () => {
      const stats = await room.stats();
      // Levels are scaled by 100, so 0.25 is reported as 25. Peers without a stream are filtered
      // out, which is what allows the non-null key.
      this.h.onRemoteSoundLevelUpdate?.(new Map(stats.filter((s) => s.key !== null).map((s) => [s.key!, s.audioLevel * 100])));
    });
  }
  async stopSoundLevelMonitor(): Promise<void> {
    this.stopLevels();
    this.stopLevels = () => undefined;
  }
  async startPreview(viewId: number): Promise<void> {
    this.previewView = viewId;
    const track = this.room?.localVideoTrack ?? this.preview.videoTrack;
    this.showInCanvas(viewId, track ? new MediaStream([track]) : null);
  }
  async stopPreview(): Promise<void> {
    if (this.previewView !== null) this.clearCanvas(this.previewView);
    this.previewView = null;
    // Within a room the preview shows the room's own track, so only the separate preview camera is
    // stopped, and only outside a room.
    if (this.room === null) this.preview.stop();
  }
  createCanvasView(element: HTMLVideoElement): number {
    const id = this.nextViewId++;
    this.canvases.set(id, { element, detach: () => undefined });
    return id;
  }
  /**
   * Clearing comes before the delete because it needs the entry. Streams shown in this view go on
   * playing, recorded with no canvas.
   */
  destroyCanvasView(viewId: number): void {
    this.clearCanvas(viewId);
    this.canvases.delete(viewId);
    for (const [stream, view] of this.playing) if (view === viewId) this.playing.set(stream, null);
  }
  async createScreenCaptureSource(): Promise<null> {
    return null;
  }
  async destroyScreenCaptureSource(): Promise<void> {}
  async setVideoSource(source: 'Camera' | 'ScreenCapture'): Promise<number> {
    return source === 'Camera' ? 0 : 1;
  }
}

/** ZEGO engines on the loopback path for the signed-in user of the given backend. */
export function loopbackZegoSdk(context: () => LoopbackContext): ZegoExpressSdk {
  // Every call makes a separate engine. Only the scenario is taken from the profile; the app id
  // has done its work in zegoExpressSdkFor.
  return { createEngineWithProfile: async (profile) => new LoopbackZegoEngine(context, profile.scenario) };
}
