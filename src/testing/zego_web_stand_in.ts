// A stand-in of ZEGO's web SDK engine for the seam's tests: it has exactly the surface the seam
// picks from the SDK's own types (so a call or event the SDK lacks does not compile against it),
// records every call with its arguments, reports a login as the SDK does (logging in, then
// logged in), and fires the SDK's events with the SDK's own argument shapes.

import type { ZegoEvent, ZegoLocalStreamConfig, ZegoPublishStreamConfig, ZegoServerResponse, ZegoWebPlayOption, ZegoWebPublishOption, ZegoDeviceInfo, SoundLevelDelegateOptions } from 'zego-express-engine-webrtc/sdk/code/zh/ZegoExpressEntity.web';
import type { ZegoRoomConfig, ZegoRoomStateChangedReason, ZegoUser } from 'zego-express-engine-webrtc/sdk/code/zh/ZegoExpressEntity.rtm';
import type { ZegoWebEngineFactory, ZegoWebSurface } from '../platform/rtc/web/zego_web_engine';
import { standInCapture } from './media_stand_ins';

type Op = Exclude<keyof ZegoWebSurface, 'on'>;
type Listener<K extends keyof ZegoEvent> = (...args: Parameters<ZegoEvent[K]>) => void;
const OK: ZegoServerResponse = { errorCode: 0, extendedData: '' };

/** The SDK's room state reasons are a string enum: its values are exactly these texts. */
export const zegoReason = (r: `${ZegoRoomStateChangedReason}`): ZegoRoomStateChangedReason => r as ZegoRoomStateChangedReason;

export class ZegoWebStandIn implements ZegoWebSurface {
  readonly calls: { readonly op: Op; readonly args: readonly unknown[] }[] = [];
  readonly events = new Set<keyof ZegoEvent>();
  private readonly listeners = new Map<keyof ZegoEvent, unknown>();
  /** The SDK's answer to the next logins. */
  loginAnswer = true;

  constructor(
    readonly appId: number,
    readonly server: string,
  ) {}

  argsOf(op: Op): (readonly unknown[])[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  on<K extends keyof ZegoEvent>(event: K, callBack: ZegoEvent[K]): boolean {
    this.events.add(event);
    this.listeners.set(event, callBack);
    return true;
  }

  /** Fires an SDK event to the listener the seam registered, if any. */
  emit<K extends keyof ZegoEvent>(event: K, ...args: Parameters<ZegoEvent[K]>): void {
    const listener = this.listeners.get(event) as Listener<K> | undefined;
    listener?.(...args);
  }

  private record(op: Op, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  async loginRoom(roomID: string, token: string, user: ZegoUser, config?: ZegoRoomConfig): Promise<boolean> {
    this.record('loginRoom', roomID, token, user, config);
    this.emit('roomStateChanged', roomID, zegoReason('LOGINING'), 0, '');
    const ok = this.loginAnswer;
    queueMicrotask(() => this.emit('roomStateChanged', roomID, zegoReason(ok ? 'LOGINED' : 'LOGIN_FAILED'), ok ? 0 : 1002033, ''));
    return ok;
  }
  logoutRoom(roomID?: string): void {
    this.record('logoutRoom', roomID);
    if (roomID !== undefined) this.emit('roomStateChanged', roomID, zegoReason('LOGOUT'), 0, '');
  }
  async createStream(source?: ZegoLocalStreamConfig): Promise<MediaStream> {
    this.record('createStream', source);
    const camera = source?.camera;
    return standInCapture(camera?.audio !== false, camera?.video === true);
  }
  destroyStream(localStream: MediaStream): void {
    this.record('destroyStream', localStream);
  }
  startPublishingStream(streamID: string, localStream: MediaStream, publishOption?: ZegoWebPublishOption): boolean {
    this.record('startPublishingStream', streamID, localStream, publishOption);
    return true;
  }
  stopPublishingStream(streamID: string): boolean {
    this.record('stopPublishingStream', streamID);
    return true;
  }
  async startPlayingStream(streamID: string, playOption?: ZegoWebPlayOption): Promise<MediaStream> {
    this.record('startPlayingStream', streamID, playOption);
    return standInCapture(true, true);
  }
  stopPlayingStream(streamID: string): void {
    this.record('stopPlayingStream', streamID);
  }
  async mutePlayStreamVideo(streamID: string, mute: boolean): Promise<boolean> {
    this.record('mutePlayStreamVideo', streamID, mute);
    return true;
  }
  async mutePlayStreamAudio(streamID: string, mute: boolean): Promise<boolean> {
    this.record('mutePlayStreamAudio', streamID, mute);
    return true;
  }
  mutePublishStreamVideo(localStream: MediaStream, mute: boolean, retain?: boolean): boolean {
    this.record('mutePublishStreamVideo', localStream, mute, retain);
    return true;
  }
  muteMicrophone(mute: boolean): boolean {
    this.record('muteMicrophone', mute);
    return true;
  }
  async getCameras(): Promise<ZegoDeviceInfo[]> {
    this.record('getCameras');
    return [{ deviceID: 'video-0', deviceName: 'front' }];
  }
  async useVideoDevice(localStream: MediaStream, deviceID: string): Promise<ZegoServerResponse> {
    this.record('useVideoDevice', localStream, deviceID);
    return OK;
  }
  async setVideoConfig(localStream: MediaStream, constraints: ZegoPublishStreamConfig): Promise<ZegoServerResponse> {
    this.record('setVideoConfig', localStream, constraints);
    return OK;
  }
  setSoundLevelDelegate(bool: boolean, interval?: number, options?: SoundLevelDelegateOptions): void {
    this.record('setSoundLevelDelegate', bool, interval, options);
  }
}

/** A factory of stand-ins that keeps each one it made. */
export function zegoWebStandIns(): { readonly make: ZegoWebEngineFactory; readonly made: ZegoWebStandIn[] } {
  const made: ZegoWebStandIn[] = [];
  return {
    made,
    make: (appId, server) => {
      const engine = new ZegoWebStandIn(appId, server);
      made.push(engine);
      return engine;
    },
  };
}


