// Remote media while a call connects and runs. The first remote media of a call silences the
// tones, confirms the media in the document and starts the elapsed-time ticker. Two watchdogs
// guard it: the no-media watchdog ends a call whose remote media never appears after the join
// (10 s, or 20 s on a poor or lost network; one 10 s extension once the vendor confirmed the
// join), and the media-loss watchdog asks for a reconnect when media goes away mid-call and,
// after 15 s without it, fails the call over to the other vendor or ends it.
//
// Every timer is bound to the call it was armed for (its generation): a timer or a late event
// of a finished call changes nothing.

import { quietly } from '../../../../base/quietly';
import type { CallSession } from '../../domain/call_session';
import { writeCallEntry } from './call_answering';
import { callTransition } from '../../domain/call_transitions';
import { reportRtc, writeDiagnostics, writeMediaConfirmation, writeMemberState } from './call_diagnostics';
import { abandonFailover, startFailover } from './call_failover';
import type { VoiceVideoCallController } from './voice_video_call_controller';

export const NO_MEDIA_WAIT_MS = 10_000;
export const NO_MEDIA_LONG_WAIT_MS = 20_000;
export const NO_MEDIA_EXTENSION_MS = 10_000;
export const MEDIA_LOSS_WAIT_MS = 15_000;

export const WatchdogMessages = {
  noMedia: 'Connection problem \u2014 the other person\u2019s audio and video did not connect. The call has ended.',
  mediaLost: 'Connection lost \u2014 the other person\u2019s audio and video stopped and could not be restored. The call has ended.',
} as const;

/** Follows the engine's remote media for the call now starting (replacing the previous follow). */
export function subscribeRemoteMedia(c: VoiceVideoCallController): void {
  c._remoteJoinedSubscription?.unsubscribe();
  c._remoteJoinedSubscription = c._engine.remoteUserJoined.subscribe((present) => onRemoteMedia(c, present));
}

/** Whether `call` is still the controller's call and the status is active. */
export function isActiveCall(c: VoiceVideoCallController, call: CallSession): boolean {
  return c._isCurrent(call) && c._status() === 'active';
}

export function supportsScreenShare(c: VoiceVideoCallController): boolean {
  // The dual engine answers for the engine it joined; any other engine counts as supporting it.
  const engine = c._engine as { readonly joinedEngineSupportsScreenShare?: boolean };
  return engine.joinedEngineSupportsScreenShare ?? true;
}

export function onRemoteMedia(c: VoiceVideoCallController, present: boolean): void {
  const call = c._state.session;
  if (call === null) return;
  const was = c._state.remoteJoined;
  c._setState(c._state.copyWith({ remoteJoined: present, screenShareSupported: supportsScreenShare(c) }));
  if (present) {
    if (c._mediaLossArmed) {
      disarmMediaLossWatchdog(c);
      writeDiagnostics(c, call, 'mediaRecovered');
    }
    if (c._failoverNegotiating && !c._failoverSwitching) abandonFailover(c, call, 'media recovered');
    if (c._state.mediaLost || c._state.failoverInProgress) c._setState(c._state.copyWith({ mediaLost: false, failoverInProgress: false }));
    if (c._mediaEstablished) return;
    c._mediaEstablished = true;
    const speaker = c._state.speakerEnabled;
    const engine = c._engine;
    void quietly(() => engine.setSpeakerEnabled(speaker));
    cancelNoMediaWatchdog(c);
    c._mediaEverConnected = true;
    c._stopRingtone();
    writeDiagnostics(c, call, 'mediaEstablished');
    writeMediaConfirmation(c, call);
    if (c._status() === 'active') c._startElapsedTimer();
    return;
  }
  if (was && c._mediaEstablished && callTransition(c._status(), 'mediaLost') !== null) armMediaLossWatchdog(c, call);
}

// --- no media after the join --------------------------------------------------------------

export function cancelNoMediaWatchdog(c: VoiceVideoCallController): void {
  if (c._noMediaTimer !== null) clearTimeout(c._noMediaTimer);
  c._noMediaTimer = null;
}

function startNoMediaTimer(c: VoiceVideoCallController, call: CallSession, ms: number): void {
  const generation = c._callGeneration;
  c._noMediaTimer = setTimeout(() => {
    c._noMediaTimer = null;
    if (c._callGeneration === generation) onNoMediaTimeout(c, call);
  }, ms);
}

/** Right after a confirmed join, and again after a vendor switch. */
export function armNoMediaWatchdog(c: VoiceVideoCallController, call: CallSession): void {
  cancelNoMediaWatchdog(c);
  if (c._mediaEstablished) return;
  const tier = c._state.networkTier;
  c._noMediaExtended = tier === 'poor' || tier === 'lost';
  startNoMediaTimer(c, call, c._noMediaExtended ? NO_MEDIA_LONG_WAIT_MS : NO_MEDIA_WAIT_MS);
}

function onNoMediaTimeout(c: VoiceVideoCallController, call: CallSession): void {
  const status = c._status();
  if (c._mediaEstablished || !c._isCurrent(call) || (status !== 'active' && status !== 'connecting')) return;
  if (!c._noMediaExtended && c._joinedProvider !== null) {
    c._noMediaExtended = true;
    writeDiagnostics(c, call, 'noMediaWatchdogExtended', {
      reason: 'join confirmed and signalling alive; remote media not yet established after 10s',
      extensionSeconds: 10,
    });
    startNoMediaTimer(c, call, NO_MEDIA_EXTENSION_MS);
    return;
  }
  c._endedByWatchdog = true;
  const seconds = c._noMediaExtended ? 20 : 10;
  writeDiagnostics(c, call, 'noMediaTimeout', { reason: `remote media did not establish within ${seconds}s of join` });
  reportRtc(c, `No remote media within ${seconds}s of join`, call, 'noMedia');
  endAfterWatchdog(c, call, 'ended', WatchdogMessages.noMedia);
}

// --- media lost mid-call ------------------------------------------------------------------

export function disarmMediaLossWatchdog(c: VoiceVideoCallController): void {
  if (c._mediaLossTimer !== null) clearTimeout(c._mediaLossTimer);
  c._mediaLossTimer = null;
  c._mediaLossArmed = false;
  if (c._state.mediaLost) c._setState(c._state.copyWith({ mediaLost: false }));
}

function armMediaLossWatchdog(c: VoiceVideoCallController, call: CallSession): void {
  disarmMediaLossWatchdog(c);
  c._mediaLossArmed = true;
  c._setState(c._state.copyWith({ mediaLost: true }));
  writeDiagnostics(c, call, 'mediaLossDetected');
  reconnect(c);
  const generation = c._callGeneration;
  c._mediaLossTimer = setTimeout(() => {
    c._mediaLossTimer = null;
    if (c._callGeneration === generation) onMediaLossTimeout(c, call);
  }, MEDIA_LOSS_WAIT_MS);
}

/** One reconnect asked of the engine by the controller: counted for the quality summary. */
export function reconnect(c: VoiceVideoCallController): void {
  c._reconnectCount++;
  const engine = c._engine;
  void quietly(() => engine.reconnect());
}

function onMediaLossTimeout(c: VoiceVideoCallController, call: CallSession): void {
  c._mediaLossArmed = false;
  if (c._state.remoteJoined) {
    if (c._state.mediaLost) c._setState(c._state.copyWith({ mediaLost: false }));
    return;
  }
  if (!isActiveCall(c, call)) return;
  const reason = failoverIneligibility(c, call);
  if (reason === null) void quietly(() => startFailover(c, call));
  else endAfterMediaLoss(c, call, `failover not attempted: ${reason}`);
}

/** Why this side may not fail over now, or null when it may. */
function failoverIneligibility(c: VoiceVideoCallController, call: CallSession): string | null {
  if (call.isGroupCall) return 'group call (failover is 1-to-1 only)';
  if (!c._mediaEstablished) return 'media never established';
  if (c._failoverNegotiating || c._failoverSwitching) return 'switch already in flight';
  if (c._failoverAttempts >= 1) return 'failover already attempted this call';
  return null;
}

export function endAfterMediaLoss(c: VoiceVideoCallController, call: CallSession, note: string): void {
  c._endedByWatchdog = true;
  c._setState(c._state.copyWith({ mediaLost: false, failoverInProgress: false }));
  writeDiagnostics(c, call, 'mediaLost', { reason: 'remote media stopped mid-call and did not return within 15s', failover: note });
  reportRtc(c, 'Remote media lost mid-call; no recovery within 15s', call, 'mediaLost');
  endAfterWatchdog(c, call, 'connected', WatchdogMessages.mediaLost);
}

function endAfterWatchdog(c: VoiceVideoCallController, call: CallSession, outcome: 'connected' | 'ended', message: string): void {
  // A guess: the peer may have hung up truly while nothing reached here, and its entry stands.
  writeCallEntry(c, call, outcome, { unlessWritten: true });
  // A member of a group call leaves it, as its hang-up would: one member's lost media does not
  // end the call for everybody; the member who placed it ends it.
  if (call.isGroupCall && !c._state.isOutgoing) writeMemberState(c, call.id, 'left');
  else {
    const repo = c._repo;
    void quietly(() => repo.endCall(call.id));
  }
  c._showMessage(message);
}

/** The watchdogs' timers, for the finish and the clean-up. */
export function cancelWatchdogs(c: VoiceVideoCallController): void {
  cancelNoMediaWatchdog(c);
  if (c._mediaLossTimer !== null) clearTimeout(c._mediaLossTimer);
  c._mediaLossTimer = null;
  c._mediaLossArmed = false;
}
