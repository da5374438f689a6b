// "getAppConfig", "getAgoraToken" and "getZegoToken": the media vendors' app ids and per-call
// credentials. Vendor secrets stay on the backend; a token is handed only to a participant of a
// call that is still live (ringing, connecting or active), and a refusal reads the same whether
// the call is missing, over or someone else's, so it tells nothing about other people's calls.
//
// Without a vendor account (the embedded default) the credentials name the loopback media path:
// its app ids, a channel or room named after the call, and a token signed by this backend for
// the call and the caller, which the loopback path checks.

import { createHmac, randomBytes } from 'node:crypto';
import type { DocumentEngine } from '../documents';
import type { Json } from '../transport/protocol';
import { agoraUidForParleoUid, zegoStreamId } from '../../src/features/calls/domain/call_participant_keys';
import { callStateFromValue, isTerminalCallState } from '../../src/features/calls/domain/call_signalling';
import { LOOPBACK_AGORA_APP_ID, LOOPBACK_ZEGO_APP_ID as LOOPBACK_ZEGO_APP_NUMBER } from '../../src/platform/rtc/loopback_app_ids';
import { fail, payloadOf, signedIn } from './function_args';
import { checkAgoraSettings, checkZegoSettings, mintAgoraToken, mintZegoToken04, type AgoraVendorSettings, type ZegoVendorSettings } from './vendor_tokens';
import type { FunctionContext, FunctionRegistry } from './function_registry';

export const GET_APP_CONFIG_FUNCTION = 'getAppConfig';
export const GET_AGORA_TOKEN_FUNCTION = 'getAgoraToken';
export const GET_ZEGO_TOKEN_FUNCTION = 'getZegoToken';

export { LOOPBACK_AGORA_APP_ID } from '../../src/platform/rtc/loopback_app_ids';
/** ZEGO app ids are decimal text in the answers. */
export const LOOPBACK_ZEGO_APP_ID = String(LOOPBACK_ZEGO_APP_NUMBER);
export const CALL_TOKEN_LIFETIME_S = 3600;
const MAX_CALL_ID_LENGTH = 128;
export const NOT_A_LIVE_PARTICIPANT = 'Only a participant of a live call gets its credentials.';

/** The media vendors' accounts: set, the callables mint real tokens; absent, they answer loopback ones. */
export interface CallVendorSettings {
  readonly agora?: AgoraVendorSettings;
  readonly zego?: ZegoVendorSettings;
}

export interface CallFunctionSettings {
  readonly vendors?: CallVendorSettings;
  /** The key loopback tokens are signed with; a fresh one per process when absent. */
  readonly loopbackTokenKey?: Uint8Array;
  readonly now?: () => number;
}

function callIdOf(data: Json): string {
  const callId = payloadOf(data).callId;
  if (typeof callId !== 'string') fail('invalid-argument', 'Field "callId" must be a text.');
  const trimmed = callId.trim();
  if (trimmed === '' || trimmed.length > MAX_CALL_ID_LENGTH || trimmed.includes('/') || trimmed === '.' || trimmed === '..') fail('invalid-argument', 'Field "callId" must be a call id.');
  return trimmed;
}

export function registerCallFunctions(registry: FunctionRegistry, documents: Pick<DocumentEngine, 'get'>, settings: CallFunctionSettings = {}): void {
  const key = settings.loopbackTokenKey ?? randomBytes(32);
  // Checked once at start: a broken setting is the operator's error, not a caller's.
  const agora = settings.vendors?.agora === undefined ? null : checkAgoraSettings(settings.vendors.agora);
  const zego = settings.vendors?.zego === undefined ? null : checkZegoSettings(settings.vendors.zego);
  const now = settings.now ?? Date.now;

  const liveParticipant = (ctx: FunctionContext, data: Json): { uid: string; callId: string } => {
    const uid = signedIn(ctx);
    const callId = callIdOf(data);
    const call = documents.get(`calls/${callId}`)?.data;
    const participants = call?.participantIds;
    const live = call !== undefined && !isTerminalCallState(callStateFromValue(call.state));
    if (!live || !Array.isArray(participants) || !participants.includes(uid)) fail('permission-denied', NOT_A_LIVE_PARTICIPANT);
    return { uid, callId };
  };

  const loopbackToken = (vendor: string, callId: string, uid: string, expiresAt: number) => {
    const claim = `${vendor}\n${callId}\n${uid}\n${expiresAt}`;
    const mac = createHmac('sha256', key).update(claim, 'utf8').digest('base64url');
    return `${Buffer.from(claim, 'utf8').toString('base64url')}.${mac}`;
  };

  registry.register(GET_APP_CONFIG_FUNCTION, async (ctx: FunctionContext) => {
    signedIn(ctx);
    return { agoraAppId: agora?.appId ?? LOOPBACK_AGORA_APP_ID, zegoAppId: zego === null ? LOOPBACK_ZEGO_APP_ID : String(zego.appId) };
  });

  registry.register(GET_AGORA_TOKEN_FUNCTION, async (ctx: FunctionContext, data: Json) => {
    const { uid, callId } = liveParticipant(ctx, data);
    const expiresAt = Math.floor(now() / 1000) + CALL_TOKEN_LIFETIME_S;
    const agoraUid = agoraUidForParleoUid(uid);
    return {
      agoraAppId: agora?.appId ?? LOOPBACK_AGORA_APP_ID,
      token: agora === null ? loopbackToken('agora', callId, uid, expiresAt) : mintAgoraToken(agora, callId, agoraUid, CALL_TOKEN_LIFETIME_S),
      channel: callId,
      uid: agoraUid,
      expiresInSeconds: CALL_TOKEN_LIFETIME_S,
    };
  });

  registry.register(GET_ZEGO_TOKEN_FUNCTION, async (ctx: FunctionContext, data: Json) => {
    const { uid, callId } = liveParticipant(ctx, data);
    const nowSeconds = Math.floor(now() / 1000);
    const expiresAt = nowSeconds + CALL_TOKEN_LIFETIME_S;
    return {
      zegoAppId: zego === null ? LOOPBACK_ZEGO_APP_ID : String(zego.appId),
      token: zego === null ? loopbackToken('zego', callId, uid, expiresAt) : mintZegoToken04(zego, { userId: uid, nowSeconds, lifetimeSeconds: CALL_TOKEN_LIFETIME_S }),
      roomId: callId,
      userId: uid,
      streamId: zegoStreamId(uid, callId),
      expiresInSeconds: CALL_TOKEN_LIFETIME_S,
    };
  });
}
