// The application's one call engine: the dual engine over an Agora and a ZEGO engine, each over
// the SDK that the backend's app ids select (the loopback media path or the vendor's web SDK).

import { watchBackend } from '../../../platform/providers';
import { agoraRtcSdkFor, zegoExpressSdkFor } from '../../../platform/rtc/rtc_sdks';
import { provider } from '../../../platform/state';
import { AgoraCallEngine } from './agora_call_engine';
import type { CallEngine } from './call_engine';
import { agoraTokenProvider, zegoTokenProvider } from './call_token_providers';
import { DualProviderCallEngine } from './dual_provider_call_engine';
import { rtcPrimaryProviderProvider } from './rtc_remote_config';
import { ZegoCallEngine } from './zego_call_engine';

export const agoraRtcSdkProvider = provider((ref) => agoraRtcSdkFor(watchBackend(ref)), 'agoraRtcSdkProvider');
export const zegoExpressSdkProvider = provider((ref) => zegoExpressSdkFor(watchBackend(ref)), 'zegoExpressSdkProvider');

export const callEngineProvider = provider<CallEngine>((ref) => {
  const agora = new AgoraCallEngine(ref.watch(agoraTokenProvider), ref.watch(agoraRtcSdkProvider));
  const zego = new ZegoCallEngine(ref.watch(zegoTokenProvider), ref.watch(zegoExpressSdkProvider));
  // Read once: a later Remote Config value changes new call documents, not this engine.
  return new DualProviderCallEngine(agora, zego, ref.read(rtcPrimaryProviderProvider));
}, 'callEngineProvider');
