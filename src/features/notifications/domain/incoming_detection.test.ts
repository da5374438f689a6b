/*
 * Checks the pure functions that compare the unread counters of a list with an earlier snapshot
 * and return what is newly arrived, for chats, groups and privacy areas. Each table row builds one
 * list entry, sets the earlier count and the filters, and names the expected body, with null for
 * nothing found. The snapshot functions produce the map of counts that the next comparison takes
 * as `previous`.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRoom } from '../../chats/domain/chat_room';
import { Group } from '../../groups/domain/group';
import { PrivacyArea } from '../../privacy_area/domain/privacy_area';
import {
  detectNewGroupIncoming,
  detectNewIncoming,
  detectNewZoneIncoming,
  groupTextMentionsMe,
  groupUnreadSnapshot,
  unreadSnapshot,
  zoneUnreadSnapshot,
  type ChatDetectionInput,
} from './incoming_detection';

const ME = 'me';
const T = Date.UTC(2026, 0, 5, 9);

/**
 * The peer of room `c` is `peer_c`, which is the id a row must block. The last message is an image
 * by default, so "Photo" shows that the type was used and "New message" that it was withheld.
 */
const room = (id: string, unread: number, over: Partial<ChatRoom> = {}): ChatRoom => ({
  id,
  memberIds: [ME, `peer_${id}`].sort(),
  type: 'direct',
  createdAt: new Date(T - 86_400_000),
  lastMessageAt: new Date(T),
  unreadCounts: { [ME]: unread, [`peer_${id}`]: 0 },
  lastMessageCiphertext: null,
  lastMessageType: 'image',
  lastMessageSenderId: `peer_${id}`,
  disappearingSeconds: 0,
  ...over,
});

/**
 * With no overrides nothing is filtered, so a row fails or passes on its counter and the one input
 * it changes.
 */
const chatInput = (rooms: readonly ChatRoom[], previous: ReadonlyMap<string, number>, over: Partial<ChatDetectionInput> = {}): ChatDetectionInput => ({
  blockedIds: new Set(),
  hiddenCutoffs: new Map(),
  lockedIds: new Set(),
  mutedIds: new Set(),
  uid: ME,
  openChatId: null,
  previous,
  pendingRequestIds: new Set(),
  rooms,
  ...over,
});

describe('chat detection', () => {
  // The columns are the room, its earlier count (undefined when it was not in the list), the
  // changed inputs and the body. The hidden rows mark the boundary: a cutoff equal to the last
  // message's time `T` still hides the chat, while one a millisecond earlier lets it through.
  it.each<[string, ChatRoom, number | undefined, Partial<ChatDetectionInput>, string | null]>([
    ['a counter from 2 to 3', room('c', 3), 2, {}, 'Photo'],
    ['a drop from 3 to 0 (read elsewhere)', room('c', 0), 3, {}, null],
    ['the same count', room('c', 2), 2, {}, null],
    ['a chat new in the list with 1 unread', room('c', 1), undefined, {}, null],
    ['a muted chat', room('c', 3), 2, { mutedIds: new Set(['c']) }, null],
    ['a chat with a pending request', room('c', 3), 2, { pendingRequestIds: new Set(['c']) }, null],
    ['a chat whose peer is blocked', room('c', 3), 2, { blockedIds: new Set(['peer_c']) }, null],
    ['the chat on screen', room('c', 3), 2, { openChatId: 'c' }, null],
    ['a chat hidden after its last message', room('c', 3), 2, { hiddenCutoffs: new Map([['c', new Date(T)]]) }, null],
    ['a hidden chat with a newer message', room('c', 3), 2, { hiddenCutoffs: new Map([['c', new Date(T - 1)]]) }, 'Photo'],
    ['a locked chat', room('c', 3), 2, { lockedIds: new Set(['c']) }, 'New message'],
    ['a voice message', room('c', 3, { lastMessageType: 'voice' }), 2, {}, 'Voice message'],
    ['a room that is not direct', room('c', 3, { type: 'broadcast' }), 2, {}, null],
    ['the chat with oneself', room('c', 3, { memberIds: [ME, ME] }), 2, {}, null],
  ])('%s', (_case, r, before, over, body) => {
    // An undefined count becomes an empty map and not a 0, because a chat unknown before must stay
    // silent while one that went from 0 to 1 may be raised.
    const previous = new Map(before === undefined ? [] : [[r.id, before]]);
    const found = detectNewIncoming(chatInput([r], previous, over));
    expect(found.map((n) => n.body)).toEqual(body === null ? [] : [body]);
    // `locked` is expected exactly in the row that overrides `lockedIds`; the others leave that
    // key out.
    if (body !== null) expect(found[0]).toMatchObject({ chatId: 'c', peerId: r.memberIds.find((m) => m !== ME), locked: over.lockedIds !== undefined });
  });

  it('keeps the room order and reads the counters of the user only', () => {
    const rooms = [room('b', 5), room('a', 2)];
    // `toEqual` compares maps without regard to order, so the order is only proved by the array
    // below.
    expect(unreadSnapshot(rooms, ME)).toEqual(new Map([['b', 5], ['a', 2]]));
    // The earlier counts list `a` first, yet `b` comes out first, as it does in `rooms`.
    expect(detectNewIncoming(chatInput(rooms, new Map([['a', 1], ['b', 4]]))).map((n) => n.chatId)).toEqual(['b', 'a']);
  });
});

const group = (id: string, unread: number, over: Partial<ConstructorParameters<typeof Group>[0]> = {}) =>
  new Group({ id, name: 'Trip', memberIds: [ME, 'ann'], adminIds: [ME], createdBy: ME, lastMessageSenderId: 'ann', lastMessageType: 'text', unreadCounts: new Map([[ME, unread]]), ...over });

describe('group detection', () => {
  // The type expression takes the function's own input type, so the override keys in each row are
  // checked against it.
  it.each<[string, Group, Parameters<typeof detectNewGroupIncoming>[0] extends infer I ? Partial<I> : never, string | null]>([
    ['a counter that went up', group('group_1', 2), {}, 'New message'],
    ['a muted group', group('group_1', 2), { mutedIds: new Set(['group_1']) }, null],
    ['a group whose last message the user sent', group('group_1', 2, { lastMessageSenderId: ME }), {}, null],
    ['a group with no last sender', group('group_1', 2, { lastMessageSenderId: null }), {}, null],
    ['a mention', group('group_1', 2), { mentionedGroupIds: new Set(['group_1']) }, '@you in Trip'],
    ['a locked group, mentioned or not', group('group_1', 2), { lockedIds: new Set(['group_1']), mentionedGroupIds: new Set(['group_1']) }, 'New message'],
    ['a photo', group('group_1', 2, { lastMessageType: 'image' }), {}, 'Photo'],
  ])('%s', (_case, g, over, body) => {
    // The earlier count is 1 and each group in the table has 2, so every null comes from a filter
    // or the sender and not from the counter.
    const found = detectNewGroupIncoming({ groups: [g], lockedIds: new Set(), mutedIds: new Set(), uid: ME, previous: new Map([['group_1', 1]]), ...over });
    expect(found.map((n) => n.body)).toEqual(body === null ? [] : [body]);
  });

  it('raises nothing for a group new in the list', () => {
    const g = group('group_1', 4);
    // The snapshot records the 4 although nothing is raised for it, which gives the next
    // comparison its baseline.
    expect(groupUnreadSnapshot([g], ME)).toEqual(new Map([['group_1', 4]]));
    expect(detectNewGroupIncoming({ groups: [g], lockedIds: new Set(), mutedIds: new Set(), uid: ME, previous: new Map() })).toEqual([]);
  });

  // The name is trimmed and compared without regard to case, and it needs the `@` before it. A
  // blank name must match nothing, or a bare `@` would be enough to count as a mention.
  it.each([
    ['see you @Ravi', ' Ravi ', true],
    ['see you @ravi tomorrow', 'Ravi', true],
    ['see you Ravi', 'Ravi', false],
    ['@Ravi', '  ', false],
    ['', 'Ravi', false],
    [null, 'Ravi', false],
  ])('%j mentions %j: %s', (text, name, expected) => {
    expect(groupTextMentionsMe(text, name)).toBe(expected);
  });
});

const zone = (id: string, unread: number, type: string | null = 'text', sender: string | null = 'ann') =>
  new PrivacyArea({ id, name: 'Vault', memberIds: [ME, 'ann'], adminIds: [ME], createdBy: ME, lastMessageAt: new Date(T), lastMessageSenderId: sender, lastMessageType: type, lastMessageCiphertext: null, unreadCounts: new Map([[ME, unread]]), keyGeneration: 1 });

describe('privacy area detection', () => {
  // The first boolean says whether the list password is set, the set holds the areas locked by
  // their own password, and the last boolean is the expected `locked` flag. That flag is not
  // compared in rows whose body is null. Either kind of lock reduces the body to "New message".
  it.each<[string, PrivacyArea, boolean, ReadonlySet<string>, string | null, boolean]>([
    ['a photo', zone('p1', 2, 'image'), false, new Set(), 'Photo', false],
    ['a video', zone('p1', 2, 'video'), false, new Set(), 'Video', false],
    ['a document', zone('p1', 2, 'document'), false, new Set(), 'Document', false],
    ['a voice message (the area bodies have none)', zone('p1', 2, 'voice'), false, new Set(), 'New message', false],
    ['with the list password set', zone('p1', 2, 'image'), true, new Set(), 'New message', true],
    ['an area locked by its own password', zone('p1', 2, 'image'), false, new Set(['p1']), 'New message', true],
    ['the user sent the last message', zone('p1', 2, 'image', ME), false, new Set(), null, false],
    ['no count up', zone('p1', 1, 'image'), false, new Set(), null, false],
  ])('%s', (_case, a, listPasswordSet, lockedAreaIds, body, locked) => {
    // The earlier count is fixed at 1, so the row with a count of 1 is the one without a rise.
    const found = detectNewZoneIncoming({ listPasswordSet, areas: [a], uid: ME, previous: new Map([['p1', 1]]), lockedAreaIds });
    expect(found.map((n) => [n.body, n.locked])).toEqual(body === null ? [] : [[body, locked]]);
    // Holds for the rows that raise nothing as well: the snapshot takes the counter as it is,
    // whoever sent the last message.
    expect(zoneUnreadSnapshot([a], ME).get('p1')).toBe(a.unreadCounts.get(ME));
  });
});
