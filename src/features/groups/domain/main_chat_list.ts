// The main items of the chat list: pinned direct chats first, then the other direct chats and
// (when groups are listed among chats) the groups, by last activity.

import type { ChatRoom } from '../../chats/domain/chat_room';
import type { Group } from './group';

export type ChatListMainItem = { readonly kind: 'chat'; readonly room: ChatRoom } | { readonly kind: 'group'; readonly group: Group };

const activityMs = (item: ChatListMainItem): number => (item.kind === 'chat' ? item.room.lastMessageAt.getTime() : (item.group.lastMessageAt?.getTime() ?? 0));

/** Pinned rooms in their given order, then the rest newest first; a group without activity counts as the epoch. Groups are never pinned. */
export function mergeMainChatList(groups: readonly Group[], pinnedIds: ReadonlySet<string>, rooms: readonly ChatRoom[], includeGroups: boolean): ChatListMainItem[] {
  const pinned: ChatListMainItem[] = [];
  const rest: ChatListMainItem[] = [];
  for (const room of rooms) (pinnedIds.has(room.id) ? pinned : rest).push({ kind: 'chat', room });
  if (includeGroups) for (const group of groups) rest.push({ kind: 'group', group });
  // Array.prototype.sort is stable: equal times keep the given order.
  rest.sort((a, b) => activityMs(b) - activityMs(a));
  return [...pinned, ...rest];
}
