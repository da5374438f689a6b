// The in-call screen's controls. Each toggle changes the state at once and asks the engine
// without waiting; when the engine fails the state goes back, but only while it still holds the
// value this toggle set for the same call (a later tap is never undone by an earlier failure).

import { quietly } from '../../../../base/quietly';
import type { VoiceVideoCallController } from './voice_video_call_controller';
import { isVideoKind, type VoiceVideoCallStateChanges } from './voice_video_call_state';

export const CAMERA_NEEDED_FOR_VIDEO = 'Camera permission is needed to turn video on.';

type BoolField = 'micMuted' | 'speakerEnabled' | 'videoEnabled' | 'beautyEnabled';

function fireToggle(c: VoiceVideoCallController, field: BoolField, value: boolean, engineCall: () => Promise<void>, extra: VoiceVideoCallStateChanges = {}, onRollback: () => void = () => undefined): void {
  const call = c._state.session;
  const previous = c._state[field];
  c._setState(c._state.copyWith({ ...extra, [field]: value }));
  quietlyRejected(engineCall).catch(() => {
    const now = c._state;
    if (call === null || now.session?.id !== call.id || now[field] !== value) return;
    c._setState(now.copyWith({ [field]: previous }));
    onRollback();
  });
}

function quietlyRejected(engineCall: () => Promise<void>): Promise<void> {
  try {
    return engineCall();
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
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

/** A video call flips its camera; a voice call turns into a video call once the camera is allowed. */
export async function toggleVideo(c: VoiceVideoCallController): Promise<void> {
  const call = c._state.session;
  if (call === null) return;
  const engine = c._engine;
  if (isVideoKind(call.kind)) {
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
  if (now === null || now.id !== call.id || isVideoKind(now.kind)) return;
  c._setState(c._state.copyWith({ session: now.copyWith('video'), videoEnabled: true, speakerEnabled: true }));
  c._startForeground(true);
  void quietly(() => engine.setVideoEnabled(true));
  void quietly(() => engine.setSpeakerEnabled(true));
  const repo = c._repo;
  if (call.state !== 'ended') void quietly(() => repo.setCallKind(call.id, 'video'));
}

export function toggleBeauty(c: VoiceVideoCallController): void {
  const call = c._state.session;
  if (call === null || !isVideoKind(call.kind)) return;
  const on = !c._state.beautyEnabled;
  c._storeBeauty(on);
  const engine = c._engine;
  fireToggle(c, 'beautyEnabled', on, () => engine.setBeautyEnabled(on), { beautyAutoDisabled: false }, () => c._storeBeauty(!on));
}

export async function toggleScreenShare(c: VoiceVideoCallController): Promise<boolean> {
  const engine = c._engine;
  if (c._state.screenSharing) {
    await quietly(() => engine.stopScreenShare());
    c._setState(c._state.copyWith({ screenSharing: false }));
    return false;
  }
  let sharing: boolean;
  try {
    sharing = await engine.startScreenShare();
  } catch {
    sharing = false;
  }
  if (c._state.session !== null) c._setState(c._state.copyWith({ screenSharing: sharing }));
  return sharing;
}

export function switchCamera(c: VoiceVideoCallController): void {
  if (c._state.session === null || !c._state.videoEnabled) return;
  const engine = c._engine;
  void quietly(() => engine.switchCamera());
}

export function holdCall(c: VoiceVideoCallController, automatic = false): void {
  const call = c._state.session;
  if (call === null || c._state.holding || c._status() !== 'active') return;
  c._setState(c._state.copyWith({ holding: true, holdIsAutomatic: automatic }));
  const engine = c._engine;
  const repo = c._repo;
  void quietly(() => engine.setCallHeld(true));
  void quietly(() => repo.setHeldBy(call.id, c._myUidFor(call)));
}

export function resumeFromHold(c: VoiceVideoCallController): void {
  const call = c._state.session;
  if (call === null || !c._state.holding) return;
  c._setState(c._state.copyWith({ holding: false, holdIsAutomatic: false }));
  const engine = c._engine;
  const repo = c._repo;
  void quietly(() => engine.setCallHeld(false));
  void quietly(() => repo.setHeldBy(call.id, null));
}

export function toggleHold(c: VoiceVideoCallController): void {
  if (c._state.holding) resumeFromHold(c);
  else holdCall(c);
}

/** Takes up the offer to bring video back after the network forced voice only. */
export async function restoreVideoAfterDowngrade(c: VoiceVideoCallController): Promise<void> {
  if (c._state.session === null) return;
  c._setState(c._state.copyWith({ voiceOnlyByNetwork: false, videoRestoreOffered: false, videoEnabled: true }));
  const engine = c._engine;
  await quietly(() => engine.setRemoteVideoSubscribed(true));
  await quietly(() => engine.setVideoPublishingEnabled(true));
}

export function declineVideoRestore(c: VoiceVideoCallController): void {
  if (c._state.session === null) return;
  c._setState(c._state.copyWith({ videoRestoreOffered: false }));
}
