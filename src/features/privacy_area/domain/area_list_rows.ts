// What the Privacy Areas list shows in its rows: the drafts still waiting for a first allow,
// and each area's subtitle by the type of its last message.

import { mediaTypeLabel } from '../../chat_detail/domain/media_kinds';
import { messageTypeFromFirestore } from '../../chat_detail/domain/message_type';
import { tryParsePasswordSlip } from './password_slip';

export const NEW_MESSAGE_PREVIEW = 'New message';
export const PASSWORD_SLIP_PREVIEW = 'Password slip';

/** The drafts no one has allowed yet, in their stored order. */
export function unbornDrafts<D extends { readonly bornAreaId?: string }>(drafts: readonly D[]): D[] {
  return drafts.filter((d) => d.bornAreaId === undefined);
}

/** A decrypted area text as a preview: a password slip never shows its password. */
export function areaTextPreview(plain: string): string {
  return plain.startsWith('{"kind":"password_slip"') || tryParsePasswordSlip(plain) !== null ? PASSWORD_SLIP_PREVIEW : plain;
}

/**
 * "3 members", then by the last message's type: its text preview ("New message" while there is
 * none), the deleted line, a system note's own preview when there is one, or the media label.
 */
export function areaTileSubtitle(memberCount: number, lastMessageType: string | null, textPreview: string | null, systemPreview: string | null): string {
  const members = `${memberCount} members`;
  switch (lastMessageType) {
    case null:
      return members;
    case 'text':
      return `${members} · ${textPreview ?? NEW_MESSAGE_PREVIEW}`;
    case 'deleted':
      return `${members} · This message was deleted`;
    case 'system':
      return systemPreview === null ? members : `${members} · ${systemPreview}`;
    default:
      return `${members} · ${mediaTypeLabel(messageTypeFromFirestore(lastMessageType))}`;
  }
}
