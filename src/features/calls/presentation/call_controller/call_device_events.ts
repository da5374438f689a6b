// What the phone tells a running call: the app going to the background (video publishing
// pauses), the audio route (the proximity screen-off lock), the audio focus (another app's call
// holds this one), connectivity coming back (a reconnect) and the engine's connection health.

import type { Subscription } from 'rxjs';
import { quietly } from '../../../../base/quietly';
import type { NetworkKind } from '../../../../platform/host/connectivity';
import type { AppLifecycleState } from '../../../../platform/host/lifecycle';
import type { CallAudioRoute, CallConnectionHealth } from '../../domain/call_media';
import { callAudioFocusEventsProvider, proximityScreenControlProvider, ProximityScreenStateMachine } from '../../data/call_service_channel';
import { writeDiagnostics } from './call_diagnostics';
import { holdCall } from './call_in_call_controls';
import { reconnect } from './call_media_supervision';
import type { VoiceVideoCallController } from './voice_video_call_controller';
import { isVideoKind } from './voice_video_call_state';

export const TRANSIENT_FOCUS_HOLD_MS = 3_000;

export function onAppLifecycle(c: VoiceVideoCallController, state: AppLifecycleState): void {
  if (state === 'hidden' || state === 'paused') pauseVideoForBackground(c);
  else if (state === 'resumed') resumeVideoFromBackground(c);
}

/** Whether the call's video may be published: active, video on, neither voice only, held nor sharing. */
function videoPublishable(c: VoiceVideoCallController): boolean {
  const s = c._state;
  return s.status === 'active' && s.videoEnabled && !s.voiceOnlyByNetwork && !s.holding && !s.screenSharing;
}

function pauseVideoForBackground(c: VoiceVideoCallController): void {
  const call = c._state.session;
  if (call === null || !isVideoKind(call.kind) || !videoPublishable(c) || c._videoPausedForBackground) return;
  c._videoPausedForBackground = true;
  const engine = c._engine;
  void quietly(() => engine.setVideoPublishingEnabled(false));
}

function resumeVideoFromBackground(c: VoiceVideoCallController): void {
  if (!c._videoPausedForBackground) return;
  c._videoPausedForBackground = false;
  // A pause that ended on hold, in voice-only mode or while sharing is simply forgotten.
  if (!videoPublishable(c)) return;
  const engine = c._engine;
  void quietly(() => engine.setVideoPublishingEnabled(true));
}

export function onAudioRoute(c: VoiceVideoCallController, route: CallAudioRoute): void {
  c._audioRoute = route;
  syncProximityScreen(c);
}

export function syncProximityScreen(c: VoiceVideoCallController): void {
  const s = c._state;
  const inCall = (s.status === 'ringing' && s.isOutgoing) || s.status === 'connecting' || s.status === 'active';
  const machine = c._proximityMachine ?? proximityMachine(c);
  if (machine === null) return;
  machine.sync({
    route: c._audioRoute,
    inCall,
    isVideoCall: s.session !== null && isVideoKind(s.session.kind),
    screenSharing: s.screenSharing,
    speakerOn: s.speakerEnabled,
    videoOn: s.videoEnabled,
  });
}

function proximityMachine(c: VoiceVideoCallController): ProximityScreenStateMachine | null {
  // Nothing to release before the first call: the machine is made when a call first wants it.
  if (c._state.status === 'idle') return null;
  try {
    c._proximityMachine = new ProximityScreenStateMachine(c._read(proximityScreenControlProvider));
  } catch {
    return null;
  }
  return c._proximityMachine;
}

export function syncAudioFocusSubscription(c: VoiceVideoCallController): void {
  const status = c._status();
  const live = status === 'ringing' || status === 'connecting' || status === 'active';
  if (live) {
    if (c._audioFocusSubscription !== null) return;
    try {
      c._audioFocusSubscription = c._read(callAudioFocusEventsProvider).events.subscribe({ next: (event) => onAudioFocusEvent(c, event), error: () => undefined });
    } catch {
      // a host without the focus events holds nothing automatically
    }
    return;
  }
  stopAudioFocus(c);
}

export function stopAudioFocus(c: VoiceVideoCallController): void {
  const subscription: Subscription | null = c._audioFocusSubscription;
  c._audioFocusSubscription = null;
  subscription?.unsubscribe();
  cancelFocusTimer(c);
}

function cancelFocusTimer(c: VoiceVideoCallController): void {
  if (c._audioFocusHoldTimer !== null) clearTimeout(c._audioFocusHoldTimer);
  c._audioFocusHoldTimer = null;
}

/** Another app may take the call's audio: an active, un-held call that is not silent video. */
function holdableByFocus(c: VoiceVideoCallController): boolean {
  const s = c._state;
  return s.status === 'active' && !s.holding && s.session?.kind !== 'silentVideo';
}

function onAudioFocusEvent(c: VoiceVideoCallController, event: string): void {
  switch (event) {
    case 'gained':
      // A call already held stays held: the user resumes it.
      cancelFocusTimer(c);
      return;
    case 'transient': {
      if (!holdableByFocus(c)) return;
      cancelFocusTimer(c);
      const generation = c._callGeneration;
      c._audioFocusHoldTimer = setTimeout(() => {
        c._audioFocusHoldTimer = null;
        if (c._callGeneration === generation && holdableByFocus(c)) holdCall(c, true);
      }, TRANSIENT_FOCUS_HOLD_MS);
      return;
    }
    case 'lost':
      cancelFocusTimer(c);
      if (holdableByFocus(c)) holdCall(c, true);
      return;
    default:
      return;
  }
}

export function onConnectivityChanged(c: VoiceVideoCallController, kinds: readonly NetworkKind[]): void {
  const online = kinds.length > 0 && !kinds.includes('none');
  const cameBack = online && !c._online;
  c._online = online;
  const status = c._status();
  if (cameBack && c._state.session !== null && (status === 'active' || status === 'connecting')) reconnect(c);
}

export function onConnectionHealth(c: VoiceVideoCallController, health: CallConnectionHealth): void {
  const previous = c._connectionHealth;
  c._connectionHealth = health;
  if (health === previous) return;
  const status = c._status();
  if (status === 'active' || status === 'connecting') c._setState(c._state.copyWith({ connectionHealth: health }));
  const call = c._state.session;
  if (health === 'disconnected' && status === 'active' && c._mediaEstablished && call !== null) {
    writeDiagnostics(c, call, 'providerConnectionLost', { provider: c._joinedProvider ?? call.provider });
  }
}
