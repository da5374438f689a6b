// Per-call tokens of the two media vendors, minted where the vendor secrets live: on the
// backend, never in the app. Pure functions of their inputs (time and randomness passed in), so
// the embedded backend and the deployable functions share them.
//
// Agora: the vendor's own `agora-token` package (an AccessToken2 RTC token for one channel and
// uid, as a publisher). ZEGO: its published "token04" algorithm: the JSON claims
// {app_id, user_id, nonce, ctime, expire, payload} encrypted with AES-CBC under the server
// secret and a random 16-character IV, framed as expire (int64, big-endian), IV length
// (uint16) and IV, ciphertext length (uint16) and ciphertext, base64 and prefixed "04". A call's
// token carries the vendor's privilege payload: the one room it opens, login and publish allowed
// there, and the one stream the user may publish, so it opens no other room of the app.

import { createCipheriv, randomInt } from 'node:crypto';
import agoraToken from 'agora-token';

export interface AgoraVendorSettings {
  readonly appId: string;
  readonly appCertificate: string;
}

export interface ZegoVendorSettings {
  /** ZEGO's decimal app id. */
  readonly appId: number;
  /** The 32-character server secret of the project. */
  readonly serverSecret: string;
}

export class VendorSettingsError extends Error {
  override readonly name = 'VendorSettingsError';
  readonly code = 'vendor-settings';
}

export function checkAgoraSettings(s: AgoraVendorSettings): AgoraVendorSettings {
  if (!/^[0-9a-f]{32}$/i.test(s.appId) || !/^[0-9a-f]{32}$/i.test(s.appCertificate)) throw new VendorSettingsError('Agora settings need a 32-digit hex app id and app certificate.');
  return s;
}

export function checkZegoSettings(s: ZegoVendorSettings): ZegoVendorSettings {
  if (!Number.isSafeInteger(s.appId) || s.appId <= 0) throw new VendorSettingsError('ZEGO settings need a positive decimal app id.');
  if (s.serverSecret.length !== 32) throw new VendorSettingsError('ZEGO settings need the 32-character server secret.');
  return s;
}

export function mintAgoraToken(settings: AgoraVendorSettings, channel: string, uid: number, lifetimeSeconds: number): string {
  const { RtcTokenBuilder, RtcRole } = agoraToken;
  return RtcTokenBuilder.buildTokenWithUid(settings.appId, settings.appCertificate, channel, uid, RtcRole.PUBLISHER, lifetimeSeconds, lifetimeSeconds);
}

const IV_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The vendor's privilege keys of a token04 payload; a value of 1 allows, 0 refuses. */
export const ZEGO_PRIVILEGE_LOGIN_ROOM = 1;
export const ZEGO_PRIVILEGE_PUBLISH_STREAM = 2;

/** What one call's token allows: login to `roomId`, publishing `streamId` there. */
export interface Token04Room {
  readonly roomId: string;
  readonly streamId: string;
}

/** The privilege payload of a token04, as the vendor reads it (a JSON text). */
export function zegoRoomPayload(room: Token04Room): string {
  return JSON.stringify({
    room_id: room.roomId,
    privilege: { [ZEGO_PRIVILEGE_LOGIN_ROOM]: 1, [ZEGO_PRIVILEGE_PUBLISH_STREAM]: 1 },
    stream_id_list: [room.streamId],
  });
}

export interface Token04Input {
  readonly userId: string;
  readonly nowSeconds: number;
  readonly lifetimeSeconds: number;
  /** The one room the token opens (a token04 with an empty payload would open any). */
  readonly room: Token04Room;
  /** For tests: the nonce and IV, else random. */
  readonly nonce?: number;
  readonly iv?: string;
}

export function mintZegoToken04(settings: ZegoVendorSettings, input: Token04Input): string {
  const expire = input.nowSeconds + input.lifetimeSeconds;
  const claims = {
    app_id: settings.appId,
    user_id: input.userId,
    nonce: input.nonce ?? randomInt(-(2 ** 31), 2 ** 31 - 1),
    ctime: input.nowSeconds,
    expire,
    payload: zegoRoomPayload(input.room),
  };
  const iv = input.iv ?? Array.from({ length: 16 }, () => IV_ALPHABET[randomInt(IV_ALPHABET.length)]).join('');
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(settings.serverSecret, 'utf8'), Buffer.from(iv, 'utf8'));
  const encrypted = Buffer.concat([cipher.update(JSON.stringify(claims), 'utf8'), cipher.final()]);
  const head = Buffer.alloc(8);
  head.writeBigInt64BE(BigInt(expire));
  const ivLength = Buffer.alloc(2);
  ivLength.writeUInt16BE(iv.length);
  const encLength = Buffer.alloc(2);
  encLength.writeUInt16BE(encrypted.length);
  return `04${Buffer.concat([head, ivLength, Buffer.from(iv, 'utf8'), encLength, encrypted]).toString('base64')}`;
}
