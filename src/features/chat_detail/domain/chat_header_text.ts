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

/** The width of `text` at `fontSize` in logical pixels. */
export type MeasureText = (text: string, fontSize: number) => number;

/** Lines the text takes within `room` at `fontSize`, wrapping at spaces (a long word breaks). */
export function lineCount(text: string, room: number, fontSize: number, measure: MeasureText): number {
  if (room <= 0) return Number.POSITIVE_INFINITY;
  let lines = 1;
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (measure(candidate, fontSize) <= room) {
      line = candidate;
      continue;
    }
    if (line !== '') lines++;
    const wordWidth = measure(word, fontSize);
    lines += Math.max(1, Math.ceil(wordWidth / room)) - 1;
    line = wordWidth <= room ? word : '';
  }
  return lines;
}

/**
 * The font size and line count of the header's subtitle: one line at the base size or up to two
 * smaller, then two lines, then three; when nothing fits, the smallest size on three lines.
 */
export function fitSubtitle(subtitle: string, room: number, measure: MeasureText, baseSize = 12): { readonly fontSize: number; readonly lines: number } {
  const sizes = [baseSize, baseSize - 1, baseSize - 2].filter((s) => s >= 10);
  const candidates = sizes.length > 0 ? sizes : [10];
  if (subtitle === '') return { fontSize: baseSize, lines: 1 };
  for (const lines of [1, 2, 3]) {
    for (const fontSize of candidates) if (lineCount(subtitle, room, fontSize, measure) <= lines) return { fontSize, lines };
  }
  return { fontSize: candidates[candidates.length - 1]!, lines: 3 };
}
