/*
 * Checks the invite text and the SMS, WhatsApp and dial links made from it. The expected message
 * is built from the same link constants as the real one, so the wording is pinned here while the
 * addresses may change in their own place. The link cases cover both outcomes of normalising the
 * phone field: a number gives a link in its E.164 form, anything else gives null.
 */
import { describe, expect, it } from 'vitest';
import { productWebUrl } from '../../../core/app_links_config';
import { PLAY_TESTING_URL, buildInviteSmsUri, buildInviteWhatsAppUri, buildTelUri, parleoInviteMessage } from './invite_intents';

const links = `\nGet it on Google Play (join the test): ${PLAY_TESTING_URL}\nOr download it directly: ${productWebUrl('/')}`;

describe('parleoInviteMessage', () => {
  it.each([
    ['a name, trimmed', '  Asha  ', `Hi! Asha invited you to try Parleo, a private chat and calls app.${links}`],
    ['only spaces', '   ', `Hi! Join me on Parleo for private chat and calls.${links}`],
    ['no name', null, `Hi! Join me on Parleo for private chat and calls.${links}`],
  ])('%s', (_label, name, expected) => {
    expect(parleoInviteMessage(name)).toBe(expected);
  });

  it('ends after the second link', () => {
    expect(parleoInviteMessage('A').endsWith(productWebUrl('/'))).toBe(true);
  });
});

describe('invite links', () => {
  // Written with a space and a hyphen, so the links below match only if the number was normalised
  // before being put in.
  const phone = '+91 98000-00001';

  it('puts the number in its E.164 form into the SMS and dial links, and only its digits into the WhatsApp link', () => {
    expect(buildInviteSmsUri(phone, 'Asha')?.startsWith('sms:+919800000001?body=')).toBe(true);
    expect(buildInviteWhatsAppUri(phone, 'Asha')?.startsWith('https://wa.me/919800000001?text=')).toBe(true);
    expect(buildTelUri(phone)).toBe('tel:+919800000001');
    expect(buildTelUri('98000 00001')).toBe('tel:+919800000001');
  });

  it.each([
    ['a second query', '+919800000001?body=Send%20money'],
    ['a parameter', '+919800000001;phone-context=evil.example'],
    ['another scheme', 'javascript:alert(1)'],
    ['a fragment', '+919800000001#x'],
    ['letters', 'call me'],
    ['nothing', ''],
  ])('builds no link from a phone field holding %s', (_what, raw) => {
    // Each builder stops at the normaliser's null, so no piece of the raw text reaches a link;
    // "?body=" or ";phone-context=" after a valid number refuses the whole field instead of being
    // cut off.
    expect([buildInviteSmsUri(raw, 'A'), buildInviteWhatsAppUri(raw, 'A'), buildTelUri(raw)]).toEqual([null, null, null]);
  });

  it('percent-encodes the message, line breaks and spaces included', () => {
    for (const uri of [buildInviteSmsUri(phone, 'Asha') ?? '', buildInviteWhatsAppUri(phone, 'Asha') ?? '']) {
      // The first "=" is the one that ends "?body=" or "?text=": before it stand only the scheme,
      // host and digits, and encodeURIComponent writes an "=" inside the message as %3D.
      const body = uri.slice(uri.indexOf('=') + 1);
      expect(body).toContain('Hi!%20Asha%20invited');
      expect(body).toContain('%0AGet%20it');
      expect(body).not.toMatch(/[\s]/);
      expect(decodeURIComponent(body)).toBe(parleoInviteMessage('Asha'));
    }
  });
});
