// The call engine on ZEGO Express, through RealZegoEngineApi. One call is one room: this device
// logs in with a per-call token, publishes one stream and plays every other stream announced.
// A remote participant's key is its stream id.

import { BehaviorSubject } from 'rxjs';
import { OneShot } from '../../../base/one_shot';
import { unlessNotSupported } from '../../../platform/rtc/agora_rtc';
import type { ZegoAudioConfig, ZegoAudioRoute, ZegoExpressSdk, ZegoQualityLevel, ZegoRoomStateReason, ZegoScenario, ZegoStreamQuality, ZegoVideoConfig } from '../../../platform/rtc/zego_express';
import {
  JOIN_VIDEO_STEP,
  PREVIEW_VIDEO_STEP,
  SCREEN_SHARE_LADDER,
  VIDEO_LADDER,
  sameScreenShareStep,
  sameVideoStep,
  type CallAudioRoute,
  type CallNetworkTier,
  type ScreenShareStep,
  type VideoLadderStep,
} from '../domain/call_media';
import type { CallKind, CallProvider } from '../domain/call_signalling';
import { observableValue, requireCallId, type CallEngine, type CallVideoView } from './call_engine';
import { CallEngineStreams } from './call_engine_streams';
import { journalVideoLadderStep } from './call_journal';
import { CallQualityCollector } from './call_quality_collector';
import { CallCredentialsFormatError, type ZegoTokenProvider } from './call_token_providers';
import { RealZegoEngineApi } from './zego_engine_api';

export const ZEGO_ROUTE_BUDGET_MESSAGE = 'Audio route watchdog budget exhausted: the SDK kept reverting the chosen route (ZEGO)';
/**
 * Compared with a strict greater-than: a level of exactly 10.0 counts as silence.
 */
const SPEAKING_LEVEL = 10.0;

/**
 * Thrown by joinCall and reconnect when the room login answers with a code other than 0; the
 * message carries that code.
 */
export class ZegoBackendNotReady extends Error {
  override readonly name = 'ZegoBackendNotReady';
  override toString(): string {
    return `ZegoBackendNotReady: ${this.message}`;
  }
}

/**
 * Sent by voice and video joins; a silent join skips it. Unlike the voice-processing switches, a
 * rejection of this setting fails the join.
 */
export function buildZegoAudioConfig(): ZegoAudioConfig {
  return { bitrate: 32, channel: 'Mono', codecId: 'Low3' };
}

/**
 * Serves camera and screen-share steps alike. Capture and encode sizes are kept equal, and the
 * frame rate has a floor of 10: a step of 5 gives 10, a step of 15 stays 15.
 */
export function buildZegoVideoConfig(step: { width: number; height: number; frameRate: number; bitrateKbps: number } = PREVIEW_VIDEO_STEP): ZegoVideoConfig {
  return { captureWidth: step.width, captureHeight: step.height, encodeWidth: step.width, encodeHeight: step.height, fps: Math.max(10, step.frameRate), bitrate: step.bitrateKbps, codecId: 'Default' };
}

/**
 * Best to worst. tierFromZegoLevels compares positions in this list, so the order is part of the
 * logic; Unknown stands last and therefore outranks even Die as the worse level.
 */
const LEVEL_ORDER: readonly ZegoQualityLevel[] = ['Excellent', 'Good', 'Medium', 'Bad', 'Die', 'Unknown'];

/**
 * Has no default case, so under strict type checks a level added to the union has to be given a
 * tier here before the code compiles.
 */
export function tierFromZegoLevel(level: ZegoQualityLevel): CallNetworkTier {
  switch (level) {
    case 'Excellent':
    case 'Good':
      return 'good';
    case 'Medium':
      return 'fair';
    case 'Bad':
      return 'poor';
    case 'Die':
    case 'Unknown':
      return 'lost';
  }
}

/**
 * Takes the worse direction. Up Good is at position 1 and down Bad at 3, so Bad decides and the
 * tier is poor. On a tie both levels are the same and up is used.
 */
export function tierFromZegoLevels(up: ZegoQualityLevel, down: ZegoQualityLevel): CallNetworkTier {
  return tierFromZegoLevel(LEVEL_ORDER.indexOf(down) > LEVEL_ORDER.indexOf(up) ? down : up);
}

/**
 * Folds the wired and external outputs into headset for the listeners of the route. The check in
 * onAudioRoute works on the SDK's own route name, not on this result.
 */
export function zegoRouteOf(route: ZegoAudioRoute): CallAudioRoute {
  switch (route) {
    case 'Speaker':
      return 'speaker';
    case 'Receiver':
      return 'earpiece';
    case 'Bluetooth':
      return 'bluetooth';
    case 'Headphone':
    case 'ExternalUSB':
    case 'AirPlay':
      return 'headset';
  }
}

/**
 * Accepts digits alone, so an empty text, a sign, a space or a decimal point is refused. Number by
 * itself would turn an empty text into 0. The caller's message says which source gave the bad id.
 */
function parseAppId(text: string, message: string): number {
  if (!/^\d+$/.test(text)) throw new CallCredentialsFormatError(message);
  return Number(text);
}

/** Halves away from zero. */
const round = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/**
 * silentVideo shares the video scenario, so a local preview and a later silent or normal video
 * join ask for the same kind of engine.
 */
const scenarioOf = (kind: CallKind): ZegoScenario => (kind === 'voice' ? 'StandardVoiceCall' : 'StandardVideoCall');

/**
 * A join prepares the engine, installs handlers, logs in and publishes; after that the SDK's
 * events drive the state. Two flags must be kept apart: joined means the login was accepted and
 * there is something to leave or reconnect, inRoom means the room reported this device present. A
 * kick-out clears inRoom but leaves joined set, and that combination is what lets reconnect work.
 */
export class ZegoCallEngine extends CallEngineStreams implements CallEngine {
  readonly qualityCollector = new CallQualityCollector();
  readonly localPreviewReady = observableValue(false);
  readonly screenSharing = observableValue(false);
  readonly joinedProvider: CallProvider = 'zego';
  readonly api: RealZegoEngineApi;

  /**
   * The call whose samples the collector holds. Joining the same id again keeps them, another id
   * resets them, and a completed leave clears this field, so the next join starts afresh.
   */
  private qualityCallId: string | null = null;
  /**
   * Remembers the creation in progress. The promise goes back to null once it succeeds, and the
   * whole record is dropped if it fails.
   */
  private creation: { appId: number; scenario: ZegoScenario; promise: Promise<void> | null } | null = null;
  private callId: string | null = null;
  private callKind: CallKind | null = null;
  private joined = false;
  private inRoom = false;
  /**
   * The room whose state events are accepted; onRoomState drops the rest. Null after a failed join
   * login and after leaving.
   */
  private roomId: string | null = null;
  private roomState: string | null = null;
  private roomErrorCode: number | null = null;
  /**
   * Holds the answer confirmJoin waits for. A new login attempt settles the old one with false
   * before replacing it, so no waiter hangs on an abandoned attempt.
   */
  private confirmation: OneShot<boolean> | null = null;
  /**
   * Kept in order of arrival: the first entry is the fallback when the current stream goes away.
   */
  private readonly remoteStreams = new BehaviorSubject<readonly string[]>([]);
  private readonly currentRemoteStream = new BehaviorSubject<string | null>(null);
  /**
   * A stream without an entry has not reported its microphone yet, which differs from an entry of
   * false.
   */
  private readonly remoteMuted = new Map<string, boolean>();
  private speakingStreams = new Set<string>();
  private speakingIndicationEnabled = false;
  /**
   * Remembered beyond the streams present now: a stream added while this is false gets its video
   * muted on arrival.
   */
  private remoteVideoSubscribed = true;

  /**
   * True for loudspeaker, false for earpiece. Null, before a join and after leaving, switches the
   * re-assertion of the route off.
   */
  private speakerIntent: boolean | null = null;
  private readonly routeWatchdog = this.routeWatchdogReporting(ZEGO_ROUTE_BUDGET_MESSAGE, 'zego');
  private frontCamera = true;
  private currentLadderStep: VideoLadderStep | null = null;
  private currentScreenStep: ScreenShareStep | null = null;

  constructor(
    private readonly tokens: ZegoTokenProvider,
    sdk: ZegoExpressSdk,
  ) {
    super();
    this.api = new RealZegoEngineApi(sdk);
  }

  protected currentKeys(): readonly string[] {
    return this.remoteStreams.value;
  }

  /**
   * Unset values are left out instead of being given as null. After a failed login roomId is gone
   * while roomState and roomErrorCode remain, so the cause can still be read.
   */
  get mediaDiagnostics(): Readonly<Record<string, string | number | boolean>> {
    const d: Record<string, string | number | boolean> = { engine: 'zego' };
    if (this.roomId !== null) d.roomId = this.roomId;
    d.remoteStreams = this.remoteStreams.value.join(',');
    d.inRoom = this.inRoom;
    if (this.roomState !== null) d.roomState = this.roomState;
    if (this.roomErrorCode !== null) d.roomErrorCode = this.roomErrorCode;
    d.previewReady = this.localPreviewReady.value;
    return d;
  }

  /**
   * Shares a creation that is still running between callers asking for the same app id and
   * scenario, such as a preview and a video join started together. Once it has succeeded, later
   * calls go to the api again, which decides whether its engine can be reused.
   */
  private ensureEngine(appId: number, scenario: ZegoScenario): Promise<void> {
    const memo = this.creation;
    if (memo?.promise && memo.appId === appId && memo.scenario === scenario) return memo.promise;
    const promise = this.api.createEngine(appId, scenario);
    const next = { appId, scenario, promise: promise as Promise<void> | null };
    this.creation = next;
    // This branch handles both outcomes for bookkeeping, so it raises no unhandled rejection of
    // its own; the caller still gets the failure through the returned promise.
    promise.then(
      () => {
        // The identity check keeps an older creation that ends late from clearing the record of a
        // newer one.
        if (this.creation === next) next.promise = null;
      },
      () => {
        if (this.creation === next) this.creation = null;
      },
    );
    return promise;
  }

  // --- join, confirmation, reconnect, leave ----------------------------------------------

  joinCallWithProvider(callId: string, kind: CallKind, _provider: CallProvider): Promise<void> {
    return this.joinCall(callId, kind);
  }

  /**
   * Resolves once the login is accepted and publishing has started, not when the room confirms;
   * confirmJoin covers that. Rejects on a malformed app id, a required setting that fails or a
   * login code other than 0.
   */
  async joinCall(callId: string, kind: CallKind): Promise<void> {
    const id = requireCallId(callId);
    this.callId = id;
    this.callKind = kind;
    this.remoteVideoSubscribed = true;
    if (id !== this.qualityCallId) {
      this.qualityCollector.reset();
      this.qualityCallId = id;
    }
    // Comes before the engine is prepared because the app id arrives together with the token.
    const credentials = await this.tokens.fetchToken(id);
    const appId = parseAppId(credentials.zegoAppId, 'getZegoToken returned no App ID.');
    const video = kind !== 'voice';
    const silent = kind === 'silentVideo';
    await this.ensureEngine(appId, scenarioOf(kind));
    const api = this.api;
    // Turns a rejection into a normal result, so an optional setting cannot make Promise.all below
    // reject.
    const tolerated = (p: Promise<void>) => p.catch(() => undefined);
    // Both switches are sent whatever the kind, so a normal join that reuses the engine of a
    // silent one turns capture back on and unmutes playback.
    const batch: Promise<void>[] = [api.setAudioCaptureEnabled(!silent), api.muteAllPlayStreamAudio(silent)];
    if (!silent) {
      batch.push(api.muteMicrophone(false), api.setAudioConfig(buildZegoAudioConfig()));
      batch.push(tolerated(api.enableAEC(true)), tolerated(api.setAECMode('Medium')), tolerated(api.enableAGC(true)), tolerated(api.enableANS(true)), tolerated(api.enableTransientANS(true)), tolerated(api.setANSMode('Medium')));
    }
    if (video) batch.push(api.setVideoConfig(buildZegoVideoConfig(JOIN_VIDEO_STEP)), tolerated(api.setBeautyEnabled(false)));
    // The join's route is a preference: a browser plays through its one output whatever it is.
    batch.push(unlessNotSupported(api.setSpeakerEnabled(video)));
    // The settings were all started above and are awaited together. The first required one that
    // fails rejects the join here, before login.
    await Promise.all(batch);

    // Set before the route handler goes in, so a route event arriving through it already has a
    // wish to be compared with.
    this.speakerIntent = video;
    this.routeWatchdog.reset();
    // Matches the configuration sent in the batch, so a first ladder step equal to it is
    // recognised as already applied.
    this.currentLadderStep = video ? JOIN_VIDEO_STEP : null;
    this.remoteMuted.clear();
    this.speakingStreams = new Set();

    api.setAudioRouteHandler((route) => this.onAudioRoute(route));
    api.fill({
      // Presence follows the streams, not the users: if someone leaves while another stream is
      // still listed, the value stays true.
      onRemoteUserLeft: () => this.presence$.next(this.remoteStreams.value.length > 0),
      onNetworkLevels: (up, down) => this.tier$.next(tierFromZegoLevels(up, down)),
      onScreenCaptureException: () => this.onScreenCaptureException(),
      onPublisherQuality: (_id, q) => this.addQuality(q, 'tx'),
      onPlayerQuality: (_id, q) => this.addQuality(q, 'rx'),
      onRemoteMicState: (id, state) => {
        // States other than these three give null and are ignored. A first Open is still emitted,
        // as false, because no entry exists to compare with.
        const muted = state === 'Mute' || state === 'Disable' ? true : state === 'Open' ? false : null;
        if (muted === null || this.remoteMuted.get(id) === muted) return;
        this.remoteMuted.set(id, muted);
        this.emitMutes();
      },
      onRemoteSoundLevels: (levels) => {
        // Each report replaces the whole set, so a stream missing from it counts as no longer
        // speaking.
        const next = new Set([...levels].filter(([, level]) => level > SPEAKING_LEVEL).map(([id]) => id));
        // Equal size with every member known means the same set, so steady speech causes no
        // repeated emissions.
        if (next.size === this.speakingStreams.size && [...next].every((s) => this.speakingStreams.has(s))) return;
        this.speakingStreams = next;
        // Hands out a copy, because onStreamRemoved deletes from speakingStreams in place and
        // would otherwise change a set listeners already hold.
        this.speaking$.next(new Set(next));
      },
      onStreamAdded: (id) => this.onStreamAdded(id),
      onStreamRemoved: (id) => this.onStreamRemoved(id),
    });

    this.roomId = credentials.roomId;
    this.inRoom = false;
    this.roomState = null;
    this.roomErrorCode = null;
    this.confirmation?.settle(false);
    this.confirmation = new OneShot<boolean>();
    api.fill({ onRoomState: (roomId, reason, code) => this.onRoomState(roomId, reason, code) });

    // There is no await between the settings batch and this call, so the handlers, the room id and
    // the fresh confirmation are in place before the login can cause an event.
    const code = await api.loginRoom(credentials.roomId, credentials.token, credentials.userId);
    // The code and state stay behind for mediaDiagnostics, while the cleared room id makes
    // onRoomState ignore late events of the refused room.
    if (code !== 0) {
      this.roomErrorCode = code;
      this.roomState = 'LoginFailed';
      this.roomId = null;
      this.confirmation.settle(false);
      throw new ZegoBackendNotReady(`ZEGOCLOUD room login failed (error ${code}).`);
    }
    // Set before the camera and publishing steps, so if one of them rejects, leaveCall still finds
    // a room to log out of.
    this.joined = true;
    await api.enableCamera(video);
    if (video) this.localPreviewReady.set(true);
    await api.enableTrafficControl(true, 7);
    await api.setMinVideoBitrateForTrafficControl(100, 'NoVideo');
    await api.startPublishingStream(credentials.streamId);
    // Logined may come before or after this point. Applying the wish here and in onRoomState
    // covers both orders, since applySpeakingIndication does nothing outside the room.
    if (this.speakingIndicationEnabled) await this.applySpeakingIndication();
    console.debug(`Parleo call: joined ZEGO room ${credentials.roomId} as ${credentials.userId}`);
  }

  /**
   * Turns room events into the inRoom flag, the pending confirmation and the health stream. Events
   * of another room are dropped, and so is any event while roomId is null.
   */
  private onRoomState(roomId: string, reason: ZegoRoomStateReason, code: number): void {
    if (roomId !== this.roomId) return;
    this.roomState = reason;
    const fail = () => {
      this.inRoom = false;
      this.roomErrorCode = code;
      this.confirmation?.settle(false);
      this.health$.next('disconnected');
    };
    const succeed = () => {
      this.inRoom = true;
      this.roomErrorCode = null;
      this.confirmation?.settle(true);
      this.health$.next('connected');
      if (this.speakingIndicationEnabled) void this.applySpeakingIndication();
    };
    switch (reason) {
      // Progress reports leave inRoom as it was. During Reconnecting it can stay true, so
      // reconnect() returns at once and leaves the recovery to the SDK.
      case 'Logining':
      case 'Reconnecting':
        return;
      case 'Logined':
        return succeed();
      case 'Reconnected':
        succeed();
        // Counts recoveries the SDK reports itself; a login made by reconnect() arrives as Logined
        // and is not noted here.
        this.qualityCollector.noteReconnect();
        return;
      case 'LoginFailed':
      case 'ReconnectFailed':
      case 'KickOut':
        return fail();
      // Leaving the room emits no health and does not settle the confirmation, unlike the failures
      // above.
      case 'Logout':
      case 'LogoutFailed':
        this.inRoom = false;
        return;
    }
  }

  /**
   * A repeated announcement keeps the list free of duplicates, yet the stream is played again and
   * becomes the current one.
   */
  private onStreamAdded(id: string): void {
    const list = this.remoteStreams.value;
    this.remoteStreams.next(list.includes(id) ? list : [...list, id]);
    const api = this.api;
    // Played first without a canvas, so the remote view that follows the current stream puts
    // its canvas on a stream already playing.
    void api.startPlayingStream(id).catch(() => undefined);
    // Subscribers run synchronously, so an attached remote view puts its canvas on this stream
    // before the next line executes.
    this.currentRemoteStream.next(id);
    this.keys$.next(this.remoteStreams.value);
    void api.setPlayStreamBufferIntervalRange(id, 200, 4000).catch(() => undefined);
    if (!this.remoteVideoSubscribed) void api.mutePlayStreamVideo(id, true).catch(() => undefined);
    this.presence$.next(true);
  }

  /**
   * The list is updated first, then the current stream, then playback stops. A remote view has
   * thus moved its canvas to the fallback by the time the old stream ends, and the first remaining
   * stream is chosen just when the removed one was current.
   */
  private onStreamRemoved(id: string): void {
    const list = this.remoteStreams.value.filter((s) => s !== id);
    this.remoteStreams.next(list);
    if (this.currentRemoteStream.value === id) this.currentRemoteStream.next(list[0] ?? null);
    this.keys$.next(list);
    void this.api.stopPlayingStream(id).catch(() => undefined);
    this.presence$.next(list.length > 0);
    // delete returns true when an entry existed, so a stream that never reported a microphone
    // state causes no emission.
    if (this.remoteMuted.delete(id)) this.emitMutes();
    if (this.speakingStreams.delete(id)) this.speaking$.next(new Set(this.speakingStreams));
  }

  /**
   * Emits a copy, so later changes to remoteMuted do not alter a map already handed out.
   */
  private emitMutes(): void {
    this.mutes$.next(new Map(this.remoteMuted));
  }

  /**
   * Turns one report into a sample for its direction. Missing round-trip and break values are
   * omitted, not set to zero, and loss goes from a fraction to percent, 0.02 to 2. The total is
   * rounded from the sum, so it can differ by one from the rounded parts.
   */
  private addQuality(q: ZegoStreamQuality, side: 'tx' | 'rx'): void {
    const tier = tierFromZegoLevel(q.level);
    if (side === 'rx') {
      this.qualityCollector.addSample({
        ...(q.rttMs === undefined ? {} : { rttMs: q.rttMs }),
        rxKbps: round(q.videoKbps + q.audioKbps),
        rxLossPct: q.packetLostRate * 100,
        audioRxKbps: round(q.audioKbps),
        videoRxKbps: round(q.videoKbps),
        tier,
        ...(q.audioBreakRate === undefined ? {} : { audioBreaks: round(q.audioBreakRate) }),
      });
    } else {
      this.qualityCollector.addSample({ ...(q.rttMs === undefined ? {} : { rttMs: q.rttMs }), txKbps: round(q.videoKbps + q.audioKbps), txLossPct: q.packetLostRate * 100, audioTxKbps: round(q.audioKbps), videoTxKbps: round(q.videoKbps), tier });
    }
  }

  /**
   * Answers at once when already in the room or when no login was attempted. Otherwise it waits
   * for the current attempt, with false as the result on timeout.
   */
  async confirmJoin(timeoutMs: number): Promise<boolean> {
    if (this.inRoom) return true;
    if (this.confirmation === null) return false;
    return this.confirmation.wait(timeoutMs, false);
  }

  /**
   * Logs in again with a new token on the existing engine, so the audio and video settings and the
   * handlers of the join are not sent again. Returns silently when still in the room or when no
   * join succeeded.
   */
  async reconnect(): Promise<void> {
    if (this.inRoom || this.callId === null || this.callKind === null || !this.joined) return;
    const kind = this.callKind;
    const credentials = await this.tokens.fetchToken(this.callId);
    this.confirmation?.settle(false);
    this.confirmation = new OneShot<boolean>();
    this.roomId = credentials.roomId;
    const code = await this.api.loginRoom(credentials.roomId, credentials.token, credentials.userId);
    // joined and roomId are kept here, in contrast to a failed join, so the caller may try again
    // or leave properly.
    if (code !== 0) {
      this.roomErrorCode = code;
      this.roomState = 'LoginFailed';
      this.confirmation.settle(false);
      throw new ZegoBackendNotReady(`ZEGOCLOUD room re-login failed (error ${code}).`);
    }
    await this.api.enableCamera(kind !== 'voice');
    await this.api.startPublishingStream(credentials.streamId);
  }

  /**
   * The first lines also run without a joined call, to end a preview state, release a waiter and
   * stop the route watchdog. The rest needs an accepted login, so a second call has no further
   * effect.
   */
  async leaveCall(): Promise<void> {
    if (this.screenSharing.value) await this.stopScreenShare();
    this.localPreviewReady.set(false);
    this.confirmation?.settle(false);
    this.speakerIntent = null;
    this.routeWatchdog.reset();
    // Copied because the field is cleared well before logoutRoom needs it; the early clearing also
    // makes onRoomState ignore events caused by the logout.
    const roomId = this.roomId;
    if (!this.joined || roomId === null) return;
    this.joined = false;
    this.inRoom = false;
    this.roomState = null;
    this.roomErrorCode = null;
    this.roomId = null;
    this.callId = null;
    this.callKind = null;
    this.currentLadderStep = null;
    this.currentScreenStep = null;
    this.remoteVideoSubscribed = true;
    this.remoteMuted.clear();
    this.speakingStreams = new Set();
    if (this.speakingIndicationEnabled) {
      // The wish ends with the call; the next call has to enable the indication again.
      this.speakingIndicationEnabled = false;
      await this.api.stopSoundLevelMonitor().catch(() => undefined);
    }
    this.qualityCallId = null;
    const former = this.remoteStreams.value;
    // Emptied before playback stops, so a remote view detached meanwhile does not start a departed
    // stream again.
    this.remoteStreams.next([]);
    this.currentRemoteStream.next(null);
    for (const id of former) await this.api.stopPlayingStream(id);
    await this.api.stopPublishingStream();
    await this.api.logoutRoom(roomId);
  }

  /**
   * Outside the room the wish is merely stored, and it takes effect when the room reports Logined.
   */
  async setSpeakingIndicationEnabled(enabled: boolean): Promise<void> {
    this.speakingIndicationEnabled = enabled;
    await this.applySpeakingIndication();
  }

  private async applySpeakingIndication(): Promise<void> {
    if (!this.inRoom) return;
    const op = this.speakingIndicationEnabled ? this.api.startSoundLevelMonitor({ millisecond: 500, enableVAD: false }) : this.api.stopSoundLevelMonitor();
    await op.catch(() => undefined);
  }

  // --- route re-assertion -----------------------------------------------------------------

  private onAudioRoute(route: ZegoAudioRoute): void {
    // Listeners get every reported route, including those the code below goes on to oppose.
    this.route$.next(zegoRouteOf(route));
    const wish = this.speakerIntent;
    if (wish === null) return;
    // Just the opposite built-in output counts as a contradiction. A headset or Bluetooth route is
    // accepted under either wish.
    const against = wish ? route === 'Receiver' : route === 'Speaker';
    // tryAcquire comes second so that harmless route changes use up none of the budget.
    if (!against || !this.routeWatchdog.tryAcquire()) return;
    void this.api.setSpeakerEnabled(wish).catch(() => undefined);
  }

  // --- media controls ---------------------------------------------------------------------

  async setMicrophoneMuted(muted: boolean): Promise<void> {
    await this.api.muteMicrophone(muted);
  }

  /**
   * An explicit choice starts with a full budget, even if the watchdog had given up on the
   * previous one.
   */
  async setSpeakerEnabled(on: boolean): Promise<void> {
    this.speakerIntent = on;
    this.routeWatchdog.reset();
    await this.api.setSpeakerEnabled(on);
  }

  /**
   * When turning on, the camera runs before the published video is unmuted. Turning off mutes what
   * is sent and marks the preview as not ready, without an enableCamera(false) here.
   */
  async setVideoEnabled(enabled: boolean): Promise<void> {
    if (enabled) {
      await this.api.enableCamera(true);
      await this.api.mutePublishStreamVideo(false);
      this.localPreviewReady.set(true);
    } else {
      await this.api.mutePublishStreamVideo(true);
      this.localPreviewReady.set(false);
    }
  }

  /**
   * Affects just what the others receive; the local preview state stays as it is.
   */
  async setVideoPublishingEnabled(enabled: boolean): Promise<void> {
    await this.api.mutePublishStreamVideo(!enabled);
  }

  async setRemoteVideoSubscribed(subscribed: boolean): Promise<void> {
    // Stored before the loop awaits, so a stream announced meanwhile is handled by onStreamAdded
    // with the new value.
    this.remoteVideoSubscribed = subscribed;
    for (const id of this.remoteStreams.value) await this.api.mutePlayStreamVideo(id, !subscribed);
  }

  async setBeautyEnabled(enabled: boolean): Promise<void> {
    await this.api.setBeautyEnabled(enabled);
  }

  /**
   * Passing false undoes the same steps. While the screen is shared the published video is left
   * alone, so the share goes on during a hold.
   */
  async setCallHeld(held: boolean): Promise<void> {
    await this.api.muteMicrophone(held);
    await this.api.muteAllPlayStreamAudio(held);
    if (!this.screenSharing.value) await this.api.mutePublishStreamVideo(held);
  }

  async switchCamera(): Promise<void> {
    this.frontCamera = !this.frontCamera;
    await this.api.useFrontCamera(this.frontCamera);
  }

  /**
   * Prepares the camera before any call exists, which is why it fetches the app id without a
   * token. The picture itself appears when a local view is attached.
   */
  async startLocalPreview(kind: CallKind): Promise<void> {
    if (kind === 'voice' || this.localPreviewReady.value) return;
    const appId = parseAppId(await this.tokens.fetchAppId(), 'getAppConfig returned no ZEGO App ID.');
    await this.ensureEngine(appId, 'StandardVideoCall');
    await this.api.setVideoConfig(buildZegoVideoConfig(PREVIEW_VIDEO_STEP));
    await this.api.enableCamera(true);
    this.localPreviewReady.set(true);
  }

  async stopLocalPreview(): Promise<void> {
    this.localPreviewReady.set(false);
    // Without an engine there is no preview to stop, and this method may be called when none was
    // started.
    if (this.api.hasEngine) await this.api.stopPreview().catch(() => undefined);
  }

  /**
   * Applies to video kinds in the room. The step is recorded after the SDK accepted it, so a
   * rejected configuration can be tried again on the next call.
   */
  async applyVideoLadderStep(tier: CallNetworkTier): Promise<void> {
    if (!this.inRoom || this.callKind === null || this.callKind === 'voice') return;
    const step = VIDEO_LADDER[tier];
    if (this.currentLadderStep !== null && sameVideoStep(this.currentLadderStep, step)) return;
    await this.api.setVideoConfig(buildZegoVideoConfig(step));
    this.currentLadderStep = step;
    this.qualityCollector.noteLadderStep(tier);
    journalVideoLadderStep(step, tier);
  }

  /**
   * Needs an accepted login but not a confirmed room. True means the screen is shared, also when
   * it already was; false means nothing was started.
   */
  async startScreenShare(): Promise<boolean> {
    if (this.screenSharing.value) return true;
    if (!this.joined) return false;
    if (!(await this.api.startScreenCapturePublish())) return false;
    this.screenSharing.set(true);
    this.currentScreenStep = SCREEN_SHARE_LADDER.good;
    return true;
  }

  /**
   * Like the camera ladder it skips a step already in force, and the good step counts as in force
   * from the start of the share.
   */
  async adaptScreenShare(tier: CallNetworkTier): Promise<void> {
    if (!this.inRoom || !this.screenSharing.value) return;
    const step = SCREEN_SHARE_LADDER[tier];
    if (sameScreenShareStep(this.currentScreenStep, step)) return;
    await this.api.setVideoConfig(buildZegoVideoConfig(step));
    this.currentScreenStep = step;
  }

  async stopScreenShare(): Promise<void> {
    if (!this.screenSharing.value) return;
    // Cleared before the await, so a second call or a capture exception arriving meanwhile does
    // not stop the share twice.
    this.screenSharing.set(false);
    this.currentScreenStep = null;
    await this.api.stopScreenCapturePublish();
  }

  private onScreenCaptureException(): void {
    if (!this.screenSharing.value) return;
    this.screenSharing.set(false);
    void this.api.stopScreenCapturePublish();
  }

  // --- views ------------------------------------------------------------------------------

  localVideoView(): CallVideoView {
    const api = this.api;
    return {
      kind: 'local',
      key: null,
      attach: (element) => {
        const viewId = api.createCanvasView(element);
        // A null id means no canvas was made for the element, and the view then stays empty
        // without an error.
        if (viewId !== null) void api.startPreview(viewId).catch(() => undefined);
        return () => {
          void api.stopPreview().catch(() => undefined);
          if (viewId !== null) api.destroyCanvasView(viewId);
        };
      },
    };
  }

  /**
   * Follows the current stream for as long as it is attached. The subscription delivers the
   * present value at once, so a view attached in mid-call gets its picture without waiting for a
   * new stream.
   */
  remoteVideoView(): CallVideoView {
    const api = this.api;
    const current = this.currentRemoteStream;
    return {
      kind: 'remote',
      key: null,
      attach: (element) => {
        const viewId = api.createCanvasView(element);
        let attached: string | null = null;
        const sub = current.subscribe((stream) => {
          // A null stream leaves attached unchanged, which is why the detach code checks whether
          // that stream is still listed before playing it again.
          if (stream === null || viewId === null || stream === attached) return;
          attached = stream;
          void api.startPlayingStream(stream, viewId).catch(() => undefined);
        });
        return () => {
          // Unsubscribing first keeps a stream change from being drawn on the canvas about to be
          // destroyed.
          sub.unsubscribe();
          // Only the picture leaves with the view: the stream goes on playing without a canvas,
          // so the peer stays audible while the call screen rebuilds its video.
          const stream = attached;
          if (stream !== null && this.remoteStreams.value.includes(stream)) void api.startPlayingStream(stream).catch(() => undefined);
          if (viewId !== null) api.destroyCanvasView(viewId);
        };
      },
    };
  }

  /**
   * Bound to one stream for good, whichever is current. Detaching destroys the canvas and neither
   * stops nor restarts playback.
   */
  remoteVideoViewFor(key: string): CallVideoView {
    const api = this.api;
    return {
      kind: 'remote',
      key,
      attach: (element) => {
        const viewId = api.createCanvasView(element);
        if (viewId !== null) void api.startPlayingStream(key, viewId).catch(() => undefined);
        return () => {
          if (viewId !== null) api.destroyCanvasView(viewId);
        };
      },
    };
  }
}
