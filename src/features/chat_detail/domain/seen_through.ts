// How far the user has seen an open chat, for resetting the own unread count. The room's
// "lastMessageAt" is stamped by the preview write, after the message's own time; once the
// message that preview names is shown, the user has seen through that stamp.

import type { ChatRoom } from '../../chats/domain/chat_room';
import { receiptCandidates } from '../../chats/domain/chat_room';
import type { Message } from './message';

export function seenThroughMs(room: ChatRoom, shown: readonly Message[], uid: string, isSelfChat: boolean): number {
  let newest: Message | null = null;
  for (const m of receiptCandidates(isSelfChat, shown, uid)) if (newest === null || m.createdAt > newest.createdAt) newest = m;
  if (newest === null) return room.lastMessageAt.getTime();
  const previewShown = room.lastMessageSenderId === newest.senderId && room.lastMessageCiphertext !== null && room.lastMessageCiphertext === newest.ciphertext;
  return previewShown ? Math.max(room.lastMessageAt.getTime(), newest.createdAt.getTime()) : newest.createdAt.getTime();
}
