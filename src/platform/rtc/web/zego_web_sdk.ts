// The ZEGO seam on ZEGO's web SDK itself (zego-express-engine-webrtc), loaded as a chunk of its
// own. Handing the SDK's engine class to the seam checks, here, that the SDK has every operation
// and event the seam uses, in the shapes the seam uses them.

import { ZegoExpressEngine } from 'zego-express-engine-webrtc';
import type { ZegoExpressSdk } from '../zego_express';
import { zegoSdkOverWeb } from './zego_web_engine';

export function webZegoSdk(): ZegoExpressSdk {
  return zegoSdkOverWeb((appId, server) => new ZegoExpressEngine(appId, server));
}
