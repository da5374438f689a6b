// "getAppConfig", "getAgoraToken" and "getZegoToken", once for both backends: the media vendors'
// app ids and per-call credentials. Vendor secrets stay on the backend (its settings); a token is
// handed only to a participant of a call that is still live (ringing, connecting or active), and
// a refusal reads the same whether the call is missing, over or someone else's, so it tells
// nothing about other people's calls.
//
// Without a vendor's account the credentials name the loopback media path (direct WebRTC,
// signalled through the call's documents): its app ids, a channel or room named after the call,
// and a token signed by this backend for the call and the caller.
//
// The app computes the same media keys (its call_participant_keys and loopback_app_ids); a test
// holds the two to one answer.

import { createHash, createHmac, randomBytes } from 'node:crypto';
import { fail, payloadOf, signedIn, type Payload } from './callable_error';
import type { CallableHandler } from './callables';
import type { CallableStore } from './ports';
import { checkAgoraSettings, checkZegoSettings, mintAgoraToken, mintZegoToken04, type AgoraVendorSettings, type ZegoVendorSettings } from './vendor_tokens';

export const CALL_CREDENTIAL_NAMES = ['getAppConfig', 'getAgoraToken', 'getZegoToken'] as const;
export type CallCredentialName = (typeof CALL_CREDENTIAL_NAMES)[number];

/** The app ids that select the loopback media path; no vendor uses them. */
export const LOOPBACK_AGORA_APP_ID = 'parleo-loopback';
/** ZEGO app ids are decimal text in the answers. */
export const LOOPBACK_ZEGO_APP_ID = '0';
export const CALL_TOKEN_LIFETIME_S = 3600;
export const NOT_A_LIVE_PARTICIPANT = 'Only a participant of a live call gets its credentials.';
const MAX_CALL_ID_LENGTH = 128;
const LIVE_STATES: ReadonlySet<unknown> = new Set(['ringing', 'connecting', 'active']);

/** The media vendors' accounts: set, the callables mint real tokens; absent, they answer loopback ones. */
export interface CallVendorSettings {
  readonly agora?: AgoraVendorSettings;
  readonly zego?: ZegoVendorSettings;
}

export interface CallCredentialDeps {
  /** The document database with admin rights (the call documents). */
  readonly store: Pick<CallableStore, 'get'>;
  readonly vendors?: CallVendorSettings;
  /** The key loopback tokens are signed with; a fresh one per process when absent. */
  readonly loopbackTokenKey?: Uint8Array;
  readonly now: () => number;
}

/** A participant's Agora uid: the low 31 bits of the first four bytes of SHA-256(uid), big-endian; 0 becomes 1. */
export function agoraUidOf(uid: string): number {
  const value = createHash('sha256').update(uid, 'utf8').digest().readUInt32BE(0) & 0x7fffffff;
  return value === 0 ? 1 : value;
}

/** A participant's ZEGO stream in one call. */
export function zegoStreamIdOf(uid: string, callId: string): string {
  return `${uid}_call_${callId}`;
}

function callIdOf(data: Payload): string {
  const callId = payloadOf(data).callId;
  if (typeof callId !== 'string') fail('invalid-argument', 'Field "callId" must be a text.');
  const trimmed = callId.trim();
  if (trimmed === '' || trimmed.length > MAX_CALL_ID_LENGTH || trimmed.includes('/') || trimmed === '.' || trimmed === '..') fail('invalid-argument', 'Field "callId" must be a call id.');
  return trimmed;
}

/**
 * The three handlers over `deps`. A broken vendor setting throws here, once: it is the
 * operator's error, not a caller's.
 */
export function callCredentialHandlers(deps: CallCredentialDeps): Readonly<Record<CallCredentialName, CallableHandler>> {
  const key = deps.loopbackTokenKey ?? randomBytes(32);
  const agora = deps.vendors?.agora === undefined ? null : checkAgoraSettings(deps.vendors.agora);
  const zego = deps.vendors?.zego === undefined ? null : checkZegoSettings(deps.vendors.zego);
  const agoraAppId = agora?.appId ?? LOOPBACK_AGORA_APP_ID;
  const zegoAppId = zego === null ? LOOPBACK_ZEGO_APP_ID : String(zego.appId);

  const liveParticipant = async (uid: string | null, data: Payload): Promise<{ uid: string; callId: string }> => {
    const caller = signedIn(uid);
    const callId = callIdOf(data);
    const call = await deps.store.get(`calls/${callId}`);
    const participants = call?.participantIds;
    if (call === null || !LIVE_STATES.has(call.state) || !Array.isArray(participants) || !participants.includes(caller)) fail('permission-denied', NOT_A_LIVE_PARTICIPANT);
    return { uid: caller, callId };
  };

  const loopbackToken = (vendor: string, callId: string, uid: string, expiresAt: number) => {
    const claim = `${vendor}\n${callId}\n${uid}\n${expiresAt}`;
    const mac = createHmac('sha256', key).update(claim, 'utf8').digest('base64url');
    return `${Buffer.from(claim, 'utf8').toString('base64url')}.${mac}`;
  };

  return {
    getAppConfig: async (ctx) => {
      signedIn(ctx.uid);
      return { agoraAppId, zegoAppId };
    },
    getAgoraToken: async (ctx, data) => {
      const { uid, callId } = await liveParticipant(ctx.uid, data);
      const expiresAt = Math.floor(deps.now() / 1000) + CALL_TOKEN_LIFETIME_S;
      const agoraUid = agoraUidOf(uid);
      return {
        agoraAppId,
        token: agora === null ? loopbackToken('agora', callId, uid, expiresAt) : mintAgoraToken(agora, callId, agoraUid, CALL_TOKEN_LIFETIME_S),
        channel: callId,
        uid: agoraUid,
        expiresInSeconds: CALL_TOKEN_LIFETIME_S,
      };
    },
    getZegoToken: async (ctx, data) => {
      const { uid, callId } = await liveParticipant(ctx.uid, data);
      const nowSeconds = Math.floor(deps.now() / 1000);
      return {
        zegoAppId,
        token: zego === null ? loopbackToken('zego', callId, uid, nowSeconds + CALL_TOKEN_LIFETIME_S) : mintZegoToken04(zego, { userId: uid, nowSeconds, lifetimeSeconds: CALL_TOKEN_LIFETIME_S }),
        roomId: callId,
        userId: uid,
        streamId: zegoStreamIdOf(uid, callId),
        expiresInSeconds: CALL_TOKEN_LIFETIME_S,
      };
    },
  };
}
