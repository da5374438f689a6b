// The invite message and the links that hand it to the phone's SMS app or to WhatsApp, and the
// dial link. Parleo only fills the message in; it cannot know whether it was sent. The number of
// a link may come from a peer's document, so a link is built only from the number's E.164 form:
// a text that is no phone number ("+1?body=...", "1;x") gives no link at all.

import { productWebUrl } from '../../../core/app_links_config';
import { PhoneNormalizer } from '../../../core/utils/phone_normalizer';

/** The app's testing track on Google Play. */
export const PLAY_TESTING_URL = 'https://play.google.com/apps/testing/com.quorvan.parleo';
/** WhatsApp's click-to-chat service. */
export const WHATSAPP_CLICK_TO_CHAT_URL = 'https://wa.me';

export function parleoInviteMessage(inviterName: string | null | undefined): string {
  const name = inviterName?.trim() ?? '';
  const greeting = name === '' ? 'Hi! Join me on Parleo for private chat and calls.' : `Hi! ${name} invited you to try Parleo, a private chat and calls app.`;
  return `${greeting}\nGet it on Google Play (join the test): ${PLAY_TESTING_URL}\nOr download it directly: ${productWebUrl('/')}`;
}

/** The SMS link of an invite, or null when `phone` is no phone number. */
export function buildInviteSmsUri(phone: string, inviterName: string | null | undefined): string | null {
  const e164 = PhoneNormalizer.normalize(phone);
  return e164 === null ? null : `sms:${e164}?body=${encodeURIComponent(parleoInviteMessage(inviterName))}`;
}

/** The WhatsApp link of an invite, or null when `phone` is no phone number. */
export function buildInviteWhatsAppUri(phone: string, inviterName: string | null | undefined): string | null {
  const e164 = PhoneNormalizer.normalize(phone);
  return e164 === null ? null : `${WHATSAPP_CLICK_TO_CHAT_URL}/${e164.slice(1)}?text=${encodeURIComponent(parleoInviteMessage(inviterName))}`;
}

/** The dial link, or null when `phone` is no phone number. */
export function buildTelUri(phone: string): string | null {
  const e164 = PhoneNormalizer.normalize(phone);
  return e164 === null ? null : `tel:${e164}`;
}
