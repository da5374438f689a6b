/*
 * Exercises the rules that derive room lists, unread counts and request decisions from the
 * device-local chat state, by calling them directly with small in-memory values. Fixture states
 * are built from the empty state through `copyWith`, so they pass the same invariant checks as
 * real ones. The rules build new collections instead of editing the ones they get, which lets
 * cases share a state or message list and run in any order. Where a rule hands back its input
 * untouched, the check is on identity, not just equal content.
 */
import { describe, expect, it } from 'vitest';
import { ChatLocalState, type RequestState } from './chat_local_state';
import {
  applyPinToggle,
  archivedChatRooms,
  classifyChatRequest,
  decidePeerKeyObservation,
  effectiveUnreadCount,
  filterDeletedForMe,
  filterDeletedForMeById,
  filterMessagesAfterCutoff,
  isRoomHidden,
  orderChatRooms,
  visibleChatRooms,
  type RoomFacts,
} from './chat_local_state_rules';

interface Room {
  readonly id: string;
  readonly lastMs: number;
}
/**
 * The list rules read rooms only through these two accessors, so `lastMs` is the value compared
 * with a hidden cutoff.
 */
const facts: RoomFacts<Room> = { id: (r) => r.id, lastMessageAtMs: (r) => r.lastMs };
/**
 * The default time matters only for a room that has a cutoff; the ordering cases can leave it out.
 */
const room = (id: string, lastMs = 1_000): Room => ({ id, lastMs });
const ids = (rooms: readonly Room[]) => rooms.map((r) => r.id);
/**
 * The argument order becomes the pin order, since a Set keeps insertion order. More than three ids
 * would throw in the state's constructor.
 */
const pinned = (...chatIds: string[]) => ChatLocalState.empty.copyWith({ pinnedChatIds: new Set(chatIds) });

describe('applyPinToggle', () => {
  it('pins at the end, unpins, and refuses a fourth pin leaving the state as it was', () => {
    const one = applyPinToggle(pinned('a'), 'b');
    expect(one.outcome).toBe('pinned');
    expect([...one.state.pinnedChatIds]).toEqual(['a', 'b']);

    const full = pinned('a', 'b', 'c');
    const refused = applyPinToggle(full, 'd');
    expect(refused.outcome).toBe('limitReached');
    expect(refused.state).toBe(full);

    // Unpinning works at the limit because membership is tested before the size.
    const unpinned = applyPinToggle(full, 'b');
    expect(unpinned.outcome).toBe('unpinned');
    expect([...unpinned.state.pinnedChatIds]).toEqual(['a', 'c']);
    expect([...full.pinnedChatIds]).toEqual(['a', 'b', 'c']);
  });
});

describe('classifyChatRequest', () => {
  // A stored state decides before the other inputs are looked at, so a pending chat stays pending
  // even when known and a contact. With nothing stored, the first null row gives a request, and
  // each row after it flips one input, which is enough to make the chat normal.
  it.each<[RequestState | null, boolean, boolean, boolean, 'pending' | 'normal']>([
    ['accepted', false, true, false, 'normal'],
    ['accepted', true, false, true, 'normal'],
    ['pending', true, false, true, 'pending'],
    [null, false, true, false, 'pending'],
    [null, true, true, false, 'normal'],
    [null, false, true, true, 'normal'],
    [null, false, false, false, 'normal'],
  ])('stored %s, known %s, requests on %s, contact %s: %s', (stored, known, on, contact, expected) => {
    expect(classifyChatRequest(stored, known, on, contact)).toBe(expected);
  });
});

describe('decidePeerKeyObservation', () => {
  it.each<[string | null, string, string]>([
    [null, 'h1', 'baseline'],
    ['h1', 'h1', 'same'],
    ['h1', 'h2', 'changed'],
  ])('stored %s, new %s: %s', (stored, next, expected) => {
    expect(decidePeerKeyObservation(stored, next)).toBe(expected);
  });
});

describe('hidden, visible and archived rooms', () => {
  // `ah` is both archived and hidden, and the pins are given as d, b, against their order in the
  // room list.
  const state = ChatLocalState.empty.copyWith({
    hiddenCutoffs: new Map([
      ['h', 5_000],
      ['ah', 5_000],
    ]),
    archivedChatIds: new Set(['ar', 'ah']),
    pinnedChatIds: new Set(['d', 'b']),
  });

  it('keeps a room hidden while its last message is at or before the cutoff', () => {
    expect(isRoomHidden('h', 4_999, state)).toBe(true);
    expect(isRoomHidden('h', 5_000, state)).toBe(true);
    expect(isRoomHidden('h', 5_001, state)).toBe(false);
    expect(isRoomHidden('x', 0, state)).toBe(false);
  });

  it('lists visible rooms pinned first and archived rooms in their order, a hidden one in neither', () => {
    // `ar` drops out as archived, `h` (5,000, equal to its cutoff) and `ah` (1) as hidden; of a,
    // b, c, d the pinned b and d move to the front.
    const rooms = [room('a'), room('ar', 9_000), room('b'), room('h', 5_000), room('c'), room('ah', 1), room('d')];
    expect(ids(visibleChatRooms(rooms, state, facts))).toEqual(['b', 'd', 'a', 'c']);
    expect(ids(archivedChatRooms(rooms, state, facts))).toEqual(['ar']);
    // Newer messages alone bring both rooms back; `ah` returns to the archive because its archived
    // flag is independent of the cutoff.
    const later = [room('h', 5_001), room('ah', 6_000)];
    expect(ids(visibleChatRooms(later, state, facts))).toEqual(['h']);
    expect(ids(archivedChatRooms(later, state, facts))).toEqual(['ah']);
  });
});

describe('orderChatRooms', () => {
  it('puts pinned rooms first in the list order, not the pin order', () => {
    const rooms = ['A', 'B', 'C', 'D'].map((id) => room(id));
    expect(ids(orderChatRooms(rooms, new Set(['D', 'B']), (r) => r.id))).toEqual(['B', 'D', 'A', 'C']);
  });

  it('gives the list as it is, in a new array, with no pins', () => {
    const rooms = [room('b'), room('a')];
    const ordered = orderChatRooms(rooms, new Set(), (r) => r.id);
    expect(ordered).toEqual(rooms);
    expect(ordered).not.toBe(rooms);
  });
});

describe('effectiveUnreadCount', () => {
  const marked = ChatLocalState.empty.copyWith({ markedUnreadChatIds: new Set(['m']) });
  // The mark acts as a minimum of 1 and is not added: a marked chat with 5 unread counts 5, not 6.
  it.each<[string, number, number]>([
    ['m', 0, 1],
    ['m', 5, 5],
    ['x', 0, 0],
    ['x', 3, 3],
  ])('chat %s with %i unread counts %i', (chatId, unread, expected) => {
    expect(effectiveUnreadCount(chatId, unread, marked)).toBe(expected);
  });
});

describe('message filters', () => {
  const at = (id: string, ms: number) => ({ id, createdAt: new Date(ms) });
  const messages = [at('m1', 100), at('m2', 200), at('m3', 300)];

  it('leaves out messages deleted for me, and gives the same list when none are', () => {
    expect(filterDeletedForMe(messages, new Set(['m2'])).map((m) => m.id)).toEqual(['m1', 'm3']);
    expect(filterDeletedForMe(messages, new Set())).toBe(messages);
    const items = [{ key: 'a' }, { key: 'b' }];
    expect(filterDeletedForMeById(items, new Set(['a']), (i) => i.key)).toEqual([{ key: 'b' }]);
  });

  it('keeps messages created strictly after the cutoff, in order, and all without one', () => {
    // `m2`, created exactly at 200, is left out, matching `isRoomHidden`, which keeps a room
    // hidden when the times are equal.
    expect(filterMessagesAfterCutoff(messages, 200).map((m) => m.id)).toEqual(['m3']);
    expect(filterMessagesAfterCutoff(messages, 99).map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    expect(filterMessagesAfterCutoff(messages, null)).toBe(messages);
  });
});
