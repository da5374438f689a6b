// A scriptable call engine for tests: it keeps the engine contract (blank call ids refused, no
// effect without a joined channel, confirmJoin never throws) and lets a test decide what the
// "vendor" does: fail a join, confirm it or not, bring remote participants and media, report tiers.

import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { CallQualityCollector } from '../features/calls/data/call_quality_collector';
import { EMPTY_CALL_VIDEO_VIEW, observableValue, requireCallId, type CallEngine, type CallVideoView } from '../features/calls/data/call_engine';
import { SCREEN_SHARE_LADDER, VIDEO_LADDER, sameVideoStep, type CallAudioRoute, type CallConnectionHealth, type CallNetworkTier, type VideoLadderStep } from '../features/calls/domain/call_media';
import type { CallKind, CallProvider } from '../features/calls/domain/call_signalling';
import { heldGate } from './held_gate';

/**
 * One fake media room for the engines of several phones: engines joined (and confirmed) on the
 * same call id and the same vendor see each other's media, as two phones on one vendor channel
 * would; phones on different vendors of one call see nothing of each other. A vendor can be
 * broken (its media stops flowing for everyone on it) and mended again.
 */
export class FakeMediaRoom {
  private readonly channels = new Map<string, Set<FakeCallEngine>>();
  private readonly broken = new Set<CallProvider>();

  private static channelOf(callId: string, provider: CallProvider): string {
    return `${provider}/${callId}`;
  }

  /** @internal */
  enter(engine: FakeCallEngine, callId: string, provider: CallProvider): void {
    const channel = FakeMediaRoom.channelOf(callId, provider);
    const present = this.channels.get(channel) ?? new Set<FakeCallEngine>();
    this.channels.set(channel, present);
    if (present.has(engine)) return;
    const flows = !this.broken.has(provider);
    for (const other of present) {
      other.peerArrived(engine.key, flows);
      engine.peerArrived(other.key, flows);
    }
    present.add(engine);
  }

  /** @internal */
  leave(engine: FakeCallEngine): void {
    for (const [channel, present] of this.channels) {
      if (!present.delete(engine)) continue;
      for (const other of present) other.peerLeft(engine.key);
      if (present.size === 0) this.channels.delete(channel);
    }
  }

  /** The keys of the engines joined on `callId`, on any vendor. */
  membersOf(callId: string): string[] {
    return [...this.channels].flatMap(([channel, present]) => (channel.endsWith(`/${callId}`) ? [...present].map((e) => e.key) : []));
  }

  /** The keys of the engines joined on `callId` through `provider`. */
  membersOn(callId: string, provider: CallProvider): string[] {
    return [...(this.channels.get(FakeMediaRoom.channelOf(callId, provider)) ?? [])].map((e) => e.key);
  }

  /** Media stops flowing on `provider`: everyone on it loses the others' media until it is mended. */
  breakVendor(provider: CallProvider): void {
    if (this.broken.has(provider)) return;
    this.broken.add(provider);
    this.eachOn(provider, (engine) => engine.setRemoteMedia(false));
  }

  mendVendor(provider: CallProvider): void {
    if (!this.broken.delete(provider)) return;
    this.eachOn(provider, (engine, present) => {
      if (present.size > 1) engine.setRemoteMedia(true);
    });
  }

  private eachOn(provider: CallProvider, visit: (engine: FakeCallEngine, present: ReadonlySet<FakeCallEngine>) => void): void {
    for (const [channel, present] of [...this.channels]) if (channel.startsWith(`${provider}/`)) for (const engine of [...present]) visit(engine, present);
  }
}

/** What the engine is set to on its joined channel; a new join starts from the vendor's defaults. */
export interface FakeEngineMedia {
  readonly micMuted: boolean;
  readonly speakerEnabled: boolean;
  readonly videoEnabled: boolean;
  readonly held: boolean;
  readonly videoPublishing: boolean;
  readonly remoteVideoSubscribed: boolean;
}

const JOIN_DEFAULTS = (kind: CallKind): FakeEngineMedia => {
  const video = kind !== 'voice';
  return { micMuted: false, speakerEnabled: false, videoEnabled: video, held: false, videoPublishing: video, remoteVideoSubscribed: video };
};

export interface FakeCallEngineOptions {
  readonly room?: FakeMediaRoom;
  /** The participant key the other engines of the room see for this one. */
  readonly key?: string;
}

export interface FakeCallEngineCall {
  readonly op: string;
  readonly args: readonly unknown[];
}

export class FakeCallEngine implements CallEngine {
  /** Every operation asked of the engine, in order. */
  readonly calls: FakeCallEngineCall[] = [];
  readonly qualityCollector = new CallQualityCollector();
  readonly localPreviewReady = observableValue(false);
  readonly screenSharing = observableValue(false);

  private readonly keys = new BehaviorSubject<readonly string[]>([]);
  private readonly tiers = new Subject<CallNetworkTier>();
  private readonly routes = new Subject<CallAudioRoute>();
  private readonly health = new Subject<CallConnectionHealth>();
  private readonly mutes = new Subject<ReadonlyMap<string, boolean>>();
  private readonly speaking = new Subject<ReadonlySet<string>>();
  private readonly budget = new Subject<void>();
  private readonly remoteMedia = new Subject<boolean>();

  private joinFailures: Error[] = [];
  private joinHold: Promise<void> | null = null;
  private pendingConfirm: ((ok: boolean) => void) | null = null;
  private joined: { callId: string; kind: CallKind; provider: CallProvider } | null = null;
  private confirmed = false;
  private step: VideoLadderStep | null = null;
  /** Per join, in order: whether it is confirmed at once (true) or never (false); then `confirmMode`. */
  readonly confirmScript: boolean[] = [];
  /** What `confirmJoin` answers for the next join: confirmed at once, never, or when the test says. */
  confirmMode: 'confirm' | 'never' | 'manual' = 'confirm';

  private readonly room: FakeMediaRoom | null;
  readonly key: string;

  constructor(
    readonly provider: CallProvider = 'agora',
    options: FakeCallEngineOptions = {},
  ) {
    this.room = options.room ?? null;
    this.key = options.key ?? 'local';
  }

  /** @internal Another engine of the room joined this call (its media may not flow). */
  peerArrived(key: string, flows = true): void {
    if (!this.keys.value.includes(key)) this.keys.next([...this.keys.value, key]);
    if (flows) this.remoteMedia.next(true);
  }

  /** @internal Another engine of the room left this call. */
  peerLeft(key: string): void {
    const rest = this.keys.value.filter((k) => k !== key);
    this.keys.next(rest);
    if (rest.length === 0) this.remoteMedia.next(false);
  }

  private enterRoom(): void {
    if (this.joined && this.confirmed) this.room?.enter(this, this.joined.callId, this.joined.provider);
  }

  /** The media settings on the joined channel; null while not joined. */
  get media(): FakeEngineMedia | null {
    return this.joined === null ? null : this.mediaNow;
  }
  private mediaNow: FakeEngineMedia = JOIN_DEFAULTS('voice');
  private setMedia(changes: Partial<FakeEngineMedia>): void {
    if (this.joined !== null) this.mediaNow = { ...this.mediaNow, ...changes };
  }

  private readonly opScripts = new Map<string, Array<{ gate: Promise<void> }>>();

  /**
   * The next call of `op` waits until the test settles it: `release` lets it take effect,
   * `fail` rejects it without effect (as a vendor call that returns late with an error).
   */
  holdNext(op: string): { release: () => void; fail: (e: Error) => void } {
    const held = heldGate();
    const queue = this.opScripts.get(op) ?? [];
    queue.push({ gate: held.gate });
    this.opScripts.set(op, queue);
    return held;
  }

  /** The next call of `op` fails at once with `error`. */
  failNext(op: string, error: Error): void {
    this.holdNext(op).fail(error);
  }

  private async scripted(op: string): Promise<void> {
    const next = this.opScripts.get(op)?.shift();
    if (next) await next.gate;
  }

  get joinedProvider(): CallProvider | null {
    return this.joined?.provider ?? null;
  }
  get joinedCallId(): string | null {
    return this.joined?.callId ?? null;
  }

  readonly networkQuality: Observable<CallNetworkTier> = this.tiers.asObservable();
  readonly audioRoute: Observable<CallAudioRoute> = this.routes.asObservable();
  readonly connectionHealth: Observable<CallConnectionHealth> = this.health.asObservable();
  readonly remoteMuteStates: Observable<ReadonlyMap<string, boolean>> = this.mutes.asObservable();
  readonly speakingKeys: Observable<ReadonlySet<string>> = this.speaking.asObservable();
  readonly routeBudgetTripped: Observable<void> = this.budget.asObservable();
  readonly remoteParticipantKeys: Observable<readonly string[]> = this.keys.asObservable();
  readonly remoteUserJoined: Observable<boolean> = this.remoteMedia.asObservable();

  get mediaDiagnostics(): Readonly<Record<string, string | number | boolean>> {
    return this.joined ? { engine: this.joined.provider, callId: this.joined.callId } : {};
  }

  // --- the script -------------------------------------------------------------------------

  /** The next join waits until the test lets it go on, or fails it. */
  holdNextJoin(): { release: () => void; fail: (e: Error) => void } {
    const held = heldGate();
    this.joinHold = held.gate;
    return held;
  }

  failNextJoin(error: Error): void {
    this.joinFailures.push(error);
  }
  /** Settles a pending `confirmJoin` (manual mode). */
  settleConfirm(ok: boolean): void {
    this.confirmed = ok;
    this.pendingConfirm?.(ok);
    this.pendingConfirm = null;
    this.enterRoom();
  }
  setRemoteKeys(keys: readonly string[]): void {
    this.keys.next(keys);
  }
  setRemoteMedia(present: boolean): void {
    this.remoteMedia.next(present);
  }
  reportTier(tier: CallNetworkTier): void {
    this.qualityCollector._noteTierValue(tier);
    this.tiers.next(tier);
  }
  reportConnection(state: CallConnectionHealth): void {
    this.health.next(state);
  }
  reportRoute(route: CallAudioRoute): void {
    this.routes.next(route);
  }
  reportMutes(states: ReadonlyMap<string, boolean>): void {
    this.mutes.next(states);
  }
  reportSpeaking(keys: ReadonlySet<string>): void {
    this.speaking.next(keys);
  }
  tripRouteBudget(): void {
    this.budget.next();
  }

  // --- the contract -----------------------------------------------------------------------

  private record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  async joinCallWithProvider(callId: string, kind: CallKind, provider: CallProvider): Promise<void> {
    const id = requireCallId(callId);
    this.record('join', id, kind);
    const hold = this.joinHold;
    this.joinHold = null;
    if (hold) await hold;
    const failure = this.joinFailures.shift();
    if (failure) throw failure;
    if (this.joined?.callId !== id) this.qualityCollector.reset();
    this.room?.leave(this);
    // Like the dual engine: the vendor asked for is the one joined.
    this.joined = { callId: id, kind, provider };
    this.mediaNow = JOIN_DEFAULTS(kind);
    const script = this.confirmScript.shift();
    this.confirmed = script === undefined ? this.confirmMode === 'confirm' : script;
    this.enterRoom();
  }

  joinCall(callId: string, kind: CallKind): Promise<void> {
    return this.joinCallWithProvider(callId, kind, this.provider);
  }

  async confirmJoin(timeoutMs: number): Promise<boolean> {
    if (this.joined === null) return false;
    if (this.confirmed) return true;
    if (this.confirmMode === 'never') return new Promise((resolve) => setTimeout(() => resolve(false), timeoutMs));
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pendingConfirm = null;
        resolve(false);
      }, timeoutMs);
      this.pendingConfirm = (ok) => {
        clearTimeout(timer);
        resolve(ok);
      };
    });
  }

  async leaveCall(): Promise<void> {
    await this.scripted('leave');
    this.record('leave');
    this.settleConfirm(false);
    this.room?.leave(this);
    this.joined = null;
    this.step = null;
    this.screenSharing.set(false);
    this.keys.next([]);
  }

  async reconnect(): Promise<void> {
    if (this.joined) this.record('reconnect', this.joined.callId);
  }

  private whileJoined(op: string, ...args: unknown[]): void {
    if (this.joined) this.record(op, ...args);
  }

  async setVideoPublishingEnabled(enabled: boolean): Promise<void> {
    await this.scripted('setVideoPublishingEnabled');
    this.whileJoined('setVideoPublishingEnabled', enabled);
    this.setMedia({ videoPublishing: enabled });
  }
  async setCallHeld(held: boolean): Promise<void> {
    await this.scripted('setCallHeld');
    this.whileJoined('setCallHeld', held);
    this.setMedia({ held });
  }
  async adaptScreenShare(tier: CallNetworkTier): Promise<void> {
    if (this.joined && this.screenSharing.value) this.record('adaptScreenShare', SCREEN_SHARE_LADDER[tier]);
  }
  async applyVideoLadderStep(tier: CallNetworkTier): Promise<void> {
    if (!this.joined || this.joined.kind === 'voice') return;
    const next = VIDEO_LADDER[tier];
    if (sameVideoStep(this.step, next)) return;
    this.step = next;
    this.qualityCollector.noteLadderStep(tier);
    this.record('applyVideoLadderStep', tier);
  }
  async setSpeakingIndicationEnabled(enabled: boolean): Promise<void> {
    this.record('setSpeakingIndicationEnabled', enabled);
  }
  async startScreenShare(): Promise<boolean> {
    if (!this.joined) return false;
    this.screenSharing.set(true);
    this.record('startScreenShare');
    return true;
  }
  async stopScreenShare(): Promise<void> {
    this.screenSharing.set(false);
    this.record('stopScreenShare');
  }
  async startLocalPreview(kind: CallKind): Promise<void> {
    if (kind === 'voice' || this.localPreviewReady.value) return;
    this.localPreviewReady.set(true);
    this.record('startLocalPreview', kind);
  }
  async stopLocalPreview(): Promise<void> {
    this.localPreviewReady.set(false);
    this.record('stopLocalPreview');
  }
  async switchCamera(): Promise<void> {
    this.record('switchCamera');
  }
  remoteVideoViewFor(key: string): CallVideoView {
    return this.joined ? { kind: 'remote', key, attach: () => () => undefined } : EMPTY_CALL_VIDEO_VIEW;
  }
  remoteVideoView(): CallVideoView {
    const first = this.keys.value[0];
    return first === undefined ? EMPTY_CALL_VIDEO_VIEW : this.remoteVideoViewFor(first);
  }
  localVideoView(): CallVideoView {
    return { kind: 'local', key: null, attach: () => () => undefined };
  }
  async setRemoteVideoSubscribed(subscribed: boolean): Promise<void> {
    await this.scripted('setRemoteVideoSubscribed');
    this.whileJoined('setRemoteVideoSubscribed', subscribed);
    this.setMedia({ remoteVideoSubscribed: subscribed });
  }
  async setBeautyEnabled(enabled: boolean): Promise<void> {
    await this.scripted('setBeautyEnabled');
    this.record('setBeautyEnabled', enabled);
  }
  async setVideoEnabled(enabled: boolean): Promise<void> {
    await this.scripted('setVideoEnabled');
    this.localPreviewReady.set(enabled);
    this.record('setVideoEnabled', enabled);
    this.setMedia({ videoEnabled: enabled });
  }
  async setSpeakerEnabled(enabled: boolean): Promise<void> {
    await this.scripted('setSpeakerEnabled');
    this.record('setSpeakerEnabled', enabled);
    this.setMedia({ speakerEnabled: enabled });
  }
  async setMicrophoneMuted(muted: boolean): Promise<void> {
    await this.scripted('setMicrophoneMuted');
    this.record('setMicrophoneMuted', muted);
    this.setMedia({ micMuted: muted });
  }
}
