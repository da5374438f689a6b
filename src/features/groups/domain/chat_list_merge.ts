// The one main chat list: direct rooms and groups merged. Pinned rooms come first in the order
// given; everything else follows by last activity, newest first, with groups that have no
// message yet at the end. Groups are never pinned here.

import type { ChatRoom } from '../../chats/domain/chat_room';
import type { Group } from './group';

export type ChatListMainItem = { readonly kind: 'chat'; readonly room: ChatRoom } | { readonly kind: 'group'; readonly group: Group };
export type ChatListChatItem = Extract<ChatListMainItem, { kind: 'chat' }>;
export type ChatListGroupItem = Extract<ChatListMainItem, { kind: 'group' }>;

function lastActivityMs(item: ChatListMainItem): number {
  switch (item.kind) {
    case 'chat':
      return item.room.lastMessageAt.getTime();
    case 'group':
      return item.group.lastMessageAt?.getTime() ?? 0;
  }
}

export function mergeMainChatList(groups: readonly Group[], pinnedChatIds: ReadonlySet<string>, rooms: readonly ChatRoom[], includeGroups: boolean): ChatListMainItem[] {
  const pinned: ChatListMainItem[] = [];
  const rest: ChatListMainItem[] = [];
  for (const room of rooms) (pinnedChatIds.has(room.id) ? pinned : rest).push({ kind: 'chat', room });
  if (includeGroups) for (const group of groups) rest.push({ kind: 'group', group });
  // A stable sort: entries of the same time keep rooms before groups, each in the order given.
  rest.sort((a, b) => lastActivityMs(b) - lastActivityMs(a));
  return [...pinned, ...rest];
}
