// The token callables as a test scripts them: fixed credentials per vendor, an app id that may
// be changed between calls, and a record of what was asked.

import type { CallableData, FunctionsPort } from '../platform/backend/functions';
import { AgoraTokenProvider, ZegoTokenProvider } from '../features/calls/data/call_token_providers';

export interface FakeCallFunctions extends FunctionsPort {
  readonly asked: string[];
  agoraAppId: string;
  zegoAppId: string;
  /** Fails every later call of the named callable. */
  failing: Set<string>;
}

export function fakeCallFunctions(uid = 'alice'): FakeCallFunctions {
  const f: FakeCallFunctions = {
    region: 'asia-south1',
    asked: [],
    agoraAppId: 'agora-app',
    zegoAppId: '1234',
    failing: new Set(),
    call: async (name: string, payload?: CallableData): Promise<CallableData> => {
      f.asked.push(name);
      if (f.failing.has(name)) throw new Error(`${name} unavailable`);
      const callId = typeof payload === 'object' && payload !== null && !Array.isArray(payload) && typeof payload.callId === 'string' ? payload.callId : '';
      switch (name) {
        case 'getAppConfig':
          return { agoraAppId: f.agoraAppId, zegoAppId: f.zegoAppId };
        case 'getAgoraToken':
          return { agoraAppId: f.agoraAppId, token: `a-${callId}`, channel: callId, uid: 7, expiresInSeconds: 3600 };
        case 'getZegoToken':
          return { zegoAppId: f.zegoAppId, token: `z-${callId}`, roomId: callId, userId: uid, streamId: `${uid}_call_${callId}`, expiresInSeconds: 3600 };
        default:
          throw new Error(`no callable ${name}`);
      }
    },
  };
  return f;
}

export function fakeTokenProviders(functions: FunctionsPort = fakeCallFunctions()): { agora: AgoraTokenProvider; zego: ZegoTokenProvider } {
  return { agora: new AgoraTokenProvider(() => functions), zego: new ZegoTokenProvider(() => functions) };
}
