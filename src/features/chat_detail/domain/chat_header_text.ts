// The words and sizes of the conversation header: the title, the short last-seen form for a
// narrow header and the toolbar height for a subtitle of one to three lines.

import { DateTimeUtils, type DateTimeTexts } from '../../../core/utils/date_time_utils';

export const UNNAMED_PEER = 'Parleo user';
export const SELF_CHAT_TITLE = 'YOU';
export const SELF_CHAT_SUBTITLE = 'Message yourself';

/** Under this much room beside the avatar the short last-seen form is used. */
export const COMPACT_SUBTITLE_ROOM = 210;

/** The header's name: the display name, else the number, else "Parleo user"; "YOU" for oneself. */
export function chatTitle(peer: { readonly displayName?: string; readonly phone?: string | null } | null, isSelfChat: boolean): string {
  if (isSelfChat) return SELF_CHAT_TITLE;
  const name = peer?.displayName?.trim() ?? '';
  if (name !== '') return name;
  const phone = peer?.phone?.trim() ?? '';
  return phone !== '' ? phone : UNNAMED_PEER;
}

/** The toolbar grows 16 per extra subtitle line, scaled with the text, within 64..128. */
export function chatHeaderToolbarHeight(lines: number, textScale: number): number {
  const base = (Math.max(lines, 1) - 1) * 16 + 64;
  return Math.min(128, Math.max(64, base * textScale));
}

/** "last seen 9:05 AM", "last seen yesterday 9:05 AM", "last seen Monday", "last seen recently". */
export function compactLastSeenText(lastSeen: Date | null, now: Date, texts: DateTimeTexts = DateTimeUtils): string {
  if (lastSeen === null || Number.isNaN(lastSeen.getTime())) return 'last seen recently';
  const days = texts.dayDistance(lastSeen, now);
  if (days === 0) return `last seen ${texts.messageTime(lastSeen)}`;
  if (days === 1) return `last seen yesterday ${texts.messageTime(lastSeen)}`;
  return `last seen ${texts.chatListTimestamp(lastSeen, now)}`;
}

/** Room left for the subtitle beside the back button, the actions and the avatar. */
export function subtitleRoom(input: { readonly screenWidth: number; readonly canPop: boolean; readonly actionCount: number; readonly liveDot: boolean }): number {
  const wide = input.screenWidth >= 400;
  const avatar = wide ? 36 : 32;
  const gap = wide ? 10 : 8;
  const room = input.screenWidth - (input.canPop ? 56 : 0) - 40 * input.actionCount - (input.liveDot ? 16 : 0) - avatar - gap - 8;
  return Math.max(0, room);
}
