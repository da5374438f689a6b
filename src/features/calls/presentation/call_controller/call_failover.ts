// The vendor failover of a one-to-one call: an agreement between the two phones over the call
// document's failover map (each failover one epoch higher than the last), then a leave and a
// re-join of both on the other vendor with the microphone, speaker, video, network voice-only
// state and hold carried over.
//
// Every step that resumes after a wait checks the call's generation first: a proposal, an
// acknowledgement or a switch that returns after its call finished does nothing at all (it must
// not end a newer call), and a switch whose call finished leaves the vendor it just joined.

import { quietly } from '../../../../base/quietly';
import type { CallSession } from '../../domain/call_session';
import { CallFailoverInfo, type CallFailoverOutcome, type CallProvider } from '../../domain/call_signalling';
import { journalCallFailover } from '../../data/call_journal';
import { writeDiagnostics } from './call_diagnostics';
import { CONFIRM_JOIN_TIMEOUT_MS, JOIN_NOT_CONFIRMED, joinOnProvider } from './call_document_watch';
import { applyEngineHold } from './call_in_call_controls';
import { armNoMediaWatchdog, disarmMediaLossWatchdog, endAfterMediaLoss, isActiveCall } from './call_media_supervision';
import { applyBeautyState } from './call_network_tiers';
import type { VoiceVideoCallController } from './voice_video_call_controller';
import { isVideoKind } from './voice_video_call_state';

export const FAILOVER_AGREEMENT_MS = 8_000;

/** The local media state when a switch starts, restored on the new vendor. */
export interface CallFailoverMediaSnapshot {
  readonly micMuted: boolean;
  readonly videoEnabled: boolean;
  readonly speakerEnabled: boolean;
  readonly voiceOnlyByNetwork: boolean;
  readonly holding: boolean;
}

function otherVendor(p: CallProvider): CallProvider {
  return p === 'agora' ? 'zego' : 'agora';
}

function vendorExtra(f: CallFailoverInfo): Record<string, string | number> {
  return { from: f.from, to: f.to, epoch: f.epoch };
}

/** A check made after a wait: the same call, not finished since, still active. */
function stillOn(c: VoiceVideoCallController, call: CallSession, generation: number): boolean {
  return c._callGeneration === generation && isActiveCall(c, call);
}

function cancelAgreementTimer(c: VoiceVideoCallController): void {
  if (c._failoverAgreementTimer !== null) clearTimeout(c._failoverAgreementTimer);
  c._failoverAgreementTimer = null;
}

function restartAgreementTimer(c: VoiceVideoCallController, call: CallSession): void {
  cancelAgreementTimer(c);
  const generation = c._callGeneration;
  c._failoverAgreementTimer = setTimeout(() => {
    c._failoverAgreementTimer = null;
    if (c._callGeneration === generation) onAgreementTimeout(c, call);
  }, FAILOVER_AGREEMENT_MS);
}

/** Side A: media stayed away for 15 s and the call may fail over. */
export async function startFailover(c: VoiceVideoCallController, call: CallSession): Promise<void> {
  if (c._failoverNegotiating || c._failoverSwitching || !isActiveCall(c, call)) return;
  const generation = c._callGeneration;
  const from = c._joinedProvider ?? call.provider;
  const to = otherVendor(from);
  const me = c._myUidFor(call);
  c._failoverNegotiating = true;
  c._failoverAttempts++;
  quietlyNote(c, (q) => q.noteFailoverAttempt());
  c._setState(c._state.copyWith({ failoverInProgress: true }));
  writeDiagnostics(c, call, 'failoverProposed', { from, to });
  let standing: CallFailoverInfo | null;
  try {
    standing = await c._repo.proposeFailover(call.id, from, me, to);
  } catch {
    if (c._callGeneration === generation) failFailover(c, call, 'abandoned', 'failover proposal could not be written');
    return;
  }
  // The call finished while the proposal was written: nothing of it is left to undo.
  if (c._callGeneration !== generation) return;
  if (standing === null) return failFailover(c, call, 'abandoned', 'call ended before the proposal landed');
  // The document already moved on (a switch of this epoch ran, or the failover ended meanwhile).
  if (!c._failoverNegotiating || c._failoverSwitching || standing.epoch <= (c._lastFailoverEpoch ?? 0)) return;
  c._failoverInfo = standing;
  // The call is already ending on screen (another watchdog, a refusal): it is not ended twice.
  if (!isActiveCall(c, call)) return dropFailover(c, call);
  if (standing.requestedBy !== me && !standing.acks.includes(me)) {
    try {
      await c._repo.acknowledgeFailover(call.id, standing.epoch, me);
    } catch {
      if (c._callGeneration === generation) failFailover(c, call, 'abandoned', 'could not ack the peer proposal');
      return;
    }
    if (c._callGeneration !== generation || !c._failoverNegotiating || c._failoverSwitching) return;
    if (!isActiveCall(c, call)) return dropFailover(c, call);
  }
  restartAgreementTimer(c, call);
}

function onAgreementTimeout(c: VoiceVideoCallController, call: CallSession): void {
  if (!c._failoverNegotiating || !isActiveCall(c, call)) return;
  if (c._state.remoteJoined) abandonFailover(c, call, 'media flowing at agreement timeout');
  else failFailover(c, call, 'peerNoAck', 'peer did not agree within 8s');
}

/** Both sides, on every snapshot of the call document. */
export async function syncFailoverFromDoc(c: VoiceVideoCallController, doc: CallSession): Promise<void> {
  const failover = doc.failover;
  if (failover === null || doc.isGroupCall || !isActiveCall(c, doc)) return;
  if (failover.epoch <= (c._lastFailoverEpoch ?? 0)) return;
  switch (failover.status) {
    case 'requested': {
      const held = c._failoverInfo;
      if (c._failoverNegotiating && held !== null && held.epoch !== failover.epoch) return;
      const me = c._myUidFor(doc);
      let agreedOn = failover;
      if (!failover.acks.includes(me)) {
        const generation = c._callGeneration;
        try {
          await c._repo.acknowledgeFailover(doc.id, failover.epoch, me);
        } catch {
          return;
        }
        if (!stillOn(c, doc, generation) || failover.epoch <= (c._lastFailoverEpoch ?? 0)) return;
        agreedOn = withAck(failover, me);
        c._failoverInfo = agreedOn;
        c._failoverNegotiating = true;
        c._setState(c._state.copyWith({ failoverInProgress: true }));
        writeDiagnostics(c, doc, 'failoverAcked', vendorExtra(failover));
      }
      if (!agreedOn.isAgreedFor(doc.participantIds)) return;
      if (!c._failoverSwitching) await switchForFailover(c, doc, agreedOn);
      return;
    }
    case 'abandoned':
      c._lastFailoverEpoch = failover.epoch;
      return;
    case 'done':
      if (c._joinedProvider === failover.to) {
        c._lastFailoverEpoch = failover.epoch;
        return;
      }
      // The peer finished its switch and this side did not.
      if (!c._failoverSwitching) await switchForFailover(c, doc, failover);
      return;
  }
}

function withAck(f: CallFailoverInfo, uid: string): CallFailoverInfo {
  return new CallFailoverInfo(f.epoch, f.from, f.to, f.requestedBy, f.requestedAt, [...f.acks, uid], f.status);
}

function snapshotMedia(c: VoiceVideoCallController): CallFailoverMediaSnapshot {
  const s = c._state;
  return { micMuted: s.micMuted, videoEnabled: s.videoEnabled, speakerEnabled: s.speakerEnabled, voiceOnlyByNetwork: s.voiceOnlyByNetwork, holding: s.holding };
}

class SwitchNotConfirmedError extends Error {
  override readonly name = 'SwitchNotConfirmedError';
  constructor() {
    super(JOIN_NOT_CONFIRMED);
  }
}

export async function switchForFailover(c: VoiceVideoCallController, call: CallSession, failover: CallFailoverInfo): Promise<void> {
  if (c._failoverSwitching || !isActiveCall(c, call) || failover.epoch <= (c._lastFailoverEpoch ?? 0)) return;
  const generation = c._callGeneration;
  c._failoverSwitching = true;
  c._lastFailoverEpoch = failover.epoch;
  cancelAgreementTimer(c);
  disarmMediaLossWatchdog(c);
  // Media is waited for afresh from here, not from the end of the switch: the peer, already on
  // the new vendor, is seen the moment this side joins it, and that first media must count.
  c._mediaEstablished = false;
  const snapshot = snapshotMedia(c);
  writeDiagnostics(c, call, 'failoverSwitching', vendorExtra(failover));
  const engine = c._engine;
  const finished = () => c._callGeneration !== generation;
  try {
    await engine.leaveCall();
    c._joinedProvider = null;
    if (finished()) return;
    await joinOnProvider(c, call, failover.to, { preserveMediaState: true });
    if (finished()) return leaveAfterFinish(c);
    const confirmed = await engine.confirmJoin(CONFIRM_JOIN_TIMEOUT_MS);
    if (finished()) return leaveAfterFinish(c);
    if (!confirmed) throw new SwitchNotConfirmedError();
    if (!isActiveCall(c, call)) {
      clearSwitch(c);
      return;
    }
    await restoreFailoverMedia(c, call, snapshot);
    if (finished()) return leaveAfterFinish(c);
  } catch (e) {
    if (finished()) return leaveAfterFinish(c);
    c._failoverSwitching = false;
    const reason = `switch to ${failover.to} failed: ${e instanceof Error ? e.message : String(e)}`;
    c._failoverInfo ??= failover;
    return failFailover(c, call, 'joinFailed', reason);
  }
  if (!isActiveCall(c, call)) {
    clearSwitch(c);
    return;
  }
  c._joinedProvider = engine.joinedProvider ?? failover.to;
  armNoMediaWatchdog(c, call);
  const repo = c._repo;
  void quietly(() => repo.updateProvider(call.id, failover.to));
  void quietly(() => repo.resolveFailover(call.id, failover.epoch, 'done'));
  quietlyNote(c, (q) => q.noteFailoverSwitch());
  writeDiagnostics(c, call, 'failoverSwitched', vendorExtra(failover));
  journalCallFailover(failover.epoch, failover.from, 'switched', failover.to);
  clearSwitch(c);
  if (c._state.failoverInProgress) c._setState(c._state.copyWith({ failoverInProgress: false }));
}

function clearSwitch(c: VoiceVideoCallController): void {
  c._failoverSwitching = false;
  c._failoverNegotiating = false;
  c._failoverInfo = null;
}

/**
 * The call finished while this switch joined: the finish left the engine before the join
 * completed, so the new vendor's channel is open. Leave it, unless a newer call owns the engine.
 */
function leaveAfterFinish(c: VoiceVideoCallController): void {
  if (c._joining || c._failoverSwitching) return;
  const engine = c._engine;
  void quietly(() => engine.leaveCall());
}

async function restoreFailoverMedia(c: VoiceVideoCallController, call: CallSession, snapshot: CallFailoverMediaSnapshot): Promise<void> {
  const engine = c._engine;
  await quietly(() => engine.setMicrophoneMuted(snapshot.micMuted));
  await quietly(() => engine.setSpeakerEnabled(snapshot.speakerEnabled));
  if (isVideoKind(call.kind)) {
    await quietly(() => engine.setVideoEnabled(snapshot.videoEnabled));
    applyBeautyState(c, { fromScratch: true });
  }
  if (snapshot.voiceOnlyByNetwork) {
    await quietly(() => engine.setVideoPublishingEnabled(false));
    await quietly(() => engine.setRemoteVideoSubscribed(false));
  }
  if (snapshot.holding) await quietly(() => applyEngineHold(c, true));
}

function quietlyNote(c: VoiceVideoCallController, note: (q: VoiceVideoCallController['_engine']['qualityCollector']) => void): void {
  try {
    note(c._engine.qualityCollector);
  } catch {
    // the quality record is optional
  }
}

function resolveAbandoned(c: VoiceVideoCallController, call: CallSession, failover: CallFailoverInfo): void {
  const repo = c._repo;
  void quietly(() => repo.resolveFailover(call.id, failover.epoch, 'abandoned'));
}

/** A failover whose call is ending anyway: forgotten here and marked abandoned in the document. */
function dropFailover(c: VoiceVideoCallController, call: CallSession): void {
  cancelAgreementTimer(c);
  const held = c._failoverInfo;
  clearSwitch(c);
  if (held !== null) resolveAbandoned(c, call, held);
}

/** The failover could not happen: marked abandoned in the document, then the call ends. */
export function failFailover(c: VoiceVideoCallController, call: CallSession, outcome: CallFailoverOutcome, reason: string): void {
  cancelAgreementTimer(c);
  const held = c._failoverInfo;
  c._failoverNegotiating = false;
  c._failoverSwitching = false;
  c._failoverInfo = null;
  if (held !== null) {
    resolveAbandoned(c, call, held);
    writeDiagnostics(c, call, 'failoverFailed', { ...vendorExtra(held), outcome, reason });
    journalCallFailover(held.epoch, held.from, outcome, held.to);
  }
  endAfterMediaLoss(c, call, `failover failed: ${reason}`);
}

/** The failover is no longer needed; the call goes on. A side never proposes twice. */
export function abandonFailover(c: VoiceVideoCallController, call: CallSession, reason: string): void {
  cancelAgreementTimer(c);
  const held = c._failoverInfo;
  c._failoverNegotiating = false;
  c._failoverInfo = null;
  if (held !== null) {
    resolveAbandoned(c, call, held);
    writeDiagnostics(c, call, 'failoverAbandoned', { ...vendorExtra(held), reason });
    journalCallFailover(held.epoch, held.from, 'abandoned', held.to);
  }
  if (c._isCurrent(call) && c._state.failoverInProgress) c._setState(c._state.copyWith({ failoverInProgress: false }));
}

/** The agreement timer, for the finish and the clean-up. */
export function cancelFailoverTimer(c: VoiceVideoCallController): void {
  cancelAgreementTimer(c);
}
