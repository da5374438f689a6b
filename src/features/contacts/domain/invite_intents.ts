// The invite message and the links that hand it to the phone's SMS app or to WhatsApp, and the
// dial link. Parleo only fills the message in; it cannot know whether it was sent.

import { productWebUrl } from '../../../core/app_links_config';

/** The app's testing track on Google Play. */
export const PLAY_TESTING_URL = 'https://play.google.com/apps/testing/com.quorvan.parleo';
/** WhatsApp's click-to-chat service. */
export const WHATSAPP_CLICK_TO_CHAT_URL = 'https://wa.me';

export function parleoInviteMessage(inviterName: string | null | undefined): string {
  const name = inviterName?.trim() ?? '';
  const greeting = name === '' ? 'Hi! Join me on Parleo for private chat and calls.' : `Hi! ${name} invited you to try Parleo, a private chat and calls app.`;
  return `${greeting}\nGet it on Google Play (join the test): ${PLAY_TESTING_URL}\nOr download it directly: ${productWebUrl('/')}`;
}

export function buildInviteSmsUri(phone: string, inviterName: string | null | undefined): string {
  return `sms:${phone}?body=${encodeURIComponent(parleoInviteMessage(inviterName))}`;
}

export function buildInviteWhatsAppUri(phone: string, inviterName: string | null | undefined): string {
  return `${WHATSAPP_CLICK_TO_CHAT_URL}/${phone.replace(/[^0-9]/g, '')}?text=${encodeURIComponent(parleoInviteMessage(inviterName))}`;
}

export function buildTelUri(phone: string): string {
  return `tel:${phone}`;
}
