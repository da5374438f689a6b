// The in-call screen's controls. Each toggle changes the state at once and then asks the engine
// without waiting; when the engine fails, the state goes back silently, but only if it still
// holds the value this toggle set (a later tap is never undone by an earlier tap's failure).
// Hold is also written to the call document, which only mirrors who holds: the engine of the
// side that did not hold is never touched by it (only its own hold, taken over by the peer's,
// is released), and while this side's own hold write is on its way, an older snapshot does not
// take the hold back.

import { quietly } from '../../../../base/quietly';
import type { CallSession } from '../../domain/call_session';
import type { VoiceVideoCallState, VoiceVideoCallStateChanges } from './voice_video_call_state';
import { adaptScreenShare } from './call_network_tiers';
import type { VoiceVideoCallController } from './voice_video_call_controller';
import { isVideoKind } from './voice_video_call_state';

export const CAMERA_NEEDED_FOR_VIDEO = 'Camera permission is needed to turn video on.';

type BoolField = 'micMuted' | 'speakerEnabled' | 'videoEnabled' | 'beautyEnabled';

/**
 * Sets `field` to `value` now and starts `engineCall`; on its failure the field goes back to
 * `previous` (and `onRollback` runs) only while the state still holds `value` for the same call.
 */
function fireToggle(
  c: VoiceVideoCallController,
  field: BoolField,
  value: boolean,
  engineCall: () => Promise<void>,
  extra: VoiceVideoCallStateChanges = {},
  onRollback: () => void = () => undefined,
): void {
  const previous = c._state[field];
  const call = c._state.session;
  const tap = (c._toggleTaps[field] ?? 0) + 1;
  c._toggleTaps[field] = tap;
  c._setState(c._state.copyWith({ ...extra, [field]: value }));
  let started: Promise<void>;
  try {
    started = engineCall();
  } catch (e) {
    started = Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  started.catch(() => {
    const now: VoiceVideoCallState = c._state;
    // Only the latest tap rolls back: a later tap that came back to this value is not undone.
    if (now.session === null || call === null || now.session.id !== call.id || now[field] !== value || c._toggleTaps[field] !== tap) return;
    c._setState(now.copyWith({ [field]: previous }));
    onRollback();
  });
}

export function toggleMicrophone(c: VoiceVideoCallController): void {
  if (c._state.session === null) return;
  const muted = !c._state.micMuted;
  const engine = c._engine;
  fireToggle(c, 'micMuted', muted, () => engine.setMicrophoneMuted(muted));
}

export function toggleSpeaker(c: VoiceVideoCallController): void {
  if (c._state.session === null) return;
  const on = !c._state.speakerEnabled;
  const engine = c._engine;
  fireToggle(c, 'speakerEnabled', on, () => engine.setSpeakerEnabled(on), { speakerRouteHint: false });
}

export async function toggleVideo(c: VoiceVideoCallController): Promise<void> {
  const call = c._state.session;
  if (call === null) return;
  const engine = c._engine;
  if (call.kind !== 'voice') {
    const on = !c._state.videoEnabled;
    fireToggle(c, 'videoEnabled', on, () => engine.setVideoEnabled(on));
    return;
  }
  if (!c._cameraGrantedThisCall) {
    const generation = c._callGeneration;
    const outcome = await c._ensurePermissions(true, false);
    if (c._callGeneration !== generation) return;
    if (outcome !== 'granted') {
      c._showTransientMessage(CAMERA_NEEDED_FOR_VIDEO);
      return;
    }
    c._cameraGrantedThisCall = true;
  }
  const now = c._state.session;
  if (now === null || now.id !== call.id) return;
  c._setState(c._state.copyWith({ session: now.copyWith('video'), videoEnabled: true, speakerEnabled: true }));
  c._startForeground(true);
  void quietly(() => engine.setVideoEnabled(true));
  void quietly(() => engine.setSpeakerEnabled(true));
  const repo = c._repo;
  void quietly(() => repo.setCallKind(call.id, 'video'));
}

export function toggleBeauty(c: VoiceVideoCallController): void {
  const call = c._state.session;
  if (call === null || !isVideoKind(call.kind)) return;
  const on = !c._state.beautyEnabled;
  const previous = !on;
  c._beautyPolicy.userOverride();
  c._appliedBeauty = on;
  storeBeauty(c, on);
  const engine = c._engine;
  fireToggle(c, 'beautyEnabled', on, () => engine.setBeautyEnabled(on), { beautyAutoDisabled: false }, () => {
    c._appliedBeauty = previous;
    storeBeauty(c, previous);
  });
}

function storeBeauty(c: VoiceVideoCallController, on: boolean): void {
  try {
    c._storeBeauty(on);
  } catch {
    // the stored switch only seeds later calls
  }
}

export async function toggleScreenShare(c: VoiceVideoCallController): Promise<boolean> {
  const engine = c._engine;
  if (c._state.screenSharing) {
    await engine.stopScreenShare();
    c._screenShareTier = null;
    c._setState(c._state.copyWith({ screenSharing: false }));
    return false;
  }
  const sharing = await engine.startScreenShare();
  c._setState(c._state.copyWith({ screenSharing: sharing }));
  const tier = c._state.networkTier;
  if (sharing && tier !== null) adaptScreenShare(c, tier);
  return sharing;
}

export function switchCamera(c: VoiceVideoCallController): void {
  if (c._state.session === null || !c._state.videoEnabled) return;
  const engine = c._engine;
  void quietly(() => engine.switchCamera());
}

// --- hold ---------------------------------------------------------------------------------

export function holdCall(c: VoiceVideoCallController, automatic = false): void {
  const call = c._state.session;
  if (call === null || c._state.holding || c._status() !== 'active') return;
  // One holder at a time: this hold takes the place of the peer's in the document.
  c._setState(c._state.copyWith({ holding: true, peerHeld: false, holdIsAutomatic: automatic }));
  void quietly(() => applyEngineHold(c, true));
  writeHeldBy(c, call.id, c._myUidFor(call));
}

export function resumeFromHold(c: VoiceVideoCallController): void {
  const call = c._state.session;
  if (call === null || !c._state.holding) return;
  // The resume clears the document's holder, whoever it names by now.
  c._setState(c._state.copyWith({ holding: false, peerHeld: false, holdIsAutomatic: false }));
  void quietly(() => applyEngineHold(c, false));
  writeHeldBy(c, call.id, null);
}

export function toggleHold(c: VoiceVideoCallController): void {
  if (c._state.holding) resumeFromHold(c);
  else holdCall(c);
}

function writeHeldBy(c: VoiceVideoCallController, callId: string, holder: string | null): void {
  c._heldByWrites++;
  const generation = c._callGeneration;
  void quietly(() => c._repo.setHeldBy(callId, holder)).finally(() => {
    if (c._callGeneration === generation) c._heldByWrites--;
  });
}

/** Holds or releases the engine; a release puts the microphone and video back as the state has them. */
export async function applyEngineHold(c: VoiceVideoCallController, held: boolean): Promise<void> {
  const engine = c._engine;
  await engine.setCallHeld(held);
  if (held) return;
  const s = c._state;
  await quietly(() => engine.setMicrophoneMuted(s.micMuted));
  const call = s.session;
  if (call === null || !isVideoKind(call.kind)) return;
  if (s.videoEnabled && s.voiceOnlyByNetwork) await quietly(() => engine.setVideoPublishingEnabled(false));
  else await quietly(() => engine.setVideoEnabled(s.videoEnabled));
}

/**
 * The document says who holds; the state follows, and so does this side's engine when its own
 * hold changes (a peer's hold that replaced it releases it, as a resume would). A hold by the
 * peer alone never touches this side's engine.
 */
export function syncHoldFromDoc(c: VoiceVideoCallController, doc: CallSession): void {
  if (!c._isCurrent(doc) || c._heldByWrites > 0) return;
  const me = c._myUidFor(doc);
  const holding = doc.heldBy === me;
  const peerHeld = doc.heldBy !== null && doc.heldBy !== me;
  const s = c._state;
  if (holding === s.holding && peerHeld === s.peerHeld) return;
  c._setState(s.copyWith({ holding, peerHeld, holdIsAutomatic: holding ? s.holdIsAutomatic : false }));
  if (holding !== s.holding) void quietly(() => applyEngineHold(c, holding));
}

