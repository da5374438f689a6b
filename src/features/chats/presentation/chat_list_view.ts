// What the chat list shows, derived from the rooms, the groups and the device-local chat state:
// an empty state, or the rows in order (archive entry, requests header, requests, main items).
// Pure, so every rule of the list is tested without a screen.

import { mergeMainChatList, type ChatListMainItem } from '../../groups/domain/chat_list_merge';
import type { Group } from '../../groups/domain/group';
import type { ChatLocalState } from '../domain/chat_local_state';
import type { NewChatFacts } from '../domain/chat_local_state_edits';
import { archivedChatRooms, visibleChatRooms, type RoomFacts } from '../domain/chat_local_state_rules';
import { isDirectRoom, otherMemberId, type ChatRoom } from '../domain/chat_room';

export const roomFacts: RoomFacts<ChatRoom> = { id: (r) => r.id, lastMessageAtMs: (r) => r.lastMessageAt.getTime() };

export interface ChatListInput {
  readonly uid: string | null;
  readonly rooms: readonly ChatRoom[];
  /** All the user's groups; shown among the chats only when the state says so. */
  readonly groups: readonly Group[];
  readonly state: ChatLocalState;
  readonly blockedUids: ReadonlySet<string>;
}

export type ChatListView =
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'noChats' }
  | { readonly kind: 'allHidden' }
  | {
      readonly kind: 'list';
      /** The rooms left after the block filter: what the request classification runs over. */
      readonly remaining: readonly ChatRoom[];
      readonly archivedCount: number;
      readonly pendingRequests: readonly ChatRoom[];
      readonly main: readonly ChatListMainItem[];
    };

/** Rooms whose other member the user blocked are left out. */
export function withoutBlocked(rooms: readonly ChatRoom[], uid: string, blockedUids: ReadonlySet<string>): readonly ChatRoom[] {
  if (blockedUids.size === 0) return rooms;
  return rooms.filter((room) => {
    const peer = otherMemberId(room, uid);
    return peer === null || !blockedUids.has(peer);
  });
}

export function buildChatListView({ uid, rooms, groups, state, blockedUids }: ChatListInput): ChatListView {
  if (uid === null) return { kind: 'signedOut' };
  const shownGroups = state.showGroupsInChats ? groups : [];
  if (rooms.length === 0 && shownGroups.length === 0) return { kind: 'noChats' };
  const remaining = withoutBlocked(rooms, uid, blockedUids);
  const visible = visibleChatRooms(remaining, state, roomFacts);
  const archivedCount = archivedChatRooms(remaining, state, roomFacts).length;
  if (visible.length === 0 && archivedCount === 0 && shownGroups.length === 0) return { kind: 'allHidden' };
  const pendingRequests: ChatRoom[] = [];
  const others: ChatRoom[] = [];
  for (const room of visible) (state.isPendingRequest(room.id) ? pendingRequests : others).push(room);
  return { kind: 'list', remaining, archivedCount, pendingRequests, main: mergeMainChatList(groups, state.pinnedChatIds, others, state.showGroupsInChats) };
}

export type ChatListEntry =
  | { readonly kind: 'archive'; readonly key: string; readonly count: number }
  | { readonly kind: 'requestsHeader'; readonly key: string; readonly count: number; readonly expanded: boolean }
  | { readonly kind: 'request'; readonly key: string; readonly room: ChatRoom }
  | { readonly kind: 'chat'; readonly key: string; readonly room: ChatRoom }
  | { readonly kind: 'group'; readonly key: string; readonly group: Group };

/** The rows of a list view, in the order they are drawn. */
export function chatListEntries(view: Extract<ChatListView, { kind: 'list' }>, requestsExpanded: boolean): ChatListEntry[] {
  const entries: ChatListEntry[] = [];
  if (view.archivedCount >= 1) entries.push({ kind: 'archive', key: 'archive', count: view.archivedCount });
  if (view.pendingRequests.length > 0) {
    entries.push({ kind: 'requestsHeader', key: 'requests', count: view.pendingRequests.length, expanded: requestsExpanded });
    if (requestsExpanded) for (const room of view.pendingRequests) entries.push({ kind: 'request', key: `request-${room.id}`, room });
  }
  for (const item of view.main) {
    entries.push(item.kind === 'chat' ? { kind: 'chat', key: `chat-${item.room.id}`, room: item.room } : { kind: 'group', key: `group-${item.group.id}`, group: item.group });
  }
  return entries;
}

/** Requests are on when the own profile asks for them; off while the profile is unknown. */
export function requestsOnFor(profile: { readonly unknownMessagesToRequests?: boolean; readonly lockdownMode?: boolean } | null | undefined): boolean {
  return profile?.unknownMessagesToRequests === true || profile?.lockdownMode === true;
}

/** Same rooms, flag and contact count give the same key, so a rebuild schedules nothing new. */
export function requestClassificationKey(rooms: readonly ChatRoom[], requestsOn: boolean, contactCount: number): string {
  return `${rooms.map((r) => r.id).join(',')}|${String(requestsOn)}|${contactCount}`;
}

/** What the classification needs of the chat local state's notifier. */
export interface RequestClassifier {
  readonly state: ChatLocalState;
  seedRequestsBaseline(chatIds: Iterable<string>): void;
  classifyNewChats(chats: readonly NewChatFacts[], requestsOn: boolean): unknown;
}

/**
 * The first run only records every existing chat as known, so none of them ever becomes a
 * request; later runs classify each direct chat with a peer that is neither known nor classified.
 */
export function runRequestClassification(classifier: RequestClassifier, rooms: readonly ChatRoom[], uid: string, contactUids: ReadonlySet<string>, requestsOn: boolean): void {
  if (!classifier.state.requestsBaselineSeeded) {
    classifier.seedRequestsBaseline(rooms.map((r) => r.id));
    return;
  }
  const state = classifier.state;
  const fresh = new Map<string, NewChatFacts>();
  for (const room of rooms) {
    if (fresh.has(room.id) || state.requestStateByChatId.has(room.id) || state.knownChatIds.has(room.id)) continue;
    if (!isDirectRoom(room)) continue;
    const peer = otherMemberId(room, uid);
    if (peer === null) continue;
    fresh.set(room.id, { chatId: room.id, sentByMe: room.lastMessageSenderId === uid, peerIsContact: contactUids.has(peer) });
  }
  // All new chats in one change of the state.
  if (fresh.size > 0) classifier.classifyNewChats([...fresh.values()], requestsOn);
}
