// The device cache of a user's chat list, shown at once while the live list loads. The cache
// is not part of the app yet: reading and writing it fail as "not available", which the seeded
// chat-list stream takes as "no cached list" and "nothing stored".

import type { ChatRoom } from '../domain/chat_room';

export interface ChatListCache {
  /** The cached rooms, or null when none are cached. */
  read(): Promise<readonly ChatRoom[] | null>;
  write(rooms: readonly ChatRoom[]): Promise<void>;
}

export class ChatListCacheUnavailableError extends Error {
  override readonly name = 'ChatListCacheUnavailableError';
  constructor() {
    super('The chat list cache is not available yet');
  }
}

export class UnavailableChatListCache implements ChatListCache {
  async read(): Promise<readonly ChatRoom[] | null> {
    throw new ChatListCacheUnavailableError();
  }
  async write(_rooms: readonly ChatRoom[]): Promise<void> {
    throw new ChatListCacheUnavailableError();
  }
}
