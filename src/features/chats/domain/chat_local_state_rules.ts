// What the chat list and the conversation screens derive from the device-local chat state:
// visible, archived and hidden rooms and their order, the unread count a row shows, the
// messages a screen leaves out, message-request classification and peer-key observation.
// Pure functions; rooms and messages are read through the few facts these rules need.

import { PIN_LIMIT, type ChatLocalState, type RequestState } from './chat_local_state';

export type PinToggleOutcome = 'pinned' | 'unpinned' | 'limitReached';

export type PeerKeyObservation = 'baseline' | 'same' | 'changed';

export type RequestClassification = 'pending' | 'normal';

/** What the list rules read of a room: its id and its last-message time (a server time). */
export interface RoomFacts<R> {
  id(room: R): string;
  lastMessageAtMs(room: R): number;
}

/** Unpins a pinned chat; pins another one at the end unless the limit is reached. */
export function applyPinToggle(state: ChatLocalState, chatId: string): { readonly outcome: PinToggleOutcome; readonly state: ChatLocalState } {
  const pinned = state.pinnedChatIds;
  if (pinned.has(chatId)) {
    const next = new Set(pinned);
    next.delete(chatId);
    return { outcome: 'unpinned', state: state.copyWith({ pinnedChatIds: next }) };
  }
  if (pinned.size >= PIN_LIMIT) return { outcome: 'limitReached', state };
  return { outcome: 'pinned', state: state.copyWith({ pinnedChatIds: new Set([...pinned, chatId]) }) };
}

/** An answered request stays normal for good; an unknown chat from a stranger is a request. */
export function classifyChatRequest(stored: RequestState | null, known: boolean, requestsOn: boolean, peerIsContact: boolean): RequestClassification {
  if (stored === 'accepted') return 'normal';
  if (stored === 'pending') return 'pending';
  return requestsOn && !peerIsContact && !known ? 'pending' : 'normal';
}

export function decidePeerKeyObservation(stored: string | null, next: string): PeerKeyObservation {
  if (stored === null) return 'baseline';
  return stored === next ? 'same' : 'changed';
}

/** Hidden while its last message is not strictly after the cutoff; a room without one never is. */
export function isRoomHidden(chatId: string, lastMessageAtMs: number, state: ChatLocalState): boolean {
  const cutoff = state.hiddenCutoffs.get(chatId);
  return cutoff !== undefined && !(lastMessageAtMs > cutoff);
}

/** The rooms neither archived nor hidden, pinned ones first. */
export function visibleChatRooms<R>(rooms: readonly R[], state: ChatLocalState, facts: RoomFacts<R>): R[] {
  const shown = rooms.filter((r) => {
    const id = facts.id(r);
    return !state.archivedChatIds.has(id) && !isRoomHidden(id, facts.lastMessageAtMs(r), state);
  });
  return orderChatRooms(shown, state.pinnedChatIds, (r) => facts.id(r));
}

/** The archived rooms that are not hidden, in their given order. */
export function archivedChatRooms<R>(rooms: readonly R[], state: ChatLocalState, facts: RoomFacts<R>): R[] {
  return rooms.filter((r) => {
    const id = facts.id(r);
    return state.archivedChatIds.has(id) && !isRoomHidden(id, facts.lastMessageAtMs(r), state);
  });
}

/** Pinned rooms first, then the rest; both keep the given order (not the order of pinning). */
export function orderChatRooms<R>(rooms: readonly R[], pinnedIds: ReadonlySet<string>, idOf: (room: R) => string): R[] {
  if (pinnedIds.size === 0) return [...rooms];
  const pinned: R[] = [];
  const rest: R[] = [];
  for (const room of rooms) (pinnedIds.has(idOf(room)) ? pinned : rest).push(room);
  return [...pinned, ...rest];
}

/** The room's own unread count (the user's entry) when above zero, else 1 for a chat marked unread. */
export function effectiveUnreadCount(chatId: string, unreadCount: number, state: ChatLocalState): number {
  if (unreadCount > 0) return unreadCount;
  return state.markedUnreadChatIds.has(chatId) ? 1 : 0;
}

export function filterDeletedForMeById<T>(items: readonly T[], deletedIds: ReadonlySet<string>, idOf: (item: T) => string): readonly T[] {
  if (deletedIds.size === 0) return items;
  return items.filter((item) => !deletedIds.has(idOf(item)));
}

export function filterDeletedForMe<M extends { readonly id: string }>(messages: readonly M[], deletedIds: ReadonlySet<string>): readonly M[] {
  return filterDeletedForMeById(messages, deletedIds, (m) => m.id);
}

/** The messages created strictly after the cutoff, in their order; all of them without one. */
export function filterMessagesAfterCutoff<M extends { readonly createdAt: Date }>(messages: readonly M[], cutoffMs: number | null): readonly M[] {
  if (cutoffMs === null) return messages;
  return messages.filter((m) => m.createdAt.getTime() > cutoffMs);
}
