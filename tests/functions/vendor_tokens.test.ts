/*
 * Mints tokens for both vendors with fixed settings and opens them again with the readers, so the
 * checks fall on what a token carries as well as on its text. ZEGO tokens are decrypted to their
 * claims, and Agora tokens are parsed and their signature verified. The time is passed in for
 * ZEGO, which makes its expiry exact. The last table feeds broken settings to the checks that
 * guard minting.
 */
import { describe, expect, it } from 'vitest';
import { checkAgoraSettings, checkZegoSettings, mintAgoraToken, mintZegoToken04, ZEGO_PRIVILEGE_LOGIN_ROOM, ZEGO_PRIVILEGE_PUBLISH_STREAM } from '../../functions/src/shared/vendor_tokens';
import { kRtcServiceType, openAgoraToken, openToken04 } from './vendor_token_readers';

const ROOM = { roomId: 'call1', streamId: 'ann_call_call1' };

const AGORA = { appId: '0123456789abcdef0123456789abcdef', appCertificate: 'fedcba9876543210fedcba9876543210' };
/**
 * The reader takes the secret as UTF-8 text, so its 32 characters are the 32 key bytes that
 * AES-256 needs. It is not decoded as hex.
 */
const ZEGO = { appId: 1234567890, serverSecret: '0123456789abcdef0123456789abcdef' };

describe('vendor tokens', () => {
  it('mints a ZEGO token04 that opens with the server secret to the claims of the user', () => {
    const token = mintZegoToken04(ZEGO, { userId: 'ann', nowSeconds: 1_700_000_000, lifetimeSeconds: 3600, room: ROOM });
    const { expire, iv, claims } = openToken04(token, ZEGO.serverSecret);
    // The expiry is absolute: 1,700,000,000 plus 3,600 seconds. It stands in the readable frame
    // and again inside the encrypted claims.
    expect(expire).toBe(1_700_003_600);
    expect(iv).toMatch(/^[0-9a-zA-Z]{16}$/);
    expect(claims).toMatchObject({ app_id: ZEGO.appId, user_id: 'ann', ctime: 1_700_000_000, expire: 1_700_003_600 });
    expect(Number.isInteger(claims.nonce)).toBe(true);
    // This secret also has 32 characters, so the key length is accepted and the failure comes from
    // the decryption or from parsing its result.
    expect(() => openToken04(token, 'another secret of 32 characters!')).toThrow();
  });

  it('binds a ZEGO token04 to its one room: login and publish there, and only its own stream', () => {
    const { claims } = openToken04(mintZegoToken04(ZEGO, { userId: 'ann', nowSeconds: 1_700_000_000, lifetimeSeconds: 3600, room: ROOM }), ZEGO.serverSecret);
    expect(typeof claims.payload).toBe('string');
    // The payload is a JSON string inside the claims, hence the second parse. toEqual also fails
    // on an extra privilege or stream.
    expect(JSON.parse(String(claims.payload))).toEqual({
      room_id: 'call1',
      privilege: { [String(ZEGO_PRIVILEGE_LOGIN_ROOM)]: 1, [String(ZEGO_PRIVILEGE_PUBLISH_STREAM)]: 1 },
      stream_id_list: ['ann_call_call1'],
    });
    expect([ZEGO_PRIVILEGE_LOGIN_ROOM, ZEGO_PRIVILEGE_PUBLISH_STREAM]).toEqual([1, 2]);
  });

  it('mints fresh ZEGO tokens each time and the same one for the same nonce and IV', () => {
    const input = { userId: 'ann', nowSeconds: 1_700_000_000, lifetimeSeconds: 60, room: ROOM };
    expect(mintZegoToken04(ZEGO, input)).not.toBe(mintZegoToken04(ZEGO, input));
    // Both values must be fixed for equal tokens. The IV has 16 characters, one AES block.
    const fixed = { ...input, nonce: 7, iv: 'abcdefghijklmnop' };
    expect(mintZegoToken04(ZEGO, fixed)).toBe(mintZegoToken04(ZEGO, fixed));
  });

  it('mints an Agora AccessToken2 for the app and channel, without the certificate in it', () => {
    const token = mintAgoraToken(AGORA, 'call1', 42, 3600);
    expect(token.startsWith('007')).toBe(true);
    expect(token).not.toContain(AGORA.appCertificate);
    expect(mintAgoraToken(AGORA, 'call2', 42, 3600)).not.toBe(token);
  });

  it('binds an Agora token, as the vendor\u2019s own reader opens it, to its channel and uid, signed with the certificate', () => {
    const parsed = openAgoraToken(mintAgoraToken(AGORA, 'call1', 42, 3600));
    // A missing field becomes empty text, so a token without the RTC service fails the comparison
    // instead of throwing on undefined.
    const text = (b: Uint8Array | undefined) => Buffer.from(b ?? []).toString('utf8');
    expect(text(parsed.appId)).toBe(AGORA.appId);
    const rtc = parsed.services.find((s) => s.service_type() === kRtcServiceType);
    expect({ channel: text(rtc?.__channel_name), uid: text(rtc?.__uid) }).toEqual({ channel: 'call1', uid: '42' });
    // Object keys are strings, so they are turned into numbers first. The default sort compares as
    // text, which is right only while the ids have one digit.
    expect(Object.keys(rtc?.__privileges ?? {}).map(Number).sort()).toEqual([1, 2, 3, 4]);
    expect(parsed.verifySignature(AGORA.appCertificate)).toBe(true);
    expect(parsed.verifySignature('00000000000000000000000000000000')).toBe(false);
  });

  // Each row spoils one field of otherwise valid settings, so only that field can cause the
  // refusal. The checks are wrapped in functions so that expect makes the call and catches the
  // error.
  it.each([
    ['an Agora app id that is not hex', () => checkAgoraSettings({ ...AGORA, appId: 'parleo' })],
    ['a short Agora certificate', () => checkAgoraSettings({ ...AGORA, appCertificate: 'abc' })],
    ['a ZEGO app id of 0', () => checkZegoSettings({ ...ZEGO, appId: 0 })],
    ['a short ZEGO secret', () => checkZegoSettings({ ...ZEGO, serverSecret: 'short' })],
  ])('refuses %s', (_label, check) => {
    expect(check).toThrow(/settings need/);
  });
});
