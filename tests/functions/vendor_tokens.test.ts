import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkAgoraSettings, checkZegoSettings, mintAgoraToken, mintZegoToken04 } from '../../functions/src/shared/vendor_tokens';

const AGORA = { appId: '0123456789abcdef0123456789abcdef', appCertificate: 'fedcba9876543210fedcba9876543210' };
const ZEGO = { appId: 1234567890, serverSecret: '0123456789abcdef0123456789abcdef' };

/** Reads a token04 back as the vendor's service does. */
function openToken04(token: string, secret: string) {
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

describe('vendor tokens', () => {
  it('mints a ZEGO token04 that opens with the server secret to the claims of the user', () => {
    const token = mintZegoToken04(ZEGO, { userId: 'ann', nowSeconds: 1_700_000_000, lifetimeSeconds: 3600 });
    const { expire, iv, claims } = openToken04(token, ZEGO.serverSecret);
    expect(expire).toBe(1_700_003_600);
    expect(iv).toMatch(/^[0-9a-zA-Z]{16}$/);
    expect(claims).toMatchObject({ app_id: ZEGO.appId, user_id: 'ann', ctime: 1_700_000_000, expire: 1_700_003_600, payload: '' });
    expect(Number.isInteger(claims.nonce)).toBe(true);
    expect(() => openToken04(token, 'another secret of 32 characters!')).toThrow();
  });

  it('mints fresh ZEGO tokens each time and the same one for the same nonce and IV', () => {
    const input = { userId: 'ann', nowSeconds: 1_700_000_000, lifetimeSeconds: 60 };
    expect(mintZegoToken04(ZEGO, input)).not.toBe(mintZegoToken04(ZEGO, input));
    const fixed = { ...input, nonce: 7, iv: 'abcdefghijklmnop' };
    expect(mintZegoToken04(ZEGO, fixed)).toBe(mintZegoToken04(ZEGO, fixed));
  });

  it('mints an Agora AccessToken2 for the app and channel, without the certificate in it', () => {
    const token = mintAgoraToken(AGORA, 'call1', 42, 3600);
    expect(token.startsWith('007')).toBe(true);
    expect(token).not.toContain(AGORA.appCertificate);
    expect(mintAgoraToken(AGORA, 'call2', 42, 3600)).not.toBe(token);
  });

  it.each([
    ['an Agora app id that is not hex', () => checkAgoraSettings({ ...AGORA, appId: 'parleo' })],
    ['a short Agora certificate', () => checkAgoraSettings({ ...AGORA, appCertificate: 'abc' })],
    ['a ZEGO app id of 0', () => checkZegoSettings({ ...ZEGO, appId: 0 })],
    ['a short ZEGO secret', () => checkZegoSettings({ ...ZEGO, serverSecret: 'short' })],
  ])('refuses %s', (_label, check) => {
    expect(check).toThrow(/settings need/);
  });
});
