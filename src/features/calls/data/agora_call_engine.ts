// The call engine on Agora RTC, through the Agora seam of platform/rtc. One object serves every
// call of the process: the SDK engine is made on the first join or preview and kept until a join
// or preview needs another app id.

import { BehaviorSubject } from 'rxjs';
import { OneShot } from '../../../base/one_shot';
import {
  AGORA_AINS_MODE_BALANCED,
  AGORA_AUDIO_PROFILE_SPEECH_STANDARD,
  AGORA_AUDIO_SCENARIO_MEETING,
  AGORA_CHANNEL_PROFILE_COMMUNICATION,
  AGORA_CLIENT_ROLE_BROADCASTER,
  AGORA_REMOTE_AUDIO_REASON_REMOTE_MUTED,
  AGORA_REMOTE_STATE_DECODING,
  AGORA_REMOTE_STATE_STOPPED,
  type AgoraBeautyOptions,
  type AgoraConnectionState,
  type AgoraRtcEngine,
  type AgoraRtcEventHandler,
  type AgoraRtcSdk,
  type AgoraScreenCaptureParameters,
  type AgoraVideoCanvas,
  type AgoraVideoEncoderConfiguration,
  unlessNotSupported,
} from '../../../platform/rtc/agora_rtc';
import {
  JOIN_VIDEO_STEP,
  PREVIEW_VIDEO_STEP,
  SCREEN_SHARE_LADDER,
  VIDEO_LADDER,
  sameScreenShareStep,
  sameVideoStep,
  type CallAudioRoute,
  type CallConnectionHealth,
  type CallNetworkTier,
  type ScreenShareStep,
  type VideoLadderStep,
} from '../domain/call_media';
import type { CallKind, CallProvider } from '../domain/call_signalling';
import { EMPTY_CALL_VIDEO_VIEW, observableValue, requireCallId, type CallEngine, type CallVideoView } from './call_engine';
import { CallEngineStreams } from './call_engine_streams';
import { journalVideoLadderStep } from './call_journal';
import { CallQualityCollector } from './call_quality_collector';
import type { AgoraTokenProvider } from './call_token_providers';

export const AGORA_BEAUTY_OPTIONS: AgoraBeautyOptions = { lighteningContrastLevel: 1, lighteningLevel: 0.3, smoothnessLevel: 0.5, rednessLevel: 0.1, sharpnessLevel: 0.3 };
export const AGORA_ROUTE_BUDGET_MESSAGE = 'Audio route watchdog budget exhausted: the SDK kept reverting the chosen route (Agora)';

export function buildAgoraVideoEncoderConfiguration(step: VideoLadderStep = VIDEO_LADDER.good): AgoraVideoEncoderConfiguration {
  return { dimensions: { width: step.width, height: step.height }, frameRate: step.frameRate, bitrate: step.bitrateKbps, minBitrate: step.minBitrateKbps, orientationMode: 0, degradationPreference: 2 };
}

/**
 * startScreenShare records SCREEN_SHARE_LADDER.good as the step in force after starting with these
 * values, so keep the two in line: adaptScreenShare skips the SDK call when the step it wants
 * equals the recorded one. The content hint is given only here; later updates through
 * shareParameters leave it out.
 */
const SHARE_START: AgoraScreenCaptureParameters = { captureAudio: false, captureVideo: true, width: 1280, height: 720, frameRate: 15, bitrate: 1200, contentHint: 1 };

function shareParameters(step: ScreenShareStep): AgoraScreenCaptureParameters {
  return { captureAudio: false, captureVideo: true, width: step.width, height: step.height, frameRate: step.frameRate, bitrate: step.bitrateKbps };
}

/** The tier of the worse of the SDK's two quality codes. */
export function agoraTierOf(txQuality: number, rxQuality: number): CallNetworkTier {
  // The higher code is the worse one, so one bad direction decides: tx 1 with rx 4 gives 4 and
  // 'poor'. Codes 0 and 3 both fall through to 'fair', so a pair of zeros does not count as good.
  const code = Math.max(txQuality, rxQuality);
  if (code >= 6) return 'lost';
  if (code >= 4) return 'poor';
  if (code === 1 || code === 2) return 'good';
  return 'fair';
}

/**
 * A code outside 0 to 5, negative ones included, becomes 'unknown' and is still published.
 * reassertRoute works on the raw code, so a change of grouping here does not alter which routes
 * are fought.
 */
export function agoraRouteOf(routing: number): CallAudioRoute {
  switch (routing) {
    case 0:
    case 2:
      return 'headset';
    case 1:
      return 'earpiece';
    case 3:
    case 4:
      return 'speaker';
    case 5:
      return 'bluetooth';
    default:
      return 'unknown';
  }
}

/**
 * Only mediaDiagnostics reads the stage. Decisions rest on inChannel and joinRequested, so a new
 * stage needs no change in the control flow.
 */
type JoinStage = 'idle' | 'joining' | 'joined' | 'joinError' | 'left';

/**
 * Readings from the separate audio and video callbacks, held until the next onRtcStats merges them
 * into one sample. A field stays absent until its callback reports it, and a second report before
 * the merge overwrites the first.
 */
interface WaitingStats {
  audioTxKbps?: number;
  audioRxKbps?: number;
  videoTxKbps?: number;
  videoRxKbps?: number;
  jitterMs?: number;
  audioBreakRatePct?: number;
}

/**
 * Nothing is drawn until the caller runs attach with an element; what attach returns is the
 * function that detaches the video again.
 */
function canvasView(kind: 'local' | 'remote', key: string | null, engine: AgoraRtcEngine, canvas: AgoraVideoCanvas): CallVideoView {
  return { kind, key, attach: (element) => engine.attachVideo(canvas, element) };
}

/**
 * Control goes in through the async methods and comes back through the SDK callbacks built in
 * handlerFor, which update the fields here and push them to the inherited streams. joinCall only
 * asks for a channel; onJoinChannelSuccess alone sets inChannel, and most in-call controls do
 * nothing before that. State of one call is cleared in leaveCall, while the SDK engine and
 * lastJoin stay for the next one.
 */
export class AgoraCallEngine extends CallEngineStreams implements CallEngine {
  readonly qualityCollector = new CallQualityCollector();
  readonly localPreviewReady = observableValue(false);
  readonly screenSharing = observableValue(false);
  readonly joinedProvider: CallProvider = 'agora';

  /**
   * Assigned only after initialize has succeeded and the handler is registered, so a non-null
   * value is an engine ready for use. sdkAppId changes together with it.
   */
  private sdk: AgoraRtcEngine | null = null;
  private sdkAppId: string | null = null;
  /**
   * The creation in progress, shared so that a preview and a join overlapping on one app id do not
   * build two engines.
   */
  private creation: { appId: string; promise: Promise<AgoraRtcEngine> } | null = null;

  private channel: string | null = null;
  private localUid: number | null = null;
  private inChannel = false;
  /**
   * True from just before joinChannel until leaveCall or an engine change. Between this and
   * inChannel lies the unconfirmed join, which reconnect may repeat and leaveCall must still take
   * back.
   */
  private joinRequested = false;
  private stage: JoinStage = 'idle';
  private lastErrorCode: number | null = null;
  private joinElapsedMs: number | null = null;
  private connectionStateName: AgoraConnectionState | null = null;
  /**
   * One per join attempt. Every path that gives an attempt up settles it with false, so a caller
   * waiting in confirmJoin is released at once and not left to its timeout.
   */
  private confirmation: OneShot<boolean> | null = null;
  private lastJoin: { callId: string; kind: CallKind } | null = null;
  /**
   * The call the collected samples belong to. A reconnect to the same id keeps adding to them;
   * leaveCall clears this, so joining the same id again later starts from an empty collector.
   */
  private qualityCallId: string | null = null;

  private readonly remoteUids = new BehaviorSubject<readonly number[]>([]);
  private readonly firstRemoteUid = new BehaviorSubject<number | null>(null);
  private readonly audioDecoding = new Set<number>();
  private readonly videoDecoding = new Set<number>();
  /**
   * A uid without an entry has not reported yet. Its undefined differs from both true and false,
   * so the first report is emitted even when it says unmuted.
   */
  private readonly mutes = new Map<number, boolean>();
  private speaking = new Set<number>();
  private speakingWanted = false;
  private waiting: WaitingStats = {};

  /**
   * Null means no call has a preference, and reassertRoute then leaves every route change alone.
   */
  private speakerWish: boolean | null = null;
  private readonly routeWatchdog = this.routeWatchdogReporting(AGORA_ROUTE_BUDGET_MESSAGE, 'agora');
  private previewStarted = false;
  private ladderStep: VideoLadderStep | null = null;
  private shareStep: ScreenShareStep | null = null;
  /**
   * Kept so that repeated localVideoView calls hand the SDK the same canvas object; a change of
   * engine or of the sharing state replaces it.
   */
  private localCanvas: { engine: AgoraRtcEngine; sharing: boolean; canvas: AgoraVideoCanvas } | null = null;
  private remoteCanvases = new Map<string, { engine: AgoraRtcEngine; canvas: AgoraVideoCanvas }>();

  constructor(
    private readonly tokens: AgoraTokenProvider,
    private readonly rtc: AgoraRtcSdk,
  ) {
    super();
  }

  /**
   * Stream keys are uids in decimal form, for example 42 as '42'. remoteCanvas turns them back
   * with Number, so the two must change together.
   */
  protected currentKeys(): readonly string[] {
    return this.remoteUids.value.map(String);
  }

  /**
   * One decoding track is enough: if a peer's video stops while its audio still decodes, the value
   * stays true.
   */
  private get presence(): boolean {
    return this.audioDecoding.size > 0 || this.videoDecoding.size > 0;
  }

  get mediaDiagnostics(): Readonly<Record<string, string | number | boolean>> {
    const d: Record<string, string | number | boolean> = { engine: 'agora' };
    // A null value leaves its key out of the record, so a missing key means not known. Zero and
    // false are kept.
    const put = (k: string, v: string | number | boolean | null) => {
      if (v !== null) d[k] = v;
    };
    put('channel', this.channel);
    put('localUid', this.localUid);
    put('remoteUid', this.firstRemoteUid.value);
    d.inChannel = this.inChannel;
    d.joinStage = this.stage;
    put('joinErrorCode', this.lastErrorCode);
    put('joinElapsedMs', this.joinElapsedMs);
    put('connectionState', this.connectionStateName);
    d.previewReady = this.localPreviewReady.value;
    d.remoteMediaDecoding = this.presence;
    return d;
  }

  // --- the SDK engine ---------------------------------------------------------------------

  private ensureEngine(appId: string): Promise<AgoraRtcEngine> {
    if (this.sdk !== null && this.sdkAppId === appId) return Promise.resolve(this.sdk);
    // A call for the same app id joins the creation under way. After it has finished, the line
    // above answers from sdk instead.
    if (this.creation?.appId === appId) return this.creation.promise;
    const promise = this.createEngine(appId);
    const memo = { appId, promise };
    this.creation = memo;
    const forget = () => {
      // A creation for another app id may have taken the slot meanwhile, and the older one must
      // not erase that newer memo.
      if (this.creation === memo) this.creation = null;
    };
    // Clearing on failure too lets the next call try again. Giving forget as the rejection handler
    // also keeps this side chain from raising an unhandled rejection; the caller still sees the
    // failure through the returned promise.
    promise.then(forget, forget);
    return promise;
  }

  private async createEngine(appId: string): Promise<AgoraRtcEngine> {
    if (this.sdk !== null && this.sdkAppId === appId) return this.sdk;
    if (this.sdk !== null) {
      const old = this.sdk;
      // The field is cleared before release is awaited. From here live() is false for the old
      // engine's callbacks, and methods called meanwhile find no engine instead of one being torn
      // down.
      this.sdk = null;
      this.sdkAppId = null;
      this.dropViews();
      this.inChannel = false;
      this.joinRequested = false;
      this.stage = 'idle';
      this.channel = null;
      this.ladderStep = null;
      this.confirmation?.settle(false);
      this.audioDecoding.clear();
      this.videoDecoding.clear();
      // A failed release is ignored, since it must not stop the new engine from being made.
      await old.release().catch(() => undefined);
    }
    const engine = await this.rtc.createEngine(appId);
    await engine.initialize(appId, AGORA_CHANNEL_PROFILE_COMMUNICATION);
    engine.registerEventHandler(this.handlerFor(engine));
    // Assigned last: if creation or initialize throws, sdk stays null and the next join or preview
    // starts over.
    this.sdk = engine;
    this.sdkAppId = appId;
    return engine;
  }

  // --- join, confirmation, reconnect, leave ----------------------------------------------

  joinCallWithProvider(callId: string, kind: CallKind, _provider: CallProvider): Promise<void> {
    // The provider argument is ignored because this engine has only one.
    return this.joinCall(callId, kind);
  }

  /**
   * Runs in a fixed order: credentials, engine, media setup, fresh call state, then joinChannel.
   * Resolving means the SDK accepted the request, not that the channel was entered; confirmJoin
   * tells that. Failures of the token, the engine or the required setup reject to the caller.
   */
  async joinCall(callId: string, kind: CallKind): Promise<void> {
    const id = requireCallId(callId);
    this.lastJoin = { callId: id, kind };
    if (id !== this.qualityCallId) {
      this.qualityCollector.reset();
      this.qualityCallId = id;
    }
    // The credentials come first because they name the app id that decides whether the present
    // engine can be reused.
    const credentials = await this.tokens.fetchToken(id);
    const sdk = await this.ensureEngine(credentials.agoraAppId);
    const video = kind !== 'voice';
    const setup: Promise<void>[] = [];
    // A silent video call turns audio off in the engine, and the join options below also neither
    // publish the microphone nor subscribe to remote audio.
    if (kind === 'silentVideo') setup.push(sdk.disableAudio());
    else {
      setup.push(sdk.enableAudio(), sdk.muteLocalAudioStream(false), sdk.setAudioProfile(AGORA_AUDIO_PROFILE_SPEECH_STANDARD, AGORA_AUDIO_SCENARIO_MEETING));
      // Noise suppression is optional, so its failure is swallowed here. The calls pushed without
      // a catch make Promise.all reject and end the join.
      setup.push(sdk.setAINSMode(true, AGORA_AINS_MODE_BALANCED).catch(() => undefined));
    }
    if (video) {
      setup.push(sdk.enableVideo(), sdk.setVideoEncoderConfiguration(buildAgoraVideoEncoderConfiguration(JOIN_VIDEO_STEP)));
      setup.push(sdk.setBeautyEffectOptions(false, AGORA_BEAUTY_OPTIONS).catch(() => undefined));
    } else setup.push(sdk.disableVideo());
    // The default route is a preference: a browser plays through its one output whatever it is.
    setup.push(unlessNotSupported(sdk.setDefaultAudioRouteToSpeakerphone(video)));
    // All setup is awaited before any call state changes, so a rejected setup leaves the earlier
    // channel, flags and confirmation as they were.
    await Promise.all(setup);

    // Video kinds start with the speaker wanted and voice without it. This replaces a choice made
    // before the join.
    this.speakerWish = video;
    this.routeWatchdog.reset();
    this.channel = credentials.channel;
    this.localUid = credentials.uid;
    this.inChannel = false;
    this.joinRequested = true;
    this.stage = 'joining';
    this.lastErrorCode = null;
    this.joinElapsedMs = null;
    this.ladderStep = video ? JOIN_VIDEO_STEP : null;
    this.mutes.clear();
    this.speaking = new Set();
    this.audioDecoding.clear();
    this.videoDecoding.clear();
    this.confirmation?.settle(false);
    // Created before joinChannel is called, so a success callback that arrives while that call is
    // still pending finds something to settle. The line above first releases whoever waited on the
    // previous attempt.
    this.confirmation = new OneShot<boolean>();

    await sdk.joinChannel(credentials.token, credentials.channel, credentials.uid, {
      publishCameraTrack: video,
      publishMicrophoneTrack: kind !== 'silentVideo',
      autoSubscribeAudio: kind !== 'silentVideo',
      autoSubscribeVideo: video,
      clientRoleType: AGORA_CLIENT_ROLE_BROADCASTER,
    });
    if (video) {
      // Marks the camera as running for the join, so that stopLocalPreview, called from leaveCall,
      // really stops it.
      this.previewStarted = true;
      this.localPreviewReady.set(true);
    }
    // Takes effect only if the success callback has already come; otherwise onJoinChannelSuccess
    // applies the wish.
    if (this.speakingWanted) await this.applySpeakingIndication();
    console.debug(`Parleo call: joined ${credentials.channel} as uid ${credentials.uid}`);
  }

  async confirmJoin(timeoutMs: number): Promise<boolean> {
    // The callback may have come before anyone waited. With no attempt ever begun the answer is
    // false at once; otherwise it comes from the current attempt, whose error, replacement or
    // abandonment settles it with false.
    if (this.inChannel) return true;
    if (this.confirmation === null) return false;
    return this.confirmation.wait(timeoutMs, false);
  }

  /**
   * Repeats the whole joinCall with freshly fetched credentials. It does nothing while in the
   * channel, or after leaveCall, which clears joinRequested, so a late retry cannot bring back an
   * ended call.
   */
  async reconnect(): Promise<void> {
    if (this.inChannel || this.lastJoin === null || !this.joinRequested) return;
    await this.joinCall(this.lastJoin.callId, this.lastJoin.kind);
  }

  async leaveCall(): Promise<void> {
    // Sharing ends first because stopScreenShare starts the camera preview again, which the next
    // line then stops.
    if (this.screenSharing.value) await this.stopScreenShare();
    await this.stopLocalPreview();
    this.confirmation?.settle(false);
    this.speakerWish = null;
    this.routeWatchdog.reset();
    this.qualityCallId = null;
    this.ladderStep = null;
    this.shareStep = null;
    this.mutes.clear();
    this.speaking = new Set();
    this.audioDecoding.clear();
    this.videoDecoding.clear();
    this.speakingWanted = false;
    this.dropViews();
    // An unconfirmed join is left as well, otherwise it could still succeed after the user has
    // gone. The flags are cleared before leaveChannel is awaited, so a second leaveCall meanwhile
    // sends no second request.
    if (this.sdk !== null && (this.inChannel || this.joinRequested)) {
      this.inChannel = false;
      this.joinRequested = false;
      this.stage = 'left';
      this.remoteUids.next([]);
      this.firstRemoteUid.next(null);
      await this.sdk.leaveChannel();
    }
  }

  async setSpeakingIndicationEnabled(enabled: boolean): Promise<void> {
    this.speakingWanted = enabled;
    await this.applySpeakingIndication();
  }

  private async applySpeakingIndication(): Promise<void> {
    // The wish stays in speakingWanted when it cannot be applied yet; joinCall and
    // onJoinChannelSuccess call here again.
    if (this.sdk === null || !this.inChannel) return;
    await this.sdk.enableAudioVolumeIndication(this.speakingWanted ? 300 : 0, 3, false).catch(() => undefined);
  }

  // --- events -----------------------------------------------------------------------------

  private handlerFor(engine: AgoraRtcEngine): AgoraRtcEventHandler {
    // A replaced SDK engine's late callbacks change nothing.
    const live = () => this.sdk === engine;
    // Belongs to this handler, so a new engine starts without history. Only a direct step from
    // reconnecting to connected counts as a reconnect; the first connection of a call does not.
    let previous: AgoraConnectionState | null = null;
    const emitPresence = () => this.presence$.next(this.presence);
    // Updates the uid list, the first uid and the published keys together. New uids are appended,
    // so the first is the one longest present: with 7 and 9 in the channel, 9 moves up when 7
    // leaves.
    const setRemotes = (uids: readonly number[]) => {
      this.remoteUids.next(uids);
      this.firstRemoteUid.next(uids[0] ?? null);
      this.keys$.next(uids.map(String));
    };
    return {
      onJoinChannelSuccess: (elapsed) => {
        if (!live()) return;
        this.inChannel = true;
        this.stage = 'joined';
        this.joinElapsedMs = elapsed;
        this.confirmation?.settle(true);
        // The wish may have been applied before the channel existed.
        if (this.speakingWanted) void this.applySpeakingIndication();
      },
      onError: (code) => {
        if (!live()) return;
        this.lastErrorCode = code;
        // Before the channel is entered an error ends the attempt. Afterwards only the code is
        // kept for diagnostics, and the call goes on.
        if (!this.inChannel) {
          this.stage = 'joinError';
          this.confirmation?.settle(false);
        }
      },
      onConnectionStateChanged: (state) => {
        if (!live()) return;
        this.connectionStateName = state;
        const health: CallConnectionHealth | null =
          state === 'connectionStateConnected' ? 'connected' : state === 'connectionStateReconnecting' ? 'reconnecting' : state === 'connectionStateDisconnected' || state === 'connectionStateFailed' ? 'disconnected' : null;
        // States without a mapping, such as connecting, publish nothing, so the last health value
        // stands.
        if (health !== null) this.health$.next(health);
        if (state === 'connectionStateConnected' && previous === 'connectionStateReconnecting') this.qualityCollector.noteReconnect();
        previous = state;
      },
      onNetworkQuality: (uid, tx, rx) => {
        // The SDK reports its own user as uid 0; quality reports about remote users are left out
        // of the tier.
        if (!live() || uid !== 0) return;
        const tier = agoraTierOf(tx, rx);
        this.qualityCollector._noteTierValue(tier);
        this.tier$.next(tier);
      },
      onRtcStats: (stats) => {
        if (!live()) return;
        const w = this.waiting;
        this.qualityCollector.addSample({
          rttMs: stats.lastmileDelay,
          txKbps: stats.txKBitRate,
          rxKbps: stats.rxKBitRate,
          txLossPct: stats.txPacketLossRate,
          rxLossPct: stats.rxPacketLossRate,
          ...w,
        });
        // Emptied after each sample, so a reading is not counted again when its callback stays
        // silent in the next interval.
        this.waiting = {};
      },
      onLocalAudioStats: (s) => {
        if (live() && s.sentBitrate !== undefined) this.waiting.audioTxKbps = s.sentBitrate;
      },
      onLocalVideoStats: (s) => {
        if (live() && s.sentBitrate !== undefined) this.waiting.videoTxKbps = s.sentBitrate;
      },
      onRemoteAudioStats: (s) => {
        if (!live()) return;
        if (s.receivedBitrate !== undefined) this.waiting.audioRxKbps = s.receivedBitrate;
        if (s.jitterBufferDelay !== undefined) this.waiting.jitterMs = s.jitterBufferDelay;
        if (s.frozenRate !== undefined) this.waiting.audioBreakRatePct = s.frozenRate;
      },
      onRemoteVideoStats: (s) => {
        if (live() && s.receivedBitrate !== undefined) this.waiting.videoRxKbps = s.receivedBitrate;
      },
      onUserJoined: (uid) => {
        if (!live()) return;
        const uids = this.remoteUids.value;
        setRemotes(uids.includes(uid) ? uids : [...uids, uid]);
      },
      onUserOffline: (uid) => {
        if (!live()) return;
        setRemotes(this.remoteUids.value.filter((u) => u !== uid));
        this.audioDecoding.delete(uid);
        this.videoDecoding.delete(uid);
        emitPresence();
        // Delete returns true only if there was an entry, so a user who never reported a mute
        // causes no emission.
        if (this.mutes.delete(uid)) this.emitMutes();
        if (this.speaking.delete(uid)) this.speaking$.next(this.speakingKeySet());
      },
      onUserMuteAudio: (uid, muted) => {
        if (!live() || this.mutes.get(uid) === muted) return;
        this.mutes.set(uid, muted);
        this.emitMutes();
      },
      onRemoteAudioStateChanged: (uid, state, reason) => {
        if (!live()) return;
        const before = this.audioDecoding.size;
        // A stop caused by the peer muting keeps the uid in the set, because a muted peer is still
        // in the call. States other than decoding and stopped change nothing.
        if (state === AGORA_REMOTE_STATE_DECODING) this.audioDecoding.add(uid);
        else if (state === AGORA_REMOTE_STATE_STOPPED && reason !== AGORA_REMOTE_AUDIO_REASON_REMOTE_MUTED) this.audioDecoding.delete(uid);
        if (this.audioDecoding.size !== before) emitPresence();
      },
      onRemoteVideoStateChanged: (uid, state) => {
        if (!live()) return;
        const before = this.videoDecoding.size;
        if (state === AGORA_REMOTE_STATE_DECODING) this.videoDecoding.add(uid);
        else if (state === AGORA_REMOTE_STATE_STOPPED) this.videoDecoding.delete(uid);
        if (this.videoDecoding.size !== before) emitPresence();
      },
      onAudioVolumeIndication: (speakers) => {
        if (!live()) return;
        const present = new Set(this.remoteUids.value);
        // Keeps known remote users louder than 10: a volume of 10 or a missing one is silence, 11
        // is speech. The local uid 0 is dropped.
        const next = new Set(speakers.filter((s) => s.uid !== 0 && present.has(s.uid) && (s.volume ?? 0) > 10).map((s) => s.uid));
        // Equal size and every member found means the same set, so {3, 5} followed by {5, 3} is
        // not published twice.
        if (next.size === this.speaking.size && [...next].every((u) => this.speaking.has(u))) return;
        this.speaking = next;
        this.speaking$.next(this.speakingKeySet());
      },
      onAudioRoutingChanged: (routing) => {
        if (!live()) return;
        this.route$.next(agoraRouteOf(routing));
        this.reassertRoute(routing);
      },
    };
  }

  private emitMutes(): void {
    // Subscribers get a new map each time, so later changes to the internal one do not reach
    // values already emitted.
    this.mutes$.next(new Map([...this.mutes].map(([uid, m]) => [String(uid), m])));
  }

  private speakingKeySet(): ReadonlySet<string> {
    return new Set([...this.speaking].map(String));
  }

  private reassertRoute(routing: number): void {
    const wish = this.speakerWish;
    if (wish === null) return;
    // Only a direct contradiction counts: code 1 while the speaker is wanted, or 3 or 4 while it
    // is not. Headset and bluetooth codes are respected either way.
    const against = wish ? routing === 1 : routing === 3 || routing === 4;
    // The budget is touched only for a contradicting route. It keeps this engine and an SDK that
    // insists on its own route from correcting each other without end.
    if (!against || !this.routeWatchdog.tryAcquire()) return;
    if (this.sdk !== null) this.sdk.setEnableSpeakerphone(wish).catch(() => undefined);
  }

  // --- media controls ---------------------------------------------------------------------

  async setMicrophoneMuted(muted: boolean): Promise<void> {
    await this.sdk?.muteLocalAudioStream(muted);
  }

  async setSpeakerEnabled(on: boolean): Promise<void> {
    this.speakerWish = on;
    // A new choice by the user gets a full budget, whatever the previous one used up.
    this.routeWatchdog.reset();
    const sdk = this.sdk;
    if (sdk === null) return;
    await sdk.setDefaultAudioRouteToSpeakerphone(on);
    await sdk.setEnableSpeakerphone(on);
  }

  async setVideoEnabled(enabled: boolean): Promise<void> {
    const sdk = this.sdk;
    if (sdk === null) return;
    if (!enabled) {
      this.localPreviewReady.set(false);
      // Switching off only mutes the outgoing stream; capture and previewStarted are left alone,
      // so stopLocalPreview can still stop the camera later.
      await sdk.muteLocalVideoStream(true);
      return;
    }
    await sdk.enableLocalVideo(true);
    // A voice join set both options to false, so switching video on has to raise publishing and
    // subscribing together.
    await sdk.updateChannelMediaOptions({ publishCameraTrack: true, autoSubscribeVideo: true });
    await sdk.startPreview();
    this.previewStarted = true;
    this.localPreviewReady.set(true);
    // Unmuting comes last, once capture, publishing and the preview have all been started.
    await sdk.muteLocalVideoStream(false);
  }

  async setVideoPublishingEnabled(enabled: boolean): Promise<void> {
    if (this.sdk !== null && this.inChannel) await this.sdk.updateChannelMediaOptions({ publishCameraTrack: enabled });
  }

  async setRemoteVideoSubscribed(subscribed: boolean): Promise<void> {
    if (this.sdk !== null && this.inChannel) await this.sdk.updateChannelMediaOptions({ autoSubscribeVideo: subscribed });
  }

  async setBeautyEnabled(enabled: boolean): Promise<void> {
    await this.sdk?.setBeautyEffectOptions(enabled, AGORA_BEAUTY_OPTIONS);
  }

  async setCallHeld(held: boolean): Promise<void> {
    const sdk = this.sdk;
    if (sdk === null || !this.inChannel) return;
    await sdk.muteLocalAudioStream(held);
    await sdk.muteAllRemoteAudioStreams(held);
    // While the screen is shared the camera track is unpublished on purpose. Without this check,
    // ending the hold would publish the camera during the share.
    if (!this.screenSharing.value) await sdk.updateChannelMediaOptions({ publishCameraTrack: !held });
  }

  async switchCamera(): Promise<void> {
    await this.sdk?.switchCamera();
  }

  async startLocalPreview(kind: CallKind): Promise<void> {
    // Readiness alone is not enough: after an engine change the flag may still be true while no
    // engine exists.
    if (kind === 'voice' || (this.localPreviewReady.value && this.sdk !== null)) return;
    // A preview enters no channel, so the app id is enough and no call token is fetched. A join
    // with the same app id then reuses this engine.
    const appId = await this.tokens.fetchAppId();
    const sdk = await this.ensureEngine(appId);
    await Promise.all([sdk.enableVideo(), sdk.setVideoEncoderConfiguration(buildAgoraVideoEncoderConfiguration(PREVIEW_VIDEO_STEP)), sdk.enableLocalVideo(true)]);
    await sdk.startPreview();
    this.previewStarted = true;
    this.localPreviewReady.set(true);
    sdk.setBeautyEffectOptions(false, AGORA_BEAUTY_OPTIONS).catch(() => undefined);
  }

  async stopLocalPreview(): Promise<void> {
    this.localPreviewReady.set(false);
    if (!this.previewStarted) return;
    // Cleared before the await, so an overlapping second call does not stop the preview twice.
    this.previewStarted = false;
    await this.sdk?.stopPreview().catch(() => undefined);
  }

  async applyVideoLadderStep(tier: CallNetworkTier): Promise<void> {
    const sdk = this.sdk;
    if (sdk === null || !this.inChannel || this.lastJoin === null || this.lastJoin.kind === 'voice') return;
    const step = VIDEO_LADDER[tier];
    // Repeated reports of one tier end here, which avoids needless encoder changes and journal
    // entries.
    if (this.ladderStep !== null && sameVideoStep(this.ladderStep, step)) return;
    await sdk.setVideoEncoderConfiguration(buildAgoraVideoEncoderConfiguration(step));
    // Recorded only after the SDK took the configuration. If it rejects, the old step stays and
    // the next report of the tier tries again.
    this.ladderStep = step;
    this.qualityCollector.noteLadderStep(tier);
    journalVideoLadderStep(step, tier);
  }

  async startScreenShare(): Promise<boolean> {
    const sdk = this.sdk;
    // When no start is possible the answer is the present state: true if a share already runs,
    // false without an engine or channel.
    if (sdk === null || !this.inChannel || this.screenSharing.value) return this.screenSharing.value;
    try {
      await sdk.startScreenCapture(SHARE_START);
      await sdk.updateChannelMediaOptions({ publishCameraTrack: false, publishMicrophoneTrack: true, publishScreenCaptureVideo: true });
      await sdk.startPreview('videoSourceScreen');
      // Set only after capture, publishing and preview have all succeeded. From then on
      // localVideoView picks the screen as its source.
      this.screenSharing.set(true);
      this.shareStep = SCREEN_SHARE_LADDER.good;
      return true;
    } catch {
      this.screenSharing.set(false);
      return false;
    }
  }

  async adaptScreenShare(tier: CallNetworkTier): Promise<void> {
    const sdk = this.sdk;
    if (sdk === null || !this.inChannel || !this.screenSharing.value) return;
    const step = SCREEN_SHARE_LADDER[tier];
    if (sameScreenShareStep(this.shareStep, step)) return;
    await sdk.updateScreenCaptureParameters(shareParameters(step));
    this.shareStep = step;
  }

  async stopScreenShare(): Promise<void> {
    if (!this.screenSharing.value) return;
    // Cleared before the SDK calls, so local views return to the camera source and a second stop
    // finds nothing to do, even if those calls fail.
    this.screenSharing.set(false);
    this.shareStep = null;
    const sdk = this.sdk;
    if (sdk === null) return;
    try {
      await sdk.stopScreenCapture();
      await sdk.updateChannelMediaOptions({ publishCameraTrack: true, publishMicrophoneTrack: true, publishScreenCaptureVideo: false });
      await sdk.startPreview();
    } catch {
      // the camera comes back with the next video switch
    }
  }

  // --- views ------------------------------------------------------------------------------

  private dropViews(): void {
    // Remote canvases carry a channel id but are looked up by uid and engine alone, so they must
    // be dropped before another channel is used.
    this.localCanvas = null;
    this.remoteCanvases = new Map();
  }

  localVideoView(): CallVideoView {
    const sdk = this.sdk;
    if (sdk === null) return EMPTY_CALL_VIDEO_VIEW;
    const sharing = this.screenSharing.value;
    if (this.localCanvas === null || this.localCanvas.engine !== sdk || this.localCanvas.sharing !== sharing) {
      this.localCanvas = { engine: sdk, sharing, canvas: { uid: 0, source: sharing ? 'videoSourceScreen' : 'videoSourceCameraPrimary', channelId: '' } };
    }
    return canvasView('local', null, sdk, this.localCanvas.canvas);
  }

  private remoteCanvas(sdk: AgoraRtcEngine, channel: string, key: string): AgoraVideoCanvas {
    const cached = this.remoteCanvases.get(key);
    if (cached !== undefined && cached.engine === sdk) return cached.canvas;
    const canvas: AgoraVideoCanvas = { uid: Number(key), source: 'videoSourceCameraPrimary', channelId: channel };
    this.remoteCanvases.set(key, { engine: sdk, canvas });
    return canvas;
  }

  remoteVideoViewFor(key: string): CallVideoView {
    const sdk = this.sdk;
    const channel = this.channel;
    // The key must be plain digits, since Number would turn other text into NaN or an unintended
    // uid.
    if (sdk === null || channel === null || !/^\d+$/.test(key)) return EMPTY_CALL_VIDEO_VIEW;
    return canvasView('remote', key, sdk, this.remoteCanvas(sdk, channel, key));
  }

  remoteVideoView(): CallVideoView {
    const sdk = this.sdk;
    const channel = this.channel;
    if (sdk === null || channel === null) return EMPTY_CALL_VIDEO_VIEW;
    const first = this.firstRemoteUid;
    return {
      kind: 'remote',
      key: null,
      attach: (element) => {
        let shown: number | null = null;
        let detach: () => void = () => undefined;
        // The subject emits its current value on subscribing, so a remote user already present is
        // attached at once. For 7, then 9, then null, the element shows 7, swaps to 9 and ends
        // detached.
        const sub = first.subscribe((uid) => {
          if (uid === shown) return;
          detach();
          // Reset so that after a change to null the old detach function is not run a second time
          // by the next change or the cleanup.
          detach = () => undefined;
          shown = uid;
          if (uid !== null) detach = sdk.attachVideo(this.remoteCanvas(sdk, channel, String(uid)), element);
        });
        return () => {
          // Unsubscribing first ensures that no new uid is attached after the final detach.
          sub.unsubscribe();
          detach();
        };
      },
    };
  }
}
