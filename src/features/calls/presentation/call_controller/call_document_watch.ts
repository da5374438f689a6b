// Following the call document, the caller's ring deadline and the media join. The document is
// the only signalling between the two phones: its states start the caller's join, mark the call
// active and end it with the right sentence and call entry.
//
// A join outlives nothing: after each wait it asks whether its call is still the controller's
// call (the same id and no finish since it began); a join that lost its call leaves the engine
// again unless a newer join owns it, and never touches the newer call's flags.

import { quietly } from '../../../../base/quietly';
import { honestErrorMessage } from '../../../../core/utils/honest_error_message';
import type { CallSession } from '../../domain/call_session';
import { RingDeadline, type CallProvider } from '../../domain/call_signalling';
import { callTransition, runCallTransition } from '../../domain/call_transitions';
import { reportRtc, writeDiagnostics, writeMemberState } from './call_diagnostics';
import { writeCallEntry } from './call_answering';
import { syncFailoverFromDoc } from './call_failover';
import { syncHoldFromDoc } from './call_in_call_controls';
import { armNoMediaWatchdog, supportsScreenShare } from './call_media_supervision';
import { checkBeautyMemory } from './call_network_tiers';
import type { VoiceVideoCallController } from './voice_video_call_controller';
import { isVideoKind } from './voice_video_call_state';

export const CONFIRM_JOIN_TIMEOUT_MS = 10_000;
export const JOIN_NOT_CONFIRMED = 'The call service did not confirm the join.';

export const DocumentMessages = {
  declined: 'Call declined.',
  noAnswer: 'No answer.',
  busy: 'Busy on another call',
} as const;

const REFUSAL_MESSAGES = { declined: DocumentMessages.declined, missed: DocumentMessages.noAnswer, busy: DocumentMessages.busy } as const;

class JoinNotConfirmedError extends Error {
  override readonly name = 'JoinNotConfirmedError';
  constructor() {
    super(JOIN_NOT_CONFIRMED);
  }
}

export function watchDoc(c: VoiceVideoCallController, callId: string, asCaller: boolean): void {
  c._watchingAsCaller = asCaller;
  c._docSubscription?.unsubscribe();
  c._docSubscription = c._repo.watchCall(callId).subscribe({
    next: (doc) => handleSnapshot(c, doc, asCaller),
    error: () => undefined,
  });
}

function replaceSession(c: VoiceVideoCallController, doc: CallSession): void {
  c._setState(c._state.copyWith({ session: doc }));
}

function entryOnEnd(c: VoiceVideoCallController): 'connected' | 'ended' | 'cancelled' {
  if (c._mediaEverConnected) return 'connected';
  return c._mediaJoinStarted ? 'ended' : 'cancelled';
}

export function handleSnapshot(c: VoiceVideoCallController, doc: CallSession | null, asCaller: boolean): void {
  if (doc === null) return;
  const state = c._state;
  const current = state.session;
  // A snapshot of a call this controller no longer holds changes nothing.
  if (current === null || current.id !== doc.id) return;
  if (current.kind !== doc.kind && doc.kind === 'video') void quietly(() => c._engine.setRemoteVideoSubscribed(true));
  syncHoldFromDoc(c, doc);
  void quietly(() => syncFailoverFromDoc(c, doc));
  if (
    !asCaller &&
    !c._failoverNegotiating &&
    !c._failoverSwitching &&
    (doc.failover === null || doc.failover.status !== 'requested') &&
    (doc.state === 'connecting' || doc.state === 'active') &&
    c._joinedProvider !== null &&
    c._joinedProvider !== doc.provider &&
    !c._joining &&
    !c._rejoining &&
    (state.status === 'connecting' || state.status === 'active')
  ) {
    void rejoinOnProviderChange(c, doc);
  }
  if (doc.state !== 'ringing') c._cancelRingTimer();

  const status = c._status();
  const outgoingTone = { failedTone: c._state.isOutgoing };
  switch (doc.state) {
    case 'ringing':
      if (doc.ringAckAt === null) return;
      replaceSession(c, doc);
      if (asCaller && !c._ringTimerArmedForAck) {
        c._ringTimerArmedForAck = true;
        armRingTimer(c, doc);
      }
      return;
    case 'connecting':
      if (asCaller) {
        if (!c._joining && status === 'ringing') void joinMedia(c, doc);
      } else if (status === 'ringing' || status === 'connecting') replaceSession(c, doc);
      return;
    case 'active': {
      if (asCaller && !c._joining && status === 'ringing') void joinMedia(c, doc);
      const now = c._status();
      if (now === 'ringing' || now === 'connecting') {
        c._stopRingtone();
        c._setState(c._state.copyWith({ status: 'active', session: doc }));
        if (c._mediaEstablished) c._startElapsedTimer();
      } else if (now === 'active') replaceSession(c, doc);
      return;
    }
    case 'ended':
    case 'declined':
    case 'missed':
    case 'busy': {
      const refusal = doc.state === 'ended' ? null : doc.state;
      const event = refusal === null ? 'documentEnded' : 'documentRefused';
      if (callTransition(status, event) !== null) c._cancelCallNotification(doc.id);
      runCallTransition(status, event, {
        // The side that ended it wrote the true entry; this one only stands in for a missing one.
        writeCallEntry: () => (refusal === null ? writeCallEntry(c, doc, entryOnEnd(c), { unlessWritten: true }) : writeCallEntry(c, doc, refusal)),
        finish: () => {
          if (!c._endedByWatchdog) c._finish();
        },
        showMessage: () => {
          if (refusal !== null) c._showMessage(REFUSAL_MESSAGES[refusal], outgoingTone);
        },
      });
      return;
    }
  }
}

/**
 * The caller's deadline: 30 s after the callee's phone acknowledged ringing, else 40 s after
 * the document was written. Both ends are server times, so the timer is measured on the
 * server-corrected clock, never on the phone's own.
 */
export function armRingTimer(c: VoiceVideoCallController, call: CallSession): void {
  c._cancelRingTimer();
  const base = c._localStartedAt ?? call.startedAt;
  const wait = RingDeadline.remaining(c._clock.now(), call.ringAckAt, base);
  c._ringTimer = setTimeout(() => {
    c._ringTimer = null;
    onRingTimeout(c);
  }, wait);
}

function onRingTimeout(c: VoiceVideoCallController): void {
  const call = c._state.session;
  if (call === null || callTransition(c._status(), 'ringTimeout') === null) return;
  writeDiagnostics(c, call, 'ringTimeout', { endedReason: call.ringAckAt === null ? 'unreachable' : 'no_answer' });
  runCallTransition(c._status(), 'ringTimeout', {
    markMissed: () => {
      const repo = c._repo;
      void quietly(() => repo.markMissed(call.id));
    },
    writeCallEntry: () => writeCallEntry(c, call, 'missed'),
    showMessage: () => c._showMessage(DocumentMessages.noAnswer, { failedTone: true }),
  });
}

function otherProvider(p: CallProvider): CallProvider {
  return p === 'zego' ? 'agora' : 'zego';
}

/** The media join of `call`: the recorded vendor, then the other one once; handles its own failures. */
export async function joinMedia(c: VoiceVideoCallController, call: CallSession): Promise<void> {
  if (c._joining) return;
  c._joining = true;
  c._mediaJoinStarted = true;
  const generation = c._callGeneration;
  const stillMine = () => c._callGeneration === generation && c._isCurrent(call);
  const giveUp = () => {
    // The call went while this join waited: the finish already left the engine, but a vendor
    // join that completed afterwards would keep the channel open.
    if (c._callGeneration === generation) c._joining = false;
    if (!c._joining) void quietly(() => c._engine.leaveCall());
  };
  try {
    writeDiagnostics(c, call, 'joining');
    c._setState(c._state.copyWith({ status: 'connecting' }));
    if (c._state.isOutgoing) c._startConnectingPhase();
    await joinOnProvider(c, call, call.provider);
    if (!stillMine()) return giveUp();
    let confirmed = await c._engine.confirmJoin(CONFIRM_JOIN_TIMEOUT_MS);
    if (!stillMine()) return giveUp();
    if (!confirmed) {
      const failed = c._engine.joinedProvider ?? call.provider;
      writeDiagnostics(c, call, 'confirmFailed', { provider: failed });
      const next = otherProvider(failed);
      await quietly(() => c._engine.leaveCall());
      if (!stillMine()) return giveUp();
      writeDiagnostics(c, call, 'confirmFailover', { provider: next });
      await joinOnProvider(c, call, next);
      if (!stillMine()) return giveUp();
      confirmed = await c._engine.confirmJoin(CONFIRM_JOIN_TIMEOUT_MS);
      if (!stillMine()) return giveUp();
      if (!confirmed) throw new JoinNotConfirmedError();
    }
    const engine = c._engine;
    const joined = engine.joinedProvider;
    const repo = c._repo;
    if (joined !== null && joined !== call.provider) void quietly(() => repo.updateProvider(call.id, joined));
    void quietly(() => repo.markActive(call.id));
    const speaker = c._state.speakerEnabled;
    void quietly(() => engine.setSpeakerEnabled(speaker));
    await Promise.resolve();
    if (!stillMine()) return giveUp();
    c._joinedProvider = joined ?? call.provider;
    c._stopRingtone();
    writeDiagnostics(c, call, 'joined');
    armNoMediaWatchdog(c, call);
    if (call.isGroupCall) {
      writeMemberState(c, call.id, 'joined');
      void quietly(() => engine.setSpeakingIndicationEnabled(true));
    }
    if (isVideoKind(call.kind)) void checkBeautyMemory(c);
    const kept = c._state.session;
    c._setState(c._state.copyWith({ status: 'active', session: call, screenShareSupported: supportsScreenShare(c) }));
    if (c._mediaEstablished) c._startElapsedTimer();
    if (!c._watchingAsCaller && !c._failoverNegotiating && kept !== null && kept.provider !== c._joinedProvider) {
      c._joining = false;
      void rejoinOnProviderChange(c, kept);
    }
  } catch (e) {
    if (!stillMine()) return giveUp();
    await failJoin(c, call, e);
  } finally {
    if (c._callGeneration === generation) c._joining = false;
  }
}

async function failJoin(c: VoiceVideoCallController, call: CallSession, e: unknown): Promise<void> {
  console.debug(`Call join failed: ${String(e)}`);
  reportRtc(c, e, call, 'join', e instanceof Error ? e.stack : undefined);
  writeDiagnostics(c, call, 'joinFailed', { reason: e instanceof Error ? e.message : String(e) });
  // This side is done with the document: its own "ended" must not cut the sentence short.
  c._docSubscription?.unsubscribe();
  c._docSubscription = null;
  const repo = c._repo;
  await quietly(() => repo.endCall(call.id));
  if (!c._isCurrent(call)) return;
  c._showMessage(honestErrorMessage(e, 'join the call'), { failedTone: true });
}

/** Joins one vendor; the engine's failure goes to the caller. */
export async function joinOnProvider(c: VoiceVideoCallController, call: CallSession, provider: CallProvider, options: { readonly preserveMediaState?: boolean } = {}): Promise<void> {
  const engine = c._engine;
  await engine.joinCallWithProvider(call.id, call.kind, provider);
  if (!options.preserveMediaState) {
    await quietly(() => engine.setMicrophoneMuted(false));
    if (c._isCurrent(call)) c._setState(c._state.copyWith({ micMuted: false }));
  }
  if (isVideoKind(call.kind)) {
    const beauty = c._state.beautyEnabled;
    if (await quietly(() => engine.setBeautyEnabled(beauty))) c._appliedBeauty = beauty;
  }
}

/** The callee follows the vendor the caller recorded: leave, then join again on it. */
export async function rejoinOnProviderChange(c: VoiceVideoCallController, call: CallSession): Promise<void> {
  if (c._rejoining || c._joining) return;
  c._rejoining = true;
  const generation = c._callGeneration;
  try {
    await c._engine.leaveCall();
    c._joinedProvider = null;
    if (c._callGeneration !== generation || !c._isCurrent(call)) return;
    await joinMedia(c, call);
  } catch (e) {
    console.debug(`Call provider re-join failed: ${String(e)}`);
  } finally {
    if (c._callGeneration === generation) c._rejoining = false;
  }
}
