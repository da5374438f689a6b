// Which SDK serves a vendor engine: the embedded backend's loopback media path for its loopback
// app ids, the vendor's web SDK (a chunk of its own, loaded on first use) for any other. The
// app ids come from the backend's callables, so the backend's settings decide.

import type { Backend } from '../backend';
import type { AgoraRtcSdk } from './agora_rtc';
import type { ZegoExpressSdk } from './zego_express';
import { LOOPBACK_AGORA_APP_ID, LOOPBACK_ZEGO_APP_ID } from './loopback_app_ids';
import { loopbackAgoraSdk } from './loopback/loopback_agora';
import { loopbackZegoSdk } from './loopback/loopback_zego';
import type { LoopbackContext } from './loopback/loopback_room';


export class RtcNotSignedInError extends Error {
  override readonly name = 'RtcNotSignedInError';
}

function loopbackContext(backend: Backend): LoopbackContext {
  const uid = backend.auth.currentUser?.uid;
  if (uid === undefined) throw new RtcNotSignedInError('A call needs a signed-in user.');
  return { documents: backend.documents, uid };
}

export function agoraRtcSdkFor(backend: Backend): AgoraRtcSdk {
  const loopback = loopbackAgoraSdk(() => loopbackContext(backend));
  return {
    createEngine: async (appId) => {
      if (appId === LOOPBACK_AGORA_APP_ID) return loopback.createEngine(appId);
      const { webAgoraSdk } = await import('./web/agora_web_sdk');
      return webAgoraSdk().createEngine(appId);
    },
  };
}

export function zegoExpressSdkFor(backend: Backend): ZegoExpressSdk {
  const loopback = loopbackZegoSdk(() => loopbackContext(backend));
  return {
    createEngineWithProfile: async (profile) => {
      if (profile.appId === LOOPBACK_ZEGO_APP_ID) return loopback.createEngineWithProfile(profile);
      const { webZegoSdk } = await import('./web/zego_web_sdk');
      return webZegoSdk().createEngineWithProfile(profile);
    },
  };
}
