// A stand-in of Agora's web SDK module for the seam's tests: exactly the surface the seam takes
// from the SDK's own types (so an operation the SDK lacks does not compile against it), recording
// every call, joining as the SDK does (connecting, then connected), handing out tracks, and
// firing the client's events with the SDK's own argument shapes. `AGORA_CLIENT_EVENT_NAMES` reads
// the client's event names out of the SDK's declarations, where the SDK's catch-all `on(string)`
// would let any name compile.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import type { AgoraRTCStats, ClientConfig, ConnectionState, LocalAudioTrackStats, LocalVideoTrackStats, RemoteAudioTrackStats, RemoteVideoTrackStats, UID } from 'agora-rtc-sdk-ng';
import type { AgoraWebCamera, AgoraWebClient, AgoraWebClientEvents, AgoraWebLocalTrack, AgoraWebMicrophone, AgoraWebModule, AgoraWebRemoteUser, AgoraWebScreen } from '../platform/rtc/web/agora_web_engine';
import { StandInTrack } from './media_stand_ins';

/** The event names of the SDK's IAgoraRTCClient, from its own declaration file. */
export function agoraClientEventNames(): ReadonlySet<string> {
  // The package's exports name no declaration file: it sits beside the entry point.
  const entry = createRequire(import.meta.url).resolve('agora-rtc-sdk-ng');
  const types = readFileSync(join(packageRoot(entry), 'rtc-sdk_en.d.ts'), 'utf8');
  // The body runs from the interface's header to the first closing brace at the start of a line;
  // indented braces inside it do not end it. If the header is not found, the slice is empty and so
  // is the set.
  const start = types.indexOf('export declare interface IAgoraRTCClient extends EventEmitter {');
  const body = types.slice(start, types.indexOf('\n}\n', start));
  // Only overloads with a quoted name match: `on(event: "user-joined"` yields `user-joined`, while
  // a catch-all taking a plain string has no quote and is passed over.
  return new Set([...body.matchAll(/^\s+on\(event: "([a-z-]+)"/gm)].map((m) => m[1]!));
}

/**
 * Climbs from the file's directory to the one named after the package, so an entry in
 * `agora-rtc-sdk-ng/dist` takes one step up. At the file-system root `dirname` returns its own
 * argument, which ends the loop even without a match.
 */
function packageRoot(file: string): string {
  let dir = dirname(file);
  while (!dir.endsWith(`${sep}agora-rtc-sdk-ng`) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}

/**
 * One class plays camera, microphone and screen. The setters only record their arguments and leave
 * `track` as it was; `close` is not recorded in `calls`, so a test reads `closed` instead.
 */
class StandInLocalTrack implements AgoraWebCamera, AgoraWebMicrophone, AgoraWebScreen {
  readonly calls: { readonly op: string; readonly args: readonly unknown[] }[] = [];
  readonly track: StandInTrack;
  closed = false;

  constructor(readonly kind: 'audio' | 'video') {
    this.track = new StandInTrack(kind);
  }
  close(): void {
    this.closed = true;
    this.track.stop();
  }
  getMediaStreamTrack(): MediaStreamTrack {
    return this.track;
  }
  async setMuted(muted: boolean): Promise<void> {
    this.calls.push({ op: 'setMuted', args: [muted] });
  }
  async setEnabled(enabled: boolean): Promise<void> {
    this.calls.push({ op: 'setEnabled', args: [enabled] });
  }
  async setEncoderConfiguration(config: unknown): Promise<void> {
    this.calls.push({ op: 'setEncoderConfiguration', args: [config] });
  }
  async setDevice(device: unknown): Promise<void> {
    this.calls.push({ op: 'setDevice', args: [device] });
  }
}

/**
 * The same object is the starting value of every client's `rtcStats`, so a test assigns a new one,
 * such as `{ ...AGORA_RTC_STATS, RTT: 80 }`; changing a field in place would show in other clients
 * too.
 */
export const AGORA_RTC_STATS: AgoraRTCStats = { Duration: 0, RecvBitrate: 0, RecvBytes: 0, SendBitrate: 0, SendBytes: 0, UserCount: 0, RTT: 0, OutgoingAvailableBandwidth: 0 };
const LOCAL_AUDIO: LocalAudioTrackStats = { sendVolumeLevel: 0, sendBitrate: 0, sendBytes: 0, sendPackets: 0, sendPacketsLost: 0, sendJitterMs: 0, sendRttMs: 0, currentPacketLossRate: 0 };
const LOCAL_VIDEO: LocalVideoTrackStats = {
  sendBytes: 0,
  sendPackets: 0,
  sendPacketsLost: 0,
  sendJitterMs: 0,
  sendRttMs: 0,
  sendResolutionHeight: 0,
  sendResolutionWidth: 0,
  captureResolutionHeight: 0,
  captureResolutionWidth: 0,
  sendBitrate: 0,
  targetSendBitrate: 0,
  totalDuration: 0,
  totalFreezeTime: 0,
  currentPacketLossRate: 0,
};

/**
 * Spells the handler out as a function over its parameter tuple, so that `emit` can spread its
 * generic arguments into it.
 */
type Listener<K extends keyof AgoraWebClientEvents> = (...args: Parameters<AgoraWebClientEvents[K]>) => void;

export class AgoraClientStandIn implements AgoraWebClient {
  readonly calls: { readonly op: string; readonly args: readonly unknown[] }[] = [];
  /**
   * Names stay here after `removeAllListeners`, so a test can still see what was ever registered.
   */
  readonly events = new Set<string>();
  /**
   * Holds one listener per event name. The value type is `unknown` because the signatures differ
   * by event; the cast in `emit` holds since `on` is the only writer and pairs each name with its
   * own type.
   */
  private readonly listeners = new Map<string, unknown>();
  connectionState: ConnectionState = 'DISCONNECTED';
  localTracks: AgoraWebLocalTrack[] = [];
  remoteUsers: AgoraWebRemoteUser[] = [];
  rtcStats: AgoraRTCStats = AGORA_RTC_STATS;
  remoteAudioStats: Record<string, RemoteAudioTrackStats> = {};
  remoteVideoStats: Record<string, RemoteVideoTrackStats> = {};

  constructor(readonly config: ClientConfig) {}

  /**
   * One entry per call, oldest first: after `subscribe(7, 'audio')`, `argsOf('subscribe')` is
   * `[[7, 'audio']]`.
   */
  argsOf(op: string): (readonly unknown[])[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /**
   * A second listener for the same event replaces the first.
   */
  on<K extends keyof AgoraWebClientEvents>(event: K, listener: AgoraWebClientEvents[K]): void {
    this.events.add(event);
    this.listeners.set(event, listener);
  }
  /**
   * Runs the listener synchronously, so its synchronous effects are visible once this returns;
   * without a listener it does nothing.
   */
  emit<K extends keyof AgoraWebClientEvents>(event: K, ...args: Parameters<AgoraWebClientEvents[K]>): void {
    const listener = this.listeners.get(event) as Listener<K> | undefined;
    listener?.(...args);
  }
  /**
   * The field changes before the event fires, so a listener that reads `connectionState` sees the
   * new value. The new state is passed first, the previous one second.
   */
  private state(next: ConnectionState): void {
    const previous = this.connectionState;
    this.connectionState = next;
    this.emit('connection-state-change', next, previous);
  }

  /**
   * There is no await inside, so both state events have fired before the caller gets the promise.
   * A null or missing `uid` becomes 1, while 0 is kept because `??` replaces only null and
   * undefined.
   */
  async join(appid: string, channel: string, token: string | null, uid?: UID | null): Promise<UID> {
    this.calls.push({ op: 'join', args: [appid, channel, token, uid] });
    this.state('CONNECTING');
    this.state('CONNECTED');
    return uid ?? 1;
  }
  /**
   * The lists are emptied before the event, so its listener finds no tracks or users. Leaving
   * while disconnected is recorded but fires nothing.
   */
  async leave(): Promise<void> {
    this.calls.push({ op: 'leave', args: [] });
    this.localTracks = [];
    this.remoteUsers = [];
    if (this.connectionState !== 'DISCONNECTED') this.state('DISCONNECTED');
  }
  async publish(tracks: AgoraWebLocalTrack | AgoraWebLocalTrack[]): Promise<void> {
    const list = Array.isArray(tracks) ? tracks : [tracks];
    // The list is recorded as one argument, even for a single track, so the first published track
    // is `argsOf('publish')[0][0][0]` after a cast.
    this.calls.push({ op: 'publish', args: [list] });
    // Tracks already published are not added again.
    this.localTracks = [...this.localTracks, ...list.filter((t) => !this.localTracks.includes(t))];
  }
  async unpublish(tracks?: AgoraWebLocalTrack | AgoraWebLocalTrack[]): Promise<void> {
    // No argument means every published track. The record keeps that array intact, because the
    // next step builds a new one instead of removing from it.
    const list = tracks === undefined ? this.localTracks : Array.isArray(tracks) ? tracks : [tracks];
    this.calls.push({ op: 'unpublish', args: [list] });
    this.localTracks = this.localTracks.filter((t) => !list.includes(t));
  }
  async subscribe(uid: UID, mediaType: 'audio' | 'video'): Promise<unknown> {
    this.calls.push({ op: 'subscribe', args: [uid, mediaType] });
    return undefined;
  }
  async unsubscribe(uid: UID, mediaType?: 'audio' | 'video'): Promise<void> {
    this.calls.push({ op: 'unsubscribe', args: [uid, mediaType] });
  }
  getRTCStats(): AgoraRTCStats {
    return this.rtcStats;
  }
  getLocalAudioStats(): LocalAudioTrackStats {
    return LOCAL_AUDIO;
  }
  getLocalVideoStats(): LocalVideoTrackStats {
    return LOCAL_VIDEO;
  }
  getRemoteAudioStats(): { [uid: string]: RemoteAudioTrackStats } {
    return this.remoteAudioStats;
  }
  getRemoteVideoStats(): { [uid: string]: RemoteVideoTrackStats } {
    return this.remoteVideoStats;
  }
  enableAudioVolumeIndicator(): void {
    this.calls.push({ op: 'enableAudioVolumeIndicator', args: [] });
  }
  removeAllListeners(): void {
    this.listeners.clear();
  }
}

/** The SDK module's stand-in: the clients and tracks it made are kept for the test. */
export class AgoraWebStandIn implements AgoraWebModule {
  readonly clients: AgoraClientStandIn[] = [];
  readonly tracks: StandInLocalTrack[] = [];

  /**
   * The newest client, for code that makes a fresh one per call; it throws before the first
   * `createClient`.
   */
  get client(): AgoraClientStandIn {
    const c = this.clients.at(-1);
    if (c === undefined) throw new Error('no client was made');
    return c;
  }

  createClient(config: ClientConfig): AgoraWebClient {
    const client = new AgoraClientStandIn(config);
    this.clients.push(client);
    return client;
  }
  /**
   * Camera and screen tracks both come out as 'video', so in `tracks` only the order of creation
   * tells them apart.
   */
  private track(kind: 'audio' | 'video'): StandInLocalTrack {
    const t = new StandInLocalTrack(kind);
    this.tracks.push(t);
    return t;
  }
  async createMicrophoneAudioTrack(): Promise<AgoraWebMicrophone> {
    return this.track('audio');
  }
  async createCameraVideoTrack(): Promise<AgoraWebCamera> {
    return this.track('video');
  }
  async createScreenVideoTrack(): Promise<AgoraWebScreen> {
    return this.track('video');
  }
  async getCameras(): Promise<MediaDeviceInfo[]> {
    return [];
  }
}
