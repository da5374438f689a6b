// The ZEGO seam on ZEGO's web SDK (zego-express-engine-webrtc), loaded as a chunk of its own.

import { RtcNotSupportedError } from '../agora_rtc';
import type { ZegoExpressSdk } from '../zego_express';

export function webZegoSdk(): ZegoExpressSdk {
  return {
    createEngineWithProfile: () => Promise.reject(new RtcNotSupportedError('ZEGO calls over the web SDK are not available in this build.')),
  };
}
