// The application's one call engine: an Agora and a ZEGO engine side by side. It joins on the
// vendor asked for and once on the other when that join throws, records the media wishes made
// before a join and applies them after it, and republishes only the joined engine's events. What
// the engine being joined reports while its join is in progress (a peer already in the channel,
// its mutes) is held, the last value of each stream, and published once that engine is joined.

import type { Observable, Subject } from 'rxjs';
import type { CallNetworkTier } from '../domain/call_media';
import type { CallKind, CallProvider } from '../domain/call_signalling';
import { observableValue, requireCallId, setVideoPublishing, type CallEngine, type CallVideoView } from './call_engine';
import { CallEngineStreams } from './call_engine_streams';
import { CallQualityCollector } from './call_quality_collector';

interface Intents {
  microphoneMuted?: boolean;
  speakerOn?: boolean;
  videoEnabled?: boolean;
  videoPublishing?: boolean;
  speakingIndication?: boolean;
}

/** A merged view whose controller-noted counts also land in the collector that lasts for the call. */
class CallCountsCollector extends CallQualityCollector {
  constructor(private readonly own: CallQualityCollector) {
    super();
  }
  override noteVideoShed(): void {
    super.noteVideoShed();
    this.own.noteVideoShed();
  }
  override noteVideoRestore(): void {
    super.noteVideoRestore();
    this.own.noteVideoRestore();
  }
  override noteFailoverAttempt(): void {
    super.noteFailoverAttempt();
    this.own.noteFailoverAttempt();
  }
  override noteFailoverSwitch(): void {
    super.noteFailoverSwitch();
    this.own.noteFailoverSwitch();
  }
}

const other = (p: CallProvider): CallProvider => (p === 'agora' ? 'zego' : 'agora');

export class DualProviderCallEngine extends CallEngineStreams implements CallEngine {
  readonly engines: ReadonlyMap<CallProvider, CallEngine>;
  readonly localPreviewReady = observableValue(false);
  readonly screenSharing = observableValue(false);
  private joined: CallProvider | null = null;
  /** The vendor whose join is in progress, and the last value of each stream it reported meanwhile. */
  private joining: CallProvider | null = null;
  private held = new Map<Subject<unknown>, unknown>();
  private previewProvider: CallProvider | null = null;
  private intents: Intents = {};
  private readonly ownCollector = new CallQualityCollector();
  private lastJoinCallId: string | null = null;

  constructor(
    agora: CallEngine,
    zego: CallEngine,
    readonly primary: CallProvider,
  ) {
    super();
    this.engines = new Map<CallProvider, CallEngine>([
      ['agora', agora],
      ['zego', zego],
    ]);
    for (const [provider, engine] of this.engines) {
      // The engine lives as long as the process: these subscriptions are never ended.
      const relay = <T>(source: Observable<T> | undefined, sink: Subject<T>) =>
        source?.subscribe((v) => {
          if (this.joined === provider) sink.next(v);
          else if (this.joining === provider) {
            // Latest last: a held value is published in the order the streams last changed.
            this.held.delete(sink as Subject<unknown>);
            this.held.set(sink as Subject<unknown>, v);
          }
        });
      relay(engine.remoteUserJoined, this.presence$);
      relay(engine.remoteParticipantKeys, this.keys$);
      // Every vendor engine has these; a lesser engine may lack one.
      relay(engine.networkQuality, this.tier$);
      relay(engine.audioRoute, this.route$);
      relay(engine.connectionHealth, this.health$);
      relay(engine.remoteMuteStates, this.mutes$);
      relay(engine.speakingKeys, this.speaking$);
      relay(engine.routeBudgetTripped, this.budget$);
      engine.screenSharing?.changes.subscribe((v) => {
        if (this.active === engine) this.screenSharing.set(v);
      });
      engine.localPreviewReady?.changes.subscribe((v) => {
        if (this.active === engine) this.localPreviewReady.set(v);
      });
    }
  }

  /** The own streams replay nothing: a new listener gets only the lists published after it came. */
  protected currentKeys(): null {
    return null;
  }

  private engine(p: CallProvider): CallEngine {
    return this.engines.get(p)!;
  }
  private get joinedEngine(): CallEngine | null {
    return this.joined === null ? null : this.engine(this.joined);
  }
  private get active(): CallEngine {
    return this.joinedEngine ?? this.engine(this.primary);
  }
  private get previewAware(): CallEngine {
    return this.joinedEngine ?? (this.previewProvider === null ? this.engine(this.primary) : this.engine(this.previewProvider));
  }

  get joinedProvider(): CallProvider | null {
    return this.joined;
  }
  get joinedEngineSupportsScreenShare(): boolean {
    const e = this.joinedEngine;
    return e !== null && typeof e.startScreenShare === 'function';
  }
  get mediaDiagnostics(): Readonly<Record<string, string | number | boolean>> {
    return this.joinedEngine?.mediaDiagnostics ?? {};
  }

  /** Both engines' samples and counts with the dual engine's own; counts noted on it persist for the call. */
  get qualityCollector(): CallQualityCollector {
    const merged = new CallCountsCollector(this.ownCollector);
    for (const e of this.engines.values()) merged.mergeFrom(e.qualityCollector);
    merged.mergeFrom(this.ownCollector);
    return merged;
  }

  // --- join and leave ---------------------------------------------------------------------

  joinCall(callId: string, kind: CallKind): Promise<void> {
    return this.joinCallWithProvider(callId, kind, this.primary);
  }

  async joinCallWithProvider(callId: string, kind: CallKind, provider: CallProvider): Promise<void> {
    const id = requireCallId(callId);
    if (id !== this.lastJoinCallId) {
      this.ownCollector.reset();
      this.lastJoinCallId = id;
    }
    const requested = this.engine(provider);
    try {
      try {
        await this.joinOn(provider, id, kind);
      } catch {
        await requested.leaveCall().catch(() => undefined);
        await this.joinOn(other(provider), id, kind);
      }
    } finally {
      this.joining = null;
      this.held = new Map();
    }
    this.localPreviewReady.set(this.previewAware.localPreviewReady.value);
    await this.applyIntents();
  }

  /** Joins on one vendor; once joined, publishes what it reported during the join. */
  private async joinOn(provider: CallProvider, callId: string, kind: CallKind): Promise<void> {
    this.joining = provider;
    this.held = new Map();
    await this.engine(provider).joinCall(callId, kind);
    this.joined = provider;
    const held = this.held;
    this.joining = null;
    this.held = new Map();
    for (const [sink, value] of held) sink.next(value);
  }

  private async applyIntents(): Promise<void> {
    const e = this.joinedEngine;
    if (e === null) return;
    const i = this.intents;
    this.intents = {};
    const quietly = (p: () => Promise<void>) => p().catch(() => undefined);
    if (i.microphoneMuted !== undefined) await quietly(() => e.setMicrophoneMuted(i.microphoneMuted!));
    if (i.speakerOn !== undefined) await quietly(() => e.setSpeakerEnabled(i.speakerOn!));
    if (i.videoEnabled !== undefined) await quietly(() => e.setVideoEnabled(i.videoEnabled!));
    if (i.videoPublishing !== undefined) await quietly(() => setVideoPublishing(e, i.videoPublishing!));
    if (i.speakingIndication !== undefined) await quietly(() => e.setSpeakingIndicationEnabled(i.speakingIndication!));
  }

  async leaveCall(): Promise<void> {
    this.intents = {};
    this.joining = null;
    this.held = new Map();
    this.localPreviewReady.set(false);
    if (this.previewProvider !== null) {
      this.previewProvider = null;
      for (const e of this.engines.values()) await e.stopLocalPreview();
    }
    const e = this.joinedEngine;
    if (e !== null) {
      this.joined = null;
      await e.leaveCall();
    }
  }

  async startLocalPreview(kind: CallKind): Promise<void> {
    if (this.previewProvider !== null) return;
    try {
      await this.engine(this.primary).startLocalPreview(kind);
      this.previewProvider = this.primary;
    } catch {
      await this.engine(other(this.primary)).startLocalPreview(kind);
      this.previewProvider = other(this.primary);
    }
    this.localPreviewReady.set(this.previewAware.localPreviewReady.value);
  }

  async stopLocalPreview(): Promise<void> {
    this.localPreviewReady.set(false);
    this.previewProvider = null;
    for (const e of this.engines.values()) await e.stopLocalPreview();
  }

  async confirmJoin(timeoutMs: number): Promise<boolean> {
    const e = this.joinedEngine;
    return e === null ? false : e.confirmJoin(timeoutMs);
  }

  // --- recorded before a join, forwarded after it ----------------------------------------

  private async intent(key: keyof Intents, value: boolean, forward: (e: CallEngine) => Promise<void>): Promise<void> {
    const e = this.joinedEngine;
    if (e === null) this.intents[key] = value;
    else await forward(e);
  }

  setMicrophoneMuted(muted: boolean): Promise<void> {
    return this.intent('microphoneMuted', muted, (e) => e.setMicrophoneMuted(muted));
  }
  setSpeakerEnabled(on: boolean): Promise<void> {
    return this.intent('speakerOn', on, (e) => e.setSpeakerEnabled(on));
  }
  setVideoEnabled(enabled: boolean): Promise<void> {
    return this.intent('videoEnabled', enabled, (e) => e.setVideoEnabled(enabled));
  }
  setVideoPublishingEnabled(enabled: boolean): Promise<void> {
    return this.intent('videoPublishing', enabled, (e) => setVideoPublishing(e, enabled));
  }
  setSpeakingIndicationEnabled(enabled: boolean): Promise<void> {
    return this.intent('speakingIndication', enabled, (e) => e.setSpeakingIndicationEnabled(enabled));
  }

  // --- only while joined ------------------------------------------------------------------

  private async whileJoined(op: (e: CallEngine) => Promise<void>): Promise<void> {
    const e = this.joinedEngine;
    if (e !== null) await op(e);
  }

  setCallHeld(held: boolean): Promise<void> {
    return this.whileJoined((e) => e.setCallHeld(held));
  }
  adaptScreenShare(tier: CallNetworkTier): Promise<void> {
    return this.whileJoined((e) => e.adaptScreenShare(tier));
  }
  applyVideoLadderStep(tier: CallNetworkTier): Promise<void> {
    return this.whileJoined((e) => e.applyVideoLadderStep(tier));
  }
  switchCamera(): Promise<void> {
    return this.whileJoined((e) => e.switchCamera());
  }
  reconnect(): Promise<void> {
    return this.whileJoined((e) => e.reconnect());
  }
  setRemoteVideoSubscribed(subscribed: boolean): Promise<void> {
    return this.whileJoined((e) => e.setRemoteVideoSubscribed(subscribed));
  }

  // --- to the active engine ---------------------------------------------------------------

  localVideoView(): CallVideoView {
    return this.active.localVideoView();
  }
  remoteVideoView(): CallVideoView {
    return this.active.remoteVideoView();
  }
  remoteVideoViewFor(key: string): CallVideoView {
    return this.active.remoteVideoViewFor(key);
  }
  startScreenShare(): Promise<boolean> {
    return this.active.startScreenShare();
  }
  async stopScreenShare(): Promise<void> {
    await this.active.stopScreenShare();
    this.screenSharing.set(false);
  }
  setBeautyEnabled(enabled: boolean): Promise<void> {
    const e = this.joinedEngine ?? (this.previewProvider === null ? this.engine(this.primary) : this.engine(this.previewProvider));
    return e.setBeautyEnabled(enabled);
  }
}
