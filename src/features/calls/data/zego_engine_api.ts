// The thin wrapper between the ZEGO engine and the Express seam: each operation is one SDK call
// (screen capture a short fixed sequence), and the SDK's events fan out to slots that the engine
// fills when it joins. An event whose slot is empty is dropped.

import type {
  ZegoAudioConfig,
  ZegoAudioRoute,
  ZegoExpressEngine,
  ZegoExpressSdk,
  ZegoQualityLevel,
  ZegoRemoteDeviceState,
  ZegoRoomStateReason,
  ZegoScenario,
  ZegoScreenCaptureSource,
  ZegoStreamQuality,
  ZegoVideoConfig,
} from '../../../platform/rtc/zego_express';

/**
 * Handlers for the events the engine cares about. Each is optional and looked up at the moment an
 * event arrives, so setting or clearing one takes effect from the next event without registering
 * anything with the SDK again.
 */
export interface ZegoSlots {
  onRoomState?: (roomId: string, reason: ZegoRoomStateReason, errorCode: number) => void;
  onStreamAdded?: (streamId: string) => void;
  onStreamRemoved?: (streamId: string) => void;
  onRemoteUserLeft?: () => void;
  onRemoteMicState?: (streamId: string, state: ZegoRemoteDeviceState) => void;
  onRemoteSoundLevels?: (levels: ReadonlyMap<string, number>) => void;
  onNetworkLevels?: (upstream: ZegoQualityLevel, downstream: ZegoQualityLevel) => void;
  onPublisherQuality?: (streamId: string, quality: ZegoStreamQuality) => void;
  onPlayerQuality?: (streamId: string, quality: ZegoStreamQuality) => void;
  onScreenCaptureException?: () => void;
}

/** The slots a join fills; the room-state slot comes separately with the room. */
export type ZegoJoinSlots = Omit<ZegoSlots, 'onRoomState'>;

export class RealZegoEngineApi {
  /**
   * Stays the same object for the life of this instance: registerHandlers captures a reference to
   * it, so members may change, but a replacement object would never be seen by the SDK callbacks.
   */
  readonly slots: ZegoSlots = {};
  private engine: ZegoExpressEngine | null = null;
  private scenario: ZegoScenario | null = null;
  private userId: string | null = null;
  /**
   * Held between calls, so a repeated start reuses the source until stopScreenCapturePublish gives
   * it up.
   */
  private screenSource: ZegoScreenCaptureSource | null = null;
  private audioRouteHandler: ((route: ZegoAudioRoute) => void) | null = null;

  constructor(private readonly sdk: ZegoExpressSdk) {}

  get hasEngine(): boolean {
    return this.engine !== null;
  }

  /**
   * Gate for operations that cannot work without an engine: they fail with a recognisable error.
   * Members that tolerate a missing engine, such as destroyCanvasView, read the nullable field
   * instead.
   */
  private get e(): ZegoExpressEngine {
    if (this.engine === null) throw new ZegoEngineMissingError('No ZEGO engine was created.');
    return this.engine;
  }

  /**
   * Keeps an existing engine if the scenario matches and otherwise destroys it before creating
   * another. That teardown also clears the route handler and some slots, so a join has to fill
   * them after this call, not before it.
   */
  async createEngine(appId: number, scenario: ZegoScenario): Promise<void> {
    if (this.engine !== null && this.scenario !== scenario) await this.destroyEngine();
    if (this.engine !== null) return;
    const engine = await this.sdk.createEngineWithProfile({ appId, scenario });
    // Stored only once creation has resolved: a rejected creation leaves the field null, and a
    // later call can try again. It must also precede registerHandlers, which does nothing while
    // the field is null.
    this.engine = engine;
    this.scenario = scenario;
    this.registerHandlers();
  }

  private registerHandlers(): void {
    const s = this.slots;
    this.engine?.setEventHandlers({
      onRoomStateChanged: (roomId, reason, code) => s.onRoomState?.(roomId, reason, code),
      onRoomUserUpdate: (_roomId, type) => {
        // An update naming several departed users still gives a single call, as the slot takes no
        // user id.
        if (type === 'delete') s.onRemoteUserLeft?.();
      },
      onRoomStreamUpdate: (_roomId, type, ids) => {
        // The SDK reports streams in batches while the slots take one id at a time: an 'add' with
        // two ids calls onStreamAdded twice. Any type other than 'add' counts as a removal.
        for (const id of ids) (type === 'add' ? s.onStreamAdded : s.onStreamRemoved)?.(id);
      },
      onNetworkQuality: (userId, up, down) => {
        // Passes only samples for the user id given to loginRoom, so another participant's quality
        // is never taken for this device's. Before the first login the stored id is null and
        // nothing matches.
        if (userId === this.userId) s.onNetworkLevels?.(up, down);
      },
      onMobileScreenCaptureExceptionOccurred: () => s.onScreenCaptureException?.(),
      onPublisherQualityUpdate: (id, q) => s.onPublisherQuality?.(id, q),
      onPlayerQualityUpdate: (id, q) => s.onPlayerQuality?.(id, q),
      onRemoteMicStateUpdate: (id, state) => s.onRemoteMicState?.(id, state),
      onRemoteSoundLevelUpdate: (levels) => s.onRemoteSoundLevels?.(levels),
      onAudioRouteChange: (route) => this.audioRouteHandler?.(route),
    });
  }

  /** The join sets the route handler directly: it is not a slot. */
  setAudioRouteHandler(handler: (route: ZegoAudioRoute) => void): void {
    this.audioRouteHandler = handler;
  }

  /**
   * Merges into the existing slots: a key missing from the argument keeps its current handler,
   * while a key present with undefined clears it. This is how the room-state slot and the join
   * slots can be filled in separate calls.
   */
  fill(slots: ZegoSlots): void {
    Object.assign(this.slots, slots);
  }

  /**
   * Clears the state first and awaits the SDK last, so hasEngine is already false while the
   * teardown runs and operations started meanwhile throw instead of reaching a dying engine.
   * Without an engine it still clears the handlers, then returns.
   */
  async destroyEngine(): Promise<void> {
    const engine = this.engine;
    this.audioRouteHandler = null;
    this.slots.onRoomState = undefined;
    this.slots.onPublisherQuality = undefined;
    this.slots.onPlayerQuality = undefined;
    this.engine = null;
    this.scenario = null;
    if (engine === null) return;
    // Detaches the callbacks before the teardown, so events raised during it no longer reach the
    // slots.
    engine.setEventHandlers({});
    await engine.destroyEngine();
  }

  loginRoom(roomId: string, token: string, userId: string): Promise<number> {
    // Remembered before the login starts, because network samples are matched against it as soon
    // as they arrive.
    this.userId = userId;
    // Resolves to the SDK's numeric result for the caller to judge. A missing engine throws
    // synchronously here, since the method is not async: a try around an awaited call catches it,
    // a catch chained to the returned promise does not.
    return this.e.loginRoom(roomId, { userId, userName: userId }, { maxMemberCount: 0, isUserStatusNotify: true, token });
  }
  /**
   * These operations are arrow properties, so they stay bound to this instance when passed around
   * as plain functions. Each looks up the engine when called, not when defined, and therefore
   * follows a destroy and re-create.
   */
  logoutRoom = (roomId: string) => this.e.logoutRoom(roomId);
  startPublishingStream = (streamId: string) => this.e.startPublishingStream(streamId);
  stopPublishingStream = () => this.e.stopPublishingStream();
  startPlayingStream = (streamId: string, viewId?: number) => this.e.startPlayingStream(streamId, viewId);
  stopPlayingStream = (streamId: string) => this.e.stopPlayingStream(streamId);
  mutePlayStreamVideo = (streamId: string, mute: boolean) => this.e.mutePlayStreamVideo(streamId, mute);
  muteAllPlayStreamAudio = (mute: boolean) => this.e.muteAllPlayStreamAudio(mute);
  mutePublishStreamVideo = (mute: boolean) => this.e.mutePublishStreamVideo(mute);
  muteMicrophone = (mute: boolean) => this.e.muteMicrophone(mute);
  setPlayStreamBufferIntervalRange = (streamId: string, min: number, max: number) => this.e.setPlayStreamBufferIntervalRange(streamId, min, max);
  setAudioCaptureEnabled = (enabled: boolean) => this.e.enableAudioCaptureDevice(enabled);
  setSpeakerEnabled = (enabled: boolean) => this.e.setAudioRouteToSpeaker(enabled);
  enableCamera = (enabled: boolean) => this.e.enableCamera(enabled);
  useFrontCamera = (front: boolean) => this.e.useFrontCamera(front);
  setVideoConfig = (config: ZegoVideoConfig) => this.e.setVideoConfig(config);
  setAudioConfig = (config: ZegoAudioConfig) => this.e.setAudioConfig(config);
  enableAEC = (enabled: boolean) => this.e.enableAEC(enabled);
  setAECMode = (mode: 'Medium') => this.e.setAECMode(mode);
  enableAGC = (enabled: boolean) => this.e.enableAGC(enabled);
  enableANS = (enabled: boolean) => this.e.enableANS(enabled);
  enableTransientANS = (enabled: boolean) => this.e.enableTransientANS(enabled);
  setANSMode = (mode: 'Medium') => this.e.setANSMode(mode);
  setBeautyEnabled = (enabled: boolean) => this.e.enableEffectsBeauty(enabled);
  enableTrafficControl = (enabled: boolean, property: number) => this.e.enableTrafficControl(enabled, property);
  setMinVideoBitrateForTrafficControl = (kbps: number, mode: 'NoVideo') => this.e.setMinVideoBitrateForTrafficControl(kbps, mode);
  startSoundLevelMonitor = (config: { millisecond: number; enableVAD: boolean }) => this.e.startSoundLevelMonitor(config);
  stopSoundLevelMonitor = () => this.e.stopSoundLevelMonitor();
  startPreview = (viewId: number) => this.e.startPreview(viewId);
  stopPreview = () => this.e.stopPreview();

  /** A canvas over the element and its id, or null without an SDK engine. */
  createCanvasView(element: HTMLVideoElement): number | null {
    return this.engine === null ? null : this.engine.createCanvasView(element);
  }
  destroyCanvasView(viewId: number): void {
    this.engine?.destroyCanvasView(viewId);
  }

  /**
   * Creates or reuses the source, starts capturing, and only then switches the published video
   * over to it. Every failure, a missing engine included, comes back as false and never as a
   * rejection. A source created before the failure stays held for the next start or for the stop.
   */
  async startScreenCapturePublish(): Promise<boolean> {
    try {
      const engine = this.e;
      this.screenSource ??= await engine.createScreenCaptureSource();
      if (this.screenSource === null) return false;
      await this.screenSource.startCapture(true, false);
      // The SDK reports success as 0; any other code means the switch did not happen.
      return (await engine.setVideoSource('ScreenCapture')) === 0;
    } catch {
      return false;
    }
  }

  async stopScreenCapturePublish(): Promise<void> {
    const engine = this.engine;
    if (engine === null) return;
    // Puts the camera back as the video source before the capture is taken down, so publishing
    // does not depend on a source that is going away. Each step swallows its own rejection so that
    // the following ones still run.
    await engine.setVideoSource('Camera').catch(() => undefined);
    const source = this.screenSource;
    // Given up before the awaits below: an overlapping stop finds null and does not release the
    // source twice, and a new start creates its own.
    this.screenSource = null;
    if (source === null) return;
    await source.stopCapture().catch(() => undefined);
    await engine.destroyScreenCaptureSource(source).catch(() => undefined);
  }
}

export class ZegoEngineMissingError extends Error {
  override readonly name = 'ZegoEngineMissingError';
}
