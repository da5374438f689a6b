// The vendors' tokens read back as the vendors read them: an Agora AccessToken2 by the vendor's
// own agora-token reader, a ZEGO token04 by its published frame (the vendor ships no reader).

import { createDecipheriv } from 'node:crypto';
import { createRequire } from 'node:module';
import { expect } from 'vitest';

/** The vendor's own reader of an AccessToken2 (agora-token ships it untyped). */
export interface AgoraParsedToken {
  from_string(token: string): boolean;
  verifySignature(certificate: string): boolean;
  /** Read back as bytes. */
  readonly appId: Uint8Array;
  readonly services: readonly { service_type(): number; readonly __channel_name: Uint8Array; readonly __uid: Uint8Array; readonly __privileges: Readonly<Record<number, number>> }[];
}
const { AccessToken2, kRtcServiceType: rtcService } = createRequire(import.meta.url)('agora-token/src/AccessToken2') as { AccessToken2: new () => AgoraParsedToken; kRtcServiceType: number };
export const kRtcServiceType = rtcService;

export function openAgoraToken(token: string): AgoraParsedToken {
  const parsed = new AccessToken2();
  expect(parsed.from_string(token)).toBe(true);
  return parsed;
}

/** Reads a token04 back as the vendor's service does. */
export function openToken04(token: string, secret: string) {
  expect(token.startsWith('04')).toBe(true);
  const bytes = Buffer.from(token.slice(2), 'base64');
  const expire = Number(bytes.readBigInt64BE(0));
  const ivLength = bytes.readUInt16BE(8);
  const iv = bytes.subarray(10, 10 + ivLength);
  const encLength = bytes.readUInt16BE(10 + ivLength);
  const encrypted = bytes.subarray(12 + ivLength, 12 + ivLength + encLength);
  expect(12 + ivLength + encLength).toBe(bytes.length);
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(secret, 'utf8'), iv);
  const claims = JSON.parse(Buffer.concat([decipher.update(encrypted), decipher.final()]).toString('utf8')) as Record<string, unknown>;
  return { expire, iv: iv.toString('utf8'), claims };
}

