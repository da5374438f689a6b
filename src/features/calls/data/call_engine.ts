// The vendor-neutral media engine of a call. The Agora, ZEGO and dual-provider engines implement
// it; the call controller and the call screens only ever see this contract.
//
// Operations that give a view, a stream or a value answer at once; the others complete when the
// vendor calls they issued have completed. Requests made without a joined channel do nothing.

import { BehaviorSubject, type Observable } from 'rxjs';
import { ArgumentError } from '../../../base/programming_errors';
import type { CallAudioRoute, CallConnectionHealth, CallNetworkTier } from '../domain/call_media';
import type { CallKind, CallProvider } from '../domain/call_signalling';
import type { CallQualityCollector } from './call_quality_collector';

/** A value that can be read now and followed as it changes. */
export interface ObservableValue<T> {
  readonly value: T;
  /** The current value first, then every change. */
  readonly changes: Observable<T>;
}

/** Something a screen can show video in; the empty view shows nothing and has no size. */
export interface CallVideoView {
  readonly kind: 'local' | 'remote' | 'empty';
  /** The remote participant key for a remote view. */
  readonly key: string | null;
  /** Shows the video in the element until the returned function is called. */
  attach(element: HTMLVideoElement): () => void;
}

/** An observable value an engine owns and sets. */
export interface SettableValue<T> extends ObservableValue<T> {
  set(value: T): void;
}

export function observableValue<T>(initial: T): SettableValue<T> {
  const subject = new BehaviorSubject(initial);
  return {
    get value() {
      return subject.value;
    },
    changes: subject.asObservable(),
    set: (v: T) => {
      if (v !== subject.value) subject.next(v);
    },
  };
}

export const EMPTY_CALL_VIDEO_VIEW: CallVideoView = { kind: 'empty', key: null, attach: () => () => undefined };

export const CALL_ID_EMPTY_MESSAGE = 'callId must not be empty';

/** The trimmed call id of a join; a blank one is refused before anything is asked of a vendor. */
export function requireCallId(callId: string): string {
  const trimmed = callId.trim();
  if (trimmed === '') throw new ArgumentError(CALL_ID_EMPTY_MESSAGE);
  return trimmed;
}

export interface NetworkQualitySupport {
  /** The local network tier, on each of the vendor's quality reports of the local side. */
  readonly networkQuality: Observable<CallNetworkTier>;
}
export interface AudioRouteSupport {
  readonly audioRoute: Observable<CallAudioRoute>;
}
export interface CallConnectionHealthSupport {
  readonly connectionHealth: Observable<CallConnectionHealth>;
}
export interface RemoteMuteSupport {
  /** The whole map of remote microphone-muted flags, on every change. */
  readonly remoteMuteStates: Observable<ReadonlyMap<string, boolean>>;
}
export interface RemoteSpeakingSupport {
  readonly speakingKeys: Observable<ReadonlySet<string>>;
  setSpeakingIndicationEnabled(enabled: boolean): Promise<void>;
}
export interface AudioRouteBudgetSupport {
  /** One event each time re-asserting the chosen route is given up for the budget. */
  readonly routeBudgetTripped: Observable<void>;
}
export interface ScreenShareSupport {
  readonly screenSharing: ObservableValue<boolean>;
  /** False when it could not start (not joined, refused, not supported here). */
  startScreenShare(): Promise<boolean>;
  stopScreenShare(): Promise<void>;
}
export interface ScreenShareAdaptationSupport {
  adaptScreenShare(tier: CallNetworkTier): Promise<void>;
}
export interface LocalPreviewSupport {
  readonly localPreviewReady: ObservableValue<boolean>;
  startLocalPreview(kind: CallKind): Promise<void>;
  stopLocalPreview(): Promise<void>;
}
export interface VideoLadderSupport {
  applyVideoLadderStep(tier: CallNetworkTier): Promise<void>;
}
export interface CallHoldSupport {
  setCallHeld(held: boolean): Promise<void>;
}
export interface CallReconnectSupport {
  reconnect(): Promise<void>;
}
export interface JoinConfirmationSupport {
  /** Whether the pending join was confirmed within the time-out; never throws. */
  confirmJoin(timeoutMs: number): Promise<boolean>;
}
export interface CallDiagnosticsSource {
  /** A flat snapshot of the channel for the call document; "engine" first. */
  readonly mediaDiagnostics: Readonly<Record<string, string | number | boolean>>;
}
export interface CallQualityTelemetrySource {
  readonly qualityCollector: CallQualityCollector;
}

export interface CallEngine
  extends NetworkQualitySupport,
    AudioRouteSupport,
    CallConnectionHealthSupport,
    RemoteMuteSupport,
    RemoteSpeakingSupport,
    AudioRouteBudgetSupport,
    ScreenShareSupport,
    ScreenShareAdaptationSupport,
    LocalPreviewSupport,
    VideoLadderSupport,
    CallHoldSupport,
    CallReconnectSupport,
    JoinConfirmationSupport,
    CallDiagnosticsSource,
    CallQualityTelemetrySource {
  setVideoPublishingEnabled(enabled: boolean): Promise<void>;
  joinCallWithProvider(callId: string, kind: CallKind, provider: CallProvider): Promise<void>;
  joinCall(callId: string, kind: CallKind): Promise<void>;
  switchCamera(): Promise<void>;
  /** Remote participants present, in order of arrival. */
  readonly remoteParticipantKeys: Observable<readonly string[]>;
  remoteVideoViewFor(key: string): CallVideoView;
  remoteVideoView(): CallVideoView;
  localVideoView(): CallVideoView;
  /** True while media of at least one remote participant is received. */
  readonly remoteUserJoined: Observable<boolean>;
  setRemoteVideoSubscribed(subscribed: boolean): Promise<void>;
  setBeautyEnabled(enabled: boolean): Promise<void>;
  setVideoEnabled(enabled: boolean): Promise<void>;
  leaveCall(): Promise<void>;
  setSpeakerEnabled(enabled: boolean): Promise<void>;
  setMicrophoneMuted(muted: boolean): Promise<void>;
  /** The vendor of the joined channel; null before a join and after a leave (dual engine). */
  readonly joinedProvider: CallProvider | null;
}

export function setVideoPublishing(engine: Pick<CallEngine, 'setVideoPublishingEnabled'>, enabled: boolean): Promise<void> {
  return engine.setVideoPublishingEnabled(enabled);
}
