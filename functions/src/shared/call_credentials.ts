// "getAppConfig", "getAgoraToken" and "getZegoToken", once for both backends: the media vendors'
// app ids and per-call credentials. Vendor secrets stay on the backend (its settings); a token is
// handed only to a participant of a call that is still live (ringing, connecting or active) by
// server time, and in a group call only to a member the group still has; a refusal reads the same
// whether the call is missing, over, stale or someone else's, so it tells nothing about other
// people's calls.
//
// A call left live by phones that died keeps no credentials for ever: ringing is live within its
// ring window (30 s after the ring was acknowledged, else 40 s after the start, as the app's ring
// timer), connecting a minute past that, and active for at most MAX_ACTIVE_CALL_MS after it
// connected (the README names the limit).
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
import type { CallableStore, StoredData } from './ports';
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

/** The app's ring window (its ring timer): 30 s after the acknowledgement, else 40 s after the start. */
export const RING_ACK_WINDOW_MS = 30_000;
export const RING_START_WINDOW_MS = 40_000;
/** How long past the ring window an answered call may take to connect its media. */
export const CONNECT_WINDOW_MS = 60_000;
/** The longest a call runs once connected: past it, no one is given its credentials. */
export const MAX_ACTIVE_CALL_MS = 6 * 60 * 60 * 1000;

/** Either backend's stored Timestamp: both have `toMillis`. */
interface StoredTime {
  toMillis(): unknown;
}

function isStoredTime(v: unknown): v is StoredTime {
  return typeof v === 'object' && v !== null && 'toMillis' in v && typeof v.toMillis === 'function';
}

/** A stored time in milliseconds, else null. */
function millisOf(v: unknown): number | null {
  const ms = isStoredTime(v) ? v.toMillis() : null;
  return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
}

/** The server time until which a call in its stored state is still given credentials, or null. */
export function credentialDeadline(call: StoredData): number | null {
  const startedAt = millisOf(call.startedAt);
  const ringAckAt = millisOf(call.ringAckAt);
  const ringEnd = ringAckAt !== null ? ringAckAt + RING_ACK_WINDOW_MS : startedAt !== null ? startedAt + RING_START_WINDOW_MS : null;
  switch (call.state) {
    case 'ringing':
      return ringEnd;
    case 'connecting':
      return ringEnd === null ? null : ringEnd + CONNECT_WINDOW_MS;
    case 'active': {
      const since = millisOf(call.connectedAt) ?? startedAt;
      return since === null ? null : since + MAX_ACTIVE_CALL_MS;
    }
    default:
      return null;
  }
}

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
    if (call === null || !Array.isArray(participants) || !participants.includes(caller)) fail('permission-denied', NOT_A_LIVE_PARTICIPANT);
    const deadline = credentialDeadline(call);
    if (deadline === null || deps.now() > deadline) fail('permission-denied', NOT_A_LIVE_PARTICIPANT);
    // A group call's participants are fixed at its start; a member removed since has no part in it.
    if (call.groupId !== undefined && call.groupId !== null) {
      const group = typeof call.groupId === 'string' && call.groupId !== '' && !call.groupId.includes('/') ? await deps.store.get(`groupChats/${call.groupId}`) : null;
      const members = group?.memberIds;
      if (!Array.isArray(members) || !members.includes(caller)) fail('permission-denied', NOT_A_LIVE_PARTICIPANT);
    }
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
        token: zego === null ? loopbackToken('zego', callId, uid, nowSeconds + CALL_TOKEN_LIFETIME_S) : mintZegoToken04(zego, { userId: uid, nowSeconds, lifetimeSeconds: CALL_TOKEN_LIFETIME_S, room: { roomId: callId, streamId: zegoStreamIdOf(uid, callId) } }),
        roomId: callId,
        userId: uid,
        streamId: zegoStreamIdOf(uid, callId),
        expiresInSeconds: CALL_TOKEN_LIFETIME_S,
      };
    },
  };
}
