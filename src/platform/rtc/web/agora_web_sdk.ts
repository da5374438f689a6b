// The Agora seam on Agora's web SDK itself (agora-rtc-sdk-ng), loaded as a chunk of its own.
// Handing the SDK's module to the seam checks, here, that the SDK has every operation the seam
// uses, in the shapes the seam uses it.

import AgoraRTC from 'agora-rtc-sdk-ng';
import type { AgoraRtcSdk } from '../agora_rtc';
import { agoraSdkOverWeb } from './agora_web_engine';

let quietened = false;

export function webAgoraSdk(): AgoraRtcSdk {
  if (!quietened) {
    AgoraRTC.setLogLevel(3);
    quietened = true;
  }
  return agoraSdkOverWeb(AgoraRTC);
}
