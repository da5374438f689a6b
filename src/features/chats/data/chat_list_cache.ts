// The signed-in user's chat list as the device keeps it, read by others (contact discovery
// takes the direct-chat peers from it). The chat list and its cache are not part of the app
// yet: there is no cached list, and readers see none.

import { family, provider } from '../../../platform/state';

/** What readers use of one cached room. */
export interface CachedChatRoom {
  readonly id: string;
  /** "direct" for one-to-one rooms. */
  readonly type: string;
  /** For a direct room, its first member other than `uid`; else null. */
  otherMemberId(uid: string): string | null;
}

export interface ChatListCache {
  /** The cached rooms in list order, or null without a cache; never throws. */
  read(): Promise<readonly CachedChatRoom[] | null>;
}

const noCache: ChatListCache = { read: () => Promise.resolve(null) };

export const chatListCacheProvider = family((_uid: string) => provider<ChatListCache>(() => noCache, 'chatListCacheProvider'), 'chatListCacheProvider');
