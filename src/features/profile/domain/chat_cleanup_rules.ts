// Counting and wording of the chat cleanup: which starred entries and messages a chat holds, when
// the chat list blanks a cleared chat's preview, and the scope line of "Delete all media".

import { formatCleanupByteSize } from '../../../core/utils/byte_size_text';
import type { Message } from '../../chat_detail/domain/message';
import { isMediaMessageType } from '../../chat_detail/domain/message_type';
import type { StarredMessageEntry } from '../../chat_detail/domain/starred_message';

/** A full page of history: a shorter one is the oldest. */
const HISTORY_PAGE = 100;

export function starredEntriesForChat(entries: readonly StarredMessageEntry[], chatId: string): StarredMessageEntry[] {
  return entries.filter((e) => e.chatId === chatId);
}

/** Media messages (image, video, voice, sticker, document) with their metadata, not deleted. */
export function countMediaMessages(messages: readonly Pick<Message, 'type' | 'media' | 'isDeleted'>[]): number {
  return messages.filter((m) => isMediaMessageType(m.type) && m.media !== null && !m.isDeleted).length;
}

/**
 * The media messages of the whole server history, page by page from the newest (each page oldest
 * first). Messages a page repeats are counted once; a page that brings nothing new ends it.
 */
export async function countMediaInFullHistory(
  fetchFirst: () => Promise<readonly Message[]>,
  fetchOlder: (oldest: Message) => Promise<readonly Message[]>,
): Promise<number> {
  let page = await fetchFirst();
  let total = countMediaMessages(page);
  while (page.length >= HISTORY_PAGE) {
    const older = await fetchOlder(page[0]!);
    if (older.length === 0) break;
    const seen = new Set(page.map((m) => m.id));
    const fresh = older.filter((m) => !seen.has(m.id));
    if (fresh.length === 0) break;
    total += countMediaMessages(fresh);
    if (older.length < HISTORY_PAGE) break;
    page = fresh;
  }
  return total;
}

/** A cleared chat shows no preview until a message newer than the clear arrives. */
export function shouldBlankPreviewForClearCutoff(cutoffMs: number | null, lastMessageAtMs: number): boolean {
  return cutoffMs !== null && !(lastMessageAtMs > cutoffMs);
}

/** What "Delete all media" will remove, in one line. */
export function deleteAllMediaScopeLine(fileCount: number, mediaMessageCount: number, byteCount: number): string {
  if (fileCount < 1) return 'No downloaded media from this chat is on this phone.';
  const messages = mediaMessageCount >= 1 ? `${mediaMessageCount} media messages, ` : '';
  return `This removes ${messages}${fileCount} downloaded files (${formatCleanupByteSize(byteCount)}) from this phone.`;
}
