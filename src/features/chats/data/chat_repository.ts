// The user's direct chat rooms. The chat list's repository is not part of the app yet: watching
// the chats fails as "not available yet", so nothing that follows them starts.

import { throwError, type Observable } from 'rxjs';
import { provider } from '../../../platform/state';

/** One direct chat room; the chat list brings the rest of its fields. */
export interface ChatRoom {
  readonly id: string;
}

export class ChatsUnavailableError extends Error {
  override readonly name = 'ChatsUnavailableError';
  constructor() {
    super('The chat list is not available yet');
  }
}

export interface ChatRepository {
  /** The stream of the user's direct chat rooms. */
  watchChats(uid: string): Observable<readonly ChatRoom[]>;
}

export class UnavailableChatRepository implements ChatRepository {
  watchChats(_uid: string): Observable<readonly ChatRoom[]> {
    return throwError(() => new ChatsUnavailableError());
  }
}

export const chatRepositoryProvider = provider<ChatRepository>(() => new UnavailableChatRepository(), 'chatRepositoryProvider');
