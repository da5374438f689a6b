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
  const phone = '+91 98000-00001';

  it('keeps the phone as written in the SMS link and only its digits in the WhatsApp link', () => {
    expect(buildInviteSmsUri(phone, 'Asha').startsWith('sms:+91 98000-00001?body=')).toBe(true);
    expect(buildInviteWhatsAppUri(phone, 'Asha').startsWith('https://wa.me/919800000001?text=')).toBe(true);
    expect(buildTelUri(phone)).toBe('tel:+91 98000-00001');
  });

  it('percent-encodes the message, line breaks and spaces included', () => {
    for (const uri of [buildInviteSmsUri(phone, 'Asha'), buildInviteWhatsAppUri(phone, 'Asha')]) {
      const body = uri.slice(uri.indexOf('=') + 1);
      expect(body).toContain('Hi!%20Asha%20invited');
      expect(body).toContain('%0AGet%20it');
      expect(body).not.toMatch(/[\s]/);
      expect(decodeURIComponent(body)).toBe(parleoInviteMessage('Asha'));
    }
  });
});
