// Remote media while a call connects and runs. The first remote media of a call silences the
// tones, confirms the media in the document and starts the elapsed-time ticker. The watchdogs
// (no media, lost media), the vendor failover agreement, the hold sync and the beauty memory
// check are supervision that the call road only hands over to: until they are built, those
// hand-overs change nothing, and a call without media simply goes on until it is hung up.

import type { CallSession } from '../../domain/call_session';
import { writeDiagnostics, writeMediaConfirmation } from './call_diagnostics';
import type { VoiceVideoCallController } from './voice_video_call_controller';

/** Follows the engine's remote media for the call now starting (replacing the previous follow). */
export function subscribeRemoteMedia(c: VoiceVideoCallController): void {
  c._remoteJoinedSubscription?.unsubscribe();
  c._remoteJoinedSubscription = c._engine.remoteUserJoined.subscribe((present) => onRemoteMedia(c, present));
}

function onRemoteMedia(c: VoiceVideoCallController, present: boolean): void {
  const call = c._state.session;
  if (call === null) return;
  c._setState(c._state.copyWith({ remoteJoined: present }));
  if (!present || c._mediaEstablished) return;
  c._mediaEstablished = true;
  c._mediaEverConnected = true;
  c._stopRingtone();
  writeDiagnostics(c, call, 'mediaEstablished');
  writeMediaConfirmation(c, call);
  if (c._state.status === 'active') c._startElapsedTimer();
}

export function armNoMediaWatchdog(_c: VoiceVideoCallController): void {}

export function syncHoldFromDoc(_c: VoiceVideoCallController, _doc: CallSession): void {}

export async function syncFailoverFromDoc(_c: VoiceVideoCallController, _doc: CallSession): Promise<void> {}

export function checkBeautyMemory(_c: VoiceVideoCallController): void {}
