// What the network tier steers while a call connects and runs: the video ladder (good only after
// three good samples in a row), voice first (video off both ways after three bad samples, an
// offer to turn it back on after four better ones), the beauty filter's automatic switch-off,
// the lost-tier reconnect and the screen share's encoding. Engine calls made from a sample are
// never awaited; a failed one is simply tried again by a later sample.

import { quietly } from '../../../../base/quietly';
import type { CallNetworkTier } from '../../domain/call_media';
import { callDeviceMemoryProvider, type CallDeviceMemoryInfo } from '../../data/call_service_channel';
import { writeDiagnostics } from './call_diagnostics';
import { reconnect } from './call_media_supervision';
import type { VoiceVideoCallController } from './voice_video_call_controller';

export function onNetworkTier(c: VoiceVideoCallController, tier: CallNetworkTier): void {
  const status = c._status();
  if (status !== 'active' && status !== 'connecting') return;
  const videoActive = c._state.videoEnabled && !c._state.voiceOnlyByNetwork;
  c._stepUpPolicy.evaluate(tier);
  const ladderTier = c._stepUpPolicy.ladderTier(tier);
  const decision = c._voiceFirstPolicy.evaluate(tier, videoActive);
  c._setState(c._state.copyWith({ networkTier: tier }));
  const engine = c._engine;
  switch (decision) {
    case 'offerVideoRestore':
      c._setState(c._state.copyWith({ videoRestoreOffered: true }));
      break;
    case 'dropToVoice':
      c._setState(c._state.copyWith({ voiceOnlyByNetwork: true, videoRestoreOffered: false }));
      noteQuality(c, (q) => q.noteVideoShed());
      void quietly(() => engine.setVideoPublishingEnabled(false));
      void quietly(() => engine.setRemoteVideoSubscribed(false));
      break;
    case 'none':
      if (videoActive) applyVideoLadder(c, ladderTier);
      break;
  }
  c._beautyPolicy.evaluate(tier);
  applyBeautyState(c);
  const call = c._state.session;
  if (c._status() === 'active' && c._mediaEstablished && call !== null && c._lostTierWatchdog.evaluate(tier)) {
    writeDiagnostics(c, call, 'lostTierReconnect');
    reconnect(c);
  }
  if (c._state.screenSharing) adaptScreenShare(c, tier);
}

function noteQuality(c: VoiceVideoCallController, note: (q: VoiceVideoCallController['_engine']['qualityCollector']) => void): void {
  try {
    note(c._engine.qualityCollector);
  } catch {
    // the quality record is optional
  }
}

function applyVideoLadder(c: VoiceVideoCallController, tier: CallNetworkTier): void {
  const engine = c._engine;
  void quietly(() => engine.applyVideoLadderStep(tier));
}

export function adaptScreenShare(c: VoiceVideoCallController, tier: CallNetworkTier): void {
  if (c._screenShareTier === tier) return;
  c._screenShareTier = tier;
  const engine = c._engine;
  void quietly(() => engine.adaptScreenShare(tier));
}

/** The user's beauty choice, unless the policy switched it off; sent only when it changes. */
export function applyBeautyState(c: VoiceVideoCallController, options: { readonly fromScratch?: boolean } = {}): void {
  if (options.fromScratch) c._appliedBeauty = null;
  const autoDisabled = c._beautyPolicy.autoDisabled;
  if (autoDisabled !== c._state.beautyAutoDisabled) c._setState(c._state.copyWith({ beautyAutoDisabled: autoDisabled }));
  const effective = c._state.beautyEnabled && !autoDisabled;
  if (effective === c._appliedBeauty) return;
  c._appliedBeauty = effective;
  if (c._state.session === null) return;
  const engine = c._engine;
  void quietly(() => engine.setBeautyEnabled(effective));
}

function isSmallDevice(info: CallDeviceMemoryInfo): boolean {
  return info.lowRamDevice || (info.totalMemMB >= 1 && info.totalMemMB <= 2047);
}

/** A video call on a device with little memory keeps beauty off for the call. */
export async function checkBeautyMemory(c: VoiceVideoCallController): Promise<void> {
  const generation = c._callGeneration;
  await quietly(async () => {
    const info = await c._read(callDeviceMemoryProvider)();
    if (info === null || !isSmallDevice(info) || c._callGeneration !== generation || c._state.session === null) return;
    c._beautyPolicy.forceDisabled();
    applyBeautyState(c);
  });
}

/** The user accepted the offer to turn video back on. */
export async function restoreVideoAfterDowngrade(c: VoiceVideoCallController): Promise<void> {
  c._voiceFirstPolicy.videoRestored();
  c._setState(c._state.copyWith({ voiceOnlyByNetwork: false, videoRestoreOffered: false, videoEnabled: true }));
  const engine = c._engine;
  await engine.setRemoteVideoSubscribed(true);
  await engine.setVideoPublishingEnabled(true);
  noteQuality(c, (q) => q.noteVideoRestore());
  const tier = c._state.networkTier;
  if (tier !== null) applyVideoLadder(c, c._stepUpPolicy.ladderTier(tier));
}

export function declineVideoRestore(c: VoiceVideoCallController): void {
  c._voiceFirstPolicy.restoreDeclined();
  c._setState(c._state.copyWith({ videoRestoreOffered: false }));
}

/** The policies' counters for the next call. */
export function resetNetworkPolicies(c: VoiceVideoCallController): void {
  c._voiceFirstPolicy.videoRestored();
  c._stepUpPolicy.reset();
  c._lostTierWatchdog.reset();
  c._beautyPolicy.reset();
  c._appliedBeauty = null;
  c._screenShareTier = null;
}
