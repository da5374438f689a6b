// A chat room value for tests: a direct room of the given members, nothing sent yet.

import type { ChatRoom } from '../features/chats/domain/chat_room';

export const chatRoomOf = (id: string, memberIds: readonly string[], extra: Partial<ChatRoom> = {}): ChatRoom => ({
  id,
  memberIds,
  type: 'direct',
  createdAt: new Date(0),
  lastMessageAt: new Date(0),
  unreadCounts: {},
  lastMessageCiphertext: null,
  lastMessageType: null,
  lastMessageSenderId: null,
  disappearingSeconds: 0,
  ...extra,
});
