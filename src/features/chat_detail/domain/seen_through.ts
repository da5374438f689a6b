// How far the user has seen an open chat, for resetting the own unread count. The room's
// "lastMessageAt" is stamped by the preview write, after the message's own time; once the
// message that preview names is shown, the user has seen through that stamp. A photo's or a
// view-once text's preview holds no ciphertext: its type word and sender name it.

import type { ChatRoom } from '../../chats/domain/chat_room';
import { receiptCandidates } from '../../chats/domain/chat_room';
import type { Message } from './message';
import { previewOf } from './message_preview';

export function seenThroughMs(room: ChatRoom, shown: readonly Message[], uid: string, isSelfChat: boolean): number {
  let newest: Message | null = null;
  for (const m of receiptCandidates(isSelfChat, shown, uid)) if (newest === null || m.createdAt > newest.createdAt) newest = m;
  if (newest === null) return room.lastMessageAt.getTime();
  const preview = previewOf(newest);
  const previewShown =
    room.lastMessageSenderId === newest.senderId &&
    room.lastMessageCiphertext === preview.ciphertext &&
    (preview.ciphertext !== null || room.lastMessageType === preview.typeWord);
  return previewShown ? Math.max(room.lastMessageAt.getTime(), newest.createdAt.getTime()) : newest.createdAt.getTime();
}
