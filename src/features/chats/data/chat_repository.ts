// The store of direct chat rooms: the user's rooms, one room, creating or opening a direct
// chat, its disappearing time and the reset of an unread count.

import type { Observable } from 'rxjs';
import type { ChatRoom } from '../domain/chat_room';

export interface ChatRepository {
  /** The user's rooms, newest first. */
  watchChats(uid: string): Observable<readonly ChatRoom[]>;
  /** The room, or null while its document does not exist. */
  watchChat(chatId: string): Observable<ChatRoom | null>;
  setDisappearingSeconds(chatId: string, seconds: number): Promise<void>;
  /** The direct chat of the two users, created when missing. */
  createOrOpenDirectChat(uid: string, otherUid: string): Promise<string>;
  /** Resets the user's unread count, unless a message came after `seenThrough`. */
  resetUnreadCount(chatId: string, uid: string, seenThrough?: Date | null): Promise<void>;
}
