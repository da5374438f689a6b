// The chat-list label of a decrypted privacy-area protocol text: an invitation, its answer or
// withdrawal, or a password slip. Each reader is the strict one the card uses, so a text that
// only looks like one of them is not named as one.

import { tryParsePasswordSlip } from './password_slip';
import { tryParseZoneInvite, tryParseZoneInviteCancel, tryParseZoneInviteResponse } from './zone_invite';

/** The label of a privacy-area payload, or null when the text is none. */
export function zoneProtocolPreviewLabel(decryptedText: string): string | null {
  if (tryParseZoneInvite(decryptedText) !== null) return 'Privacy Area invitation';
  const response = tryParseZoneInviteResponse(decryptedText);
  if (response !== null) return response.accepted ? 'Invitation accepted' : 'Invitation declined';
  if (tryParseZoneInviteCancel(decryptedText) !== null) return 'Invitation cancelled';
  if (tryParsePasswordSlip(decryptedText) !== null) return 'Password slip';
  return null;
}
