// The device's one call: a notifier over `VoiceVideoCallState` that places, answers and ends
// calls, follows the call document and joins the media. Its work is split by concern into the
// modules beside it (placing, document watch and join, answering and ending, diagnostics, media
// supervision); they share this object's fields, which keep their underscore names because they
// are the controller's internals, read by no screen.
//
// Every step that resumes after a wait first checks that its call is still this controller's
// call; `_callGeneration` tells a start whose document write returned late that it was abandoned.

import { Subject, type Observable, type Subscription } from 'rxjs';
import { quietly } from '../../../../base/quietly';
import type { ServerClock } from '../../../../core/services/server_clock';
import { callClockProvider } from '../../data/call_clock';
import { rootNavigatorProvider } from '../../../../core/widgets/root_navigator_provider';
import type { RouteHandle } from '../../../../core/widgets/root_navigator';
import type { AppLifecycleState } from '../../../../platform/host/lifecycle';
import { hostProvider } from '../../../../platform/providers';
import { Notifier, notifierProvider, type ProviderListenable, type Ref } from '../../../../platform/state';
import { signedInUserProvider } from '../../../auth/data/auth_providers';
import type { CallAudioRoute, CallConnectionHealth, CallNetworkTier } from '../../domain/call_media';
import { BeautyAutoDisablePolicy } from '../../domain/beauty_auto_disable_policy';
import { VoiceFirstPolicy } from '../../domain/call_network_policy';
import { LostTierWatchdog } from '../../domain/lost_tier_watchdog';
import { VideoStepUpPolicy } from '../../domain/video_step_up_policy';
import type { CallSession } from '../../domain/call_session';
import type { CallFailoverInfo, CallKind, CallProvider } from '../../domain/call_signalling';
import type { CallEngine } from '../../data/call_engine';
import { callEngineProvider } from '../../data/call_engine_provider';
import type { CallRepository } from '../../data/call_repository';
import { callRepositoryProvider } from '../../data/call_repository_provider';
import { callBeautyPreferenceProvider } from '../call_beauty_preference';
import { cameraPermissionRequestProvider, ensureCallPermissions, microphonePermissionRequestProvider, type CallPermissionOutcome } from '../call_permission_gate';
import { incomingCallNotificationCancelProvider } from '../incoming_call_handler';
import { ringtoneControllerProvider, type RingtoneController } from '../ringtone_controller';
import { callForegroundControlProvider, callServiceEndRequestProvider, type CallForegroundControl, type ProximityScreenStateMachine } from '../../data/call_service_channel';
import { connectivityServiceProvider } from '../../../../core/services/connectivity_service';
import { CallScreen } from '../call_screen';
import { acceptCall, declineCall, endCall } from './call_answering';
import { localActivity, placedCallId, yieldToGlare } from './call_glare';
import type { LocalCallActivity } from '../../domain/incoming_ring_rules';
import { reportRtc, writeMediaConfirmation, writeQualitySummary } from './call_diagnostics';
import { onAppLifecycle, onAudioRoute, onConnectionHealth, onConnectivityChanged, stopAudioFocus, syncAudioFocusSubscription, syncProximityScreen } from './call_device_events';
import { cancelFailoverTimer } from './call_failover';
import * as controls from './call_in_call_controls';
import { cancelWatchdogs } from './call_media_supervision';
import { declineVideoRestore, onNetworkTier, resetNetworkPolicies, restoreVideoAfterDowngrade } from './call_network_tiers';
import { startCall, startGroupCall, type StartCallOptions } from './call_placing';
import { IDLE_CALL_STATE, isVideoKind, type VoiceVideoCallState, type VoiceVideoCallStatus } from './voice_video_call_state';
import { createElement } from 'react';

export const MESSAGE_TO_FINISH_MS = 2_500;
export const ELAPSED_TICK_MS = 1_000;

/** The server-corrected clock the controller's ring deadline is measured on. */
export { callClockProvider };

export class VoiceVideoCallController extends Notifier<VoiceVideoCallState> {
  // --- the call's life (placing, watch, answer, end) -------------------------------------
  _callScreenPushed = false;
  _callScreenRoute: RouteHandle<unknown> | null = null;
  _docSubscription: Subscription | null = null;
  _remoteJoinedSubscription: Subscription | null = null;
  _lifecycleObserverAdded = false;
  _ringTimer: ReturnType<typeof setTimeout> | null = null;
  _messageTimer: ReturnType<typeof setTimeout> | null = null;
  _elapsedTimer: ReturnType<typeof setInterval> | null = null;
  _accepting = false;
  _joining = false;
  _rejoining = false;
  _finishing = false;
  _callGeneration = 0;
  /** When the placed call's document was written, on the server-corrected clock. */
  _localStartedAt: Date | null = null;
  _ringTimerArmedForAck = false;
  _watchingAsCaller = true;
  _mediaJoinStarted = false;
  _callEntryWritten = false;
  _zoneHistoryChoice: { readonly callId: string; readonly save: boolean } | null = null;
  _previewCallId: string | null = null;

  // --- media supervision and diagnostics -------------------------------------------------
  _noMediaTimer: ReturnType<typeof setTimeout> | null = null;
  _mediaLossTimer: ReturnType<typeof setTimeout> | null = null;
  _mediaLossArmed = false;
  _mediaEstablished = false;
  _mediaEverConnected = false;
  _mediaConfirmationWritten = false;
  _noMediaExtended = false;
  _endedByWatchdog = false;
  _joinedProvider: CallProvider | null = null;
  _failoverNegotiating = false;
  _failoverSwitching = false;
  _failoverAttempts = 0;
  _lastFailoverEpoch: number | null = null;
  _failoverInfo: CallFailoverInfo | null = null;
  _failoverAgreementTimer: ReturnType<typeof setTimeout> | null = null;
  _reconnectCount = 0;
  _connectionHealth: CallConnectionHealth | null = null;
  _audioRoute: CallAudioRoute = 'unknown';
  _audioFocusHoldTimer: ReturnType<typeof setTimeout> | null = null;
  _cameraGrantedThisCall = false;
  /** Per toggled field, the number of the latest tap: only that tap may roll back. */
  readonly _toggleTaps: Partial<Record<'micMuted' | 'speakerEnabled' | 'videoEnabled' | 'beautyEnabled', number>> = {};
  /** This side's hold writes still on their way to the document. */
  _heldByWrites = 0;

  // --- network tiers and device events ---------------------------------------------------
  readonly _stepUpPolicy = new VideoStepUpPolicy();
  readonly _voiceFirstPolicy = new VoiceFirstPolicy();
  readonly _beautyPolicy = new BeautyAutoDisablePolicy();
  readonly _lostTierWatchdog = new LostTierWatchdog();
  /** The beauty value last sent to the engine; null when not known. */
  _appliedBeauty: boolean | null = null;
  _screenShareTier: CallNetworkTier | null = null;
  _videoPausedForBackground = false;
  _audioFocusSubscription: Subscription | null = null;
  /** Never reset: the device's connection at the last connectivity event. */
  _online = true;
  _proximityMachine: ProximityScreenStateMachine | null = null;
  private readonly transientMessages = new Subject<string>();
  /** Every new state, after it is set. */
  readonly _stateChanges = new Subject<VoiceVideoCallState>();

  private readonly subscriptions: Subscription[] = [];
  private ringtone: RingtoneController | null = null;
  private foreground: CallForegroundControl | null = null;

  build(ref: Ref): VoiceVideoCallState {
    ref.onDispose(() => this._cleanup());
    const engine = ref.read(callEngineProvider);
    this.subscriptions.push(engine.networkQuality.subscribe((tier) => onNetworkTier(this, tier)));
    try {
      this.subscriptions.push(ref.read(connectivityServiceProvider).changes().subscribe({ next: (kinds) => onConnectivityChanged(this, kinds), error: () => undefined }));
    } catch {
      // no connectivity service: no reconnect when the network comes back
    }
    this.subscriptions.push(
      engine.audioRoute.subscribe((route) => onAudioRoute(this, route)),
      engine.connectionHealth.subscribe((health) => onConnectionHealth(this, health)),
      engine.remoteMuteStates.subscribe((states) => {
        if (this.state.session) this.state = this.state.copyWith({ remoteMuteStates: states });
      }),
      engine.speakingKeys.subscribe((keys) => {
        if (this.state.session) this.state = this.state.copyWith({ speakingKeys: keys });
      }),
      engine.routeBudgetTripped.subscribe(() => {
        if (this.state.session && this.state.status === 'active') this.state = this.state.copyWith({ speakerRouteHint: true });
      }),
    );
    try {
      this.subscriptions.push(
        ref.read(callServiceEndRequestProvider).endRequested.subscribe(() => {
          if (this.state.session && this.state.status !== 'idle') void this.endCall();
        }),
      );
    } catch {
      // the controller works without the service's end button
    }
    try {
      this.subscriptions.push(ref.read(hostProvider).lifecycle.changes().subscribe((s) => this.didChangeAppLifecycleState(s)));
      this._lifecycleObserverAdded = true;
    } catch {
      // no lifecycle on this host
    }
    return IDLE_CALL_STATE;
  }

  // --- public operations -----------------------------------------------------------------

  startCall(peerUid: string, chatId: string, kind: CallKind, options: StartCallOptions = {}): Promise<string | null> {
    return startCall(this, peerUid, chatId, kind, options);
  }

  startGroupCall(groupId: string, kind: CallKind, memberIds: readonly string[]): Promise<string | null> {
    return startGroupCall(this, groupId, kind, memberIds);
  }

  acceptCall(call: CallSession): Promise<boolean> {
    return acceptCall(this, call);
  }

  declineCall(call: CallSession): Promise<void> {
    return declineCall(this, call);
  }

  endCall(): Promise<void> {
    return endCall(this);
  }

  startIncomingPreview(call: CallSession): void {
    if (this.state.status === 'idle' && this._previewCallId !== call.id) this._startPreviewIfVideo(call);
  }

  stopIncomingPreviewIfIdle(call: CallSession): void {
    if (this.state.status === 'idle') this._stopPreviewFor(call.id);
  }

  /** What this phone is doing, for the rules that decide an incoming ring. */
  localActivity(): LocalCallActivity {
    return localActivity(this);
  }

  /** The id of the call being placed once its document is written; null when none is being placed. */
  placedCallId(): Promise<string | null> {
    return placedCallId(this);
  }

  /** Glare that our own call lost: gives it up and answers `kept`; true when that call became active. */
  yieldToGlare(kept: CallSession): Promise<boolean> {
    return yieldToGlare(this, kept);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    onAppLifecycle(this, state);
  }

  // --- in-call controls ------------------------------------------------------------------

  toggleMicrophone(): void {
    controls.toggleMicrophone(this);
  }
  toggleSpeaker(): void {
    controls.toggleSpeaker(this);
  }
  toggleVideo(): Promise<void> {
    return controls.toggleVideo(this);
  }
  toggleBeauty(): void {
    controls.toggleBeauty(this);
  }
  toggleScreenShare(): Promise<boolean> {
    return controls.toggleScreenShare(this);
  }
  switchCamera(): void {
    controls.switchCamera(this);
  }
  toggleHold(): void {
    controls.toggleHold(this);
  }
  holdCall(automatic = false): void {
    controls.holdCall(this, automatic);
  }
  resumeFromHold(): void {
    controls.resumeFromHold(this);
  }
  restoreVideoAfterDowngrade(): Promise<void> {
    return restoreVideoAfterDowngrade(this);
  }
  declineVideoRestore(): void {
    declineVideoRestore(this);
  }

  /** Short notices of the in-call controls ("Camera permission is needed…"), for the call screen's snack bar. */
  get transientMessage(): Observable<string> {
    return this.transientMessages.asObservable();
  }

  _showTransientMessage(text: string): void {
    this.transientMessages.next(text);
  }

  // --- shared internals ------------------------------------------------------------------

  override get state(): VoiceVideoCallState {
    return super.state;
  }

  /** Every change re-evaluates the proximity lock and the audio-focus subscription. */
  override set state(next: VoiceVideoCallState) {
    super.state = next;
    syncProximityScreen(this);
    syncAudioFocusSubscription(this);
    this._stateChanges.next(next);
  }

  /** The current state; modules set it through `_setState`. */
  get _state(): VoiceVideoCallState {
    return this.state;
  }

  /** The status now (a call, not a narrowed field: it changes across every wait). */
  _status(): VoiceVideoCallStatus {
    return this.state.status;
  }

  _setState(next: VoiceVideoCallState): void {
    this.state = next;
  }

  _read<T>(p: ProviderListenable<T>): T {
    return this.ref.read(p);
  }

  _invalidate(p: ProviderListenable<unknown>): void {
    this.ref.container.invalidate(p);
  }

  get _engine(): CallEngine {
    return this.ref.read(callEngineProvider);
  }

  get _repo(): CallRepository {
    return this.ref.read(callRepositoryProvider);
  }

  get _clock(): ServerClock {
    return this.ref.read(callClockProvider);
  }

  get _ringtone(): RingtoneController {
    this.ringtone ??= this.ref.read(ringtoneControllerProvider);
    return this.ringtone;
  }

  get _foreground(): CallForegroundControl {
    this.foreground ??= this.ref.read(callForegroundControlProvider);
    return this.foreground;
  }

  _storeBeauty(on: boolean): void {
    void this.ref.read(callBeautyPreferenceProvider.notifier).set(on);
  }

  _storedBeauty(): boolean {
    try {
      return this.ref.read(callBeautyPreferenceProvider);
    } catch {
      return false;
    }
  }

  /** Whether `call` is still the call this controller holds. */
  _isCurrent(call: CallSession): boolean {
    return this.state.session?.id === call.id;
  }

  _ensurePermissions(needsCamera: boolean, needsMicrophone: boolean): Promise<CallPermissionOutcome> {
    return ensureCallPermissions(
      this.ref,
      needsCamera,
      needsMicrophone,
      this.ref.read(cameraPermissionRequestProvider),
      this.ref.read(microphonePermissionRequestProvider),
    );
  }

  /**
   * Shows the call screen over everything. An answer shows it in place of the incoming call
   * screen: that screen closes itself once the answer has begun, so nothing else on top is
   * ever popped by mistake (an answer from the notification has no incoming screen).
   */
  _pushCallScreen(): void {
    const navigator = this.ref.read(rootNavigatorProvider);
    if (this._callScreenPushed || navigator === null) return;
    this._callScreenPushed = true;
    void navigator.push(
      (route) => {
        this._callScreenRoute = route;
        return createElement(CallScreen);
      },
      { closesOnBack: false },
    );
  }

  /** Closes the call screen this controller pushed (wherever it is now in the stack). */
  _popCallScreen(): void {
    if (!this._callScreenPushed) return;
    this._callScreenPushed = false;
    const route = this._callScreenRoute;
    this._callScreenRoute = null;
    route?.pop();
  }

  _startForeground(isVideo: boolean): void {
    void quietly(() => this._foreground.start(isVideo));
  }
  _stopForeground(): void {
    void quietly(() => this._foreground.stop());
  }

  private tone(step: (r: RingtoneController) => Promise<void>): void {
    // a tone never stops a call
    void quietly(() => step(this._ringtone));
  }
  _stopRingtone(): void {
    this.tone((r) => r.stop());
  }
  _startRingingPhase(): void {
    this.tone((r) => r.startRinging());
  }
  _startConnectingPhase(): void {
    this.tone((r) => r.startConnecting());
  }

  _cancelCallNotification(callId: string): void {
    void quietly(() => this.ref.read(incomingCallNotificationCancelProvider)(callId));
  }

  _startPreviewIfVideo(call: CallSession): void {
    if (!isVideoKind(call.kind)) return;
    this._previewCallId = call.id;
    const engine = this._engine;
    engine.startLocalPreview(call.kind).then(
      () => void quietly(() => engine.setBeautyEnabled(this._storedBeauty())),
      (e: unknown) => reportRtc(this, e, call, 'preview'),
    );
  }

  _stopPreviewFor(callId: string): void {
    if (this._previewCallId !== callId) return;
    this._previewCallId = null;
    void quietly(() => this._engine.stopLocalPreview());
  }

  _startElapsedTimer(): void {
    if (this._elapsedTimer !== null) clearInterval(this._elapsedTimer);
    this._elapsedTimer = setInterval(() => {
      if (this.state.status === 'active') this.state = this.state.copyWith({ elapsedSeconds: this.state.elapsedSeconds + 1 });
    }, ELAPSED_TICK_MS);
  }

  _cancelRingTimer(): void {
    if (this._ringTimer !== null) clearTimeout(this._ringTimer);
    this._ringTimer = null;
  }

  /** A failure or refusal of a call on screen: shown for 2.5 s, then the call finishes. */
  _showMessage(text: string, options: { readonly failedTone?: boolean } = {}): void {
    this._cancelRingTimer();
    if (options.failedTone && !this._mediaEverConnected) this.tone((r) => r.playFailedOnce());
    else this._stopRingtone();
    this.state = this.state.copyWith({ status: 'error', errorMessage: text });
    if (this._messageTimer !== null) clearTimeout(this._messageTimer);
    this._messageTimer = setTimeout(() => {
      this._messageTimer = null;
      this._finish();
    }, MESSAGE_TO_FINISH_MS);
  }

  /** The one way back to idle. */
  _finish(): void {
    if (this._finishing || this.state.status === 'idle') return;
    this._finishing = true;
    this._callGeneration++;
    try {
      const call = this.state.session;
      if (call) this._cancelCallNotification(call.id);
      if (call && call.id !== PENDING_CALL_ID) {
        if (this._mediaEstablished && !this._mediaConfirmationWritten) writeMediaConfirmation(this, call);
        writeQualitySummary(this, call);
      }
      this._reconnectCount = 0;
      cancelWatchdogs(this);
      this._cancelRingTimer();
      if (this._messageTimer !== null) clearTimeout(this._messageTimer);
      this._messageTimer = null;
      if (this._elapsedTimer !== null) clearInterval(this._elapsedTimer);
      this._elapsedTimer = null;
      if (this._audioFocusHoldTimer !== null) clearTimeout(this._audioFocusHoldTimer);
      this._audioFocusHoldTimer = null;
      cancelFailoverTimer(this);
      this._resetFailover();
      this._resetMediaMarks();
      this._audioRoute = 'unknown';
      this._localStartedAt = null;
      this._previewCallId = null;
      this._ringTimerArmedForAck = false;
      this._docSubscription?.unsubscribe();
      this._docSubscription = null;
      this._remoteJoinedSubscription?.unsubscribe();
      this._remoteJoinedSubscription = null;
      resetNetworkPolicies(this);
      this._videoPausedForBackground = false;
      this._heldByWrites = 0;
      this._joining = false;
      this._joinedProvider = null;
      this._cameraGrantedThisCall = false;
      this._rejoining = false;
      this._mediaEverConnected = false;
      this._mediaJoinStarted = false;
      if (this.ringtone?.playing !== 'failed') this._stopRingtone();
      this._stopForeground();
      const engine = this._engine;
      void quietly(() => engine.leaveCall());
      this._popCallScreen();
      this.state = IDLE_CALL_STATE;
    } finally {
      this._finishing = false;
    }
  }

  /** Forgets the failover agreement and the engine's connection health. */
  private _resetFailover(): void {
    this._failoverNegotiating = false;
    this._failoverSwitching = false;
    this._failoverAttempts = 0;
    this._lastFailoverEpoch = null;
    this._failoverInfo = null;
    this._connectionHealth = null;
  }

  /** Forgets what this call's media did: a new call starts with none of it. */
  _resetMediaMarks(): void {
    this._mediaEstablished = false;
    this._mediaConfirmationWritten = false;
    this._noMediaExtended = false;
    this._endedByWatchdog = false;
  }

  /** The signed-in user's id, or the call's own side when it cannot be read. */
  _myUidFor(call: CallSession): string {
    try {
      const uid = this.ref.read(signedInUserProvider)?.uid;
      if (uid) return uid;
    } catch {
      // fall back to the call's side
    }
    return this.state.isOutgoing ? call.callerId : call.calleeId;
  }

  /** The signed-in user's id, or null (no fallback). */
  _signedInUid(): string | null {
    try {
      return this.ref.read(signedInUserProvider)?.uid || null;
    } catch {
      return null;
    }
  }

  private _cleanup(): void {
    this._cancelRingTimer();
    cancelWatchdogs(this);
    stopAudioFocus(this);
    this._proximityMachine?.release();
    if (this._messageTimer !== null) clearTimeout(this._messageTimer);
    if (this._elapsedTimer !== null) clearInterval(this._elapsedTimer);
    if (this._audioFocusHoldTimer !== null) clearTimeout(this._audioFocusHoldTimer);
    if (this._failoverAgreementTimer !== null) clearTimeout(this._failoverAgreementTimer);
    this._messageTimer = this._elapsedTimer = this._audioFocusHoldTimer = this._failoverAgreementTimer = null;
    this._docSubscription?.unsubscribe();
    this._remoteJoinedSubscription?.unsubscribe();
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions.length = 0;
    this._resetFailover();
    this._accepting = this._rejoining = this._mediaEverConnected = this._cameraGrantedThisCall = false;
    this._joinedProvider = null;
    if (this.ringtone) this._stopRingtone();
    if (this.foreground) this._stopForeground();
    this._popCallScreen();
  }
}

/** The id of a placed call whose document is not written yet. */
export const PENDING_CALL_ID = 'pending';

export const callControllerProvider = notifierProvider<VoiceVideoCallController, VoiceVideoCallState>(() => new VoiceVideoCallController(), 'callControllerProvider');
