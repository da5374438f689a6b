// The one call engine of the process. The vendor engines are not part of the app yet: this
// engine refuses every join with "Calls are not available yet.", reports nothing and does
// nothing else, so a call never seems to connect.

import { NEVER, type Observable } from 'rxjs';
import { provider } from '../../../platform/state';
import type { CallAudioRoute, CallConnectionHealth, CallNetworkTier } from '../domain/call_media';
import type { CallKind, CallProvider } from '../domain/call_signalling';
import { EMPTY_CALL_VIDEO_VIEW, type CallEngine, type CallVideoView, type ObservableValue } from './call_engine';
import { CallQualityCollector } from './call_quality_collector';

export const CALL_ENGINE_UNAVAILABLE = 'Calls are not available yet.';

export class CallEngineUnavailableError extends Error {
  override readonly name = 'CallEngineUnavailableError';
  constructor() {
    super(CALL_ENGINE_UNAVAILABLE);
  }
}

function constant<T>(value: T): ObservableValue<T> {
  return { value, changes: NEVER };
}

class UnavailableCallEngine implements CallEngine {
  readonly networkQuality: Observable<CallNetworkTier> = NEVER;
  readonly audioRoute: Observable<CallAudioRoute> = NEVER;
  readonly connectionHealth: Observable<CallConnectionHealth> = NEVER;
  readonly remoteMuteStates: Observable<ReadonlyMap<string, boolean>> = NEVER;
  readonly speakingKeys: Observable<ReadonlySet<string>> = NEVER;
  readonly routeBudgetTripped: Observable<void> = NEVER;
  readonly remoteParticipantKeys: Observable<readonly string[]> = NEVER;
  readonly remoteUserJoined: Observable<boolean> = NEVER;
  readonly screenSharing = constant(false);
  readonly localPreviewReady = constant(false);
  readonly mediaDiagnostics = {};
  readonly qualityCollector = new CallQualityCollector();
  readonly joinedProvider: CallProvider | null = null;

  async joinCallWithProvider(_callId: string, _kind: CallKind, _provider: CallProvider): Promise<void> {
    throw new CallEngineUnavailableError();
  }
  async joinCall(_callId: string, _kind: CallKind): Promise<void> {
    throw new CallEngineUnavailableError();
  }
  async confirmJoin(): Promise<boolean> {
    return false;
  }
  async startScreenShare(): Promise<boolean> {
    return false;
  }
  remoteVideoViewFor(): CallVideoView {
    return EMPTY_CALL_VIDEO_VIEW;
  }
  remoteVideoView(): CallVideoView {
    return EMPTY_CALL_VIDEO_VIEW;
  }
  localVideoView(): CallVideoView {
    return EMPTY_CALL_VIDEO_VIEW;
  }
  // Without a joined channel every other request does nothing, as the contract says.
  async setSpeakingIndicationEnabled(): Promise<void> {}
  async stopScreenShare(): Promise<void> {}
  async adaptScreenShare(): Promise<void> {}
  async startLocalPreview(): Promise<void> {}
  async stopLocalPreview(): Promise<void> {}
  async applyVideoLadderStep(): Promise<void> {}
  async setCallHeld(): Promise<void> {}
  async reconnect(): Promise<void> {}
  async setVideoPublishingEnabled(): Promise<void> {}
  async switchCamera(): Promise<void> {}
  async setRemoteVideoSubscribed(): Promise<void> {}
  async setBeautyEnabled(): Promise<void> {}
  async setVideoEnabled(): Promise<void> {}
  async leaveCall(): Promise<void> {}
  async setSpeakerEnabled(): Promise<void> {}
  async setMicrophoneMuted(): Promise<void> {}
}

export const callEngineProvider = provider<CallEngine>(() => new UnavailableCallEngine(), 'callEngineProvider');
