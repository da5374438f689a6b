/*
 * Pins down two merges: rooms and groups into one ordered chat list, and optimistic messages into
 * the server's list. Both are compared by id, so the expected arrays show order and omissions
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRoom } from '../../chats/domain/chat_room';
import { mergeMainChatList, type ChatListMainItem } from './chat_list_merge';
import { Group } from './group';
import { mergeOptimisticGroupMessages, newGroupMessage } from './group_message';

const room = (id: string, at: number): ChatRoom => ({
  id,
  memberIds: ['a', 'b'],
  type: 'direct',
  createdAt: new Date(0),
  lastMessageAt: new Date(at),
  unreadCounts: {},
  lastMessageCiphertext: null,
  lastMessageType: null,
  lastMessageSenderId: null,
  disappearingSeconds: 0,
});
const group = (id: string, at: number | null) => new Group({ id, name: id, memberIds: ['a'], adminIds: ['a'], createdBy: 'a', lastMessageAt: at === null ? null : new Date(at) });
const ids = (items: ChatListMainItem[]) => items.map((i) => (i.kind === 'chat' ? i.room.id : i.group.id));

describe('the main chat list', () => {
  it('keeps pinned rooms first, then everything by last activity, with silent groups last', () => {
    const rooms = [room('r1', 10), room('pinned', 1), room('r2', 30)];
    const groups = [group('g-new', 40), group('g-silent', null), group('g-mid', 20)];
    // 'pinned' leads although its time, 1, is the oldest of the rooms. The rest follow by 40, 30,
    // 20 and 10, and the silent group counts as 0.
    expect(ids(mergeMainChatList(groups, new Set(['pinned']), rooms, true))).toEqual(['pinned', 'g-new', 'r2', 'g-mid', 'r1', 'g-silent']);
  });

  it('holds rooms only without groups', () => {
    // With a time of 99 the group would come first if groups were included.
    expect(ids(mergeMainChatList([group('g', 99)], new Set(), [room('r1', 1)], false))).toEqual(['r1']);
  });
});

describe('optimistic group messages', () => {
  const m = (id: string, senderId: string, ciphertext: string) => newGroupMessage({ id, groupId: 'group_abcdefgh', type: 'text', createdAt: new Date(0), senderId, ciphertext });
  const server = [m('s1', 'a', 'x'), m('s2', 'b', 'y')];

  it('gives the server list itself when nothing optimistic is left', () => {
    // `toBe` compares identity: the same array must come back, not an equal copy. In the next case
    // the shared id 's1' is enough, though the ciphertexts differ.
    expect(mergeOptimisticGroupMessages([], server)).toBe(server);
    expect(mergeOptimisticGroupMessages([m('s1', 'a', 'other')], server)).toBe(server);
  });

  it('hides an optimistic message once the server holds its id or its sender and ciphertext', () => {
    // 'o1' matches 's2' by sender and ciphertext, and the last one by id. 'o2' has the ciphertext
    // of 's2' but another sender, and 'o3' matches neither way, so both stay, after the server's
    // messages.
    const optimistic = [m('o1', 'b', 'y'), m('o2', 'a', 'y'), m('o3', 'b', ''), m('s2', 'b', '')];
    expect(mergeOptimisticGroupMessages(optimistic, server).map((x) => x.id)).toEqual(['s1', 's2', 'o2', 'o3']);
  });
});
