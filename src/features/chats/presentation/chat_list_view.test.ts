import { describe, expect, it } from 'vitest';
import { Group } from '../../groups/domain/group';
import { chatRoomOf } from '../../../testing/chat_rooms';
import { ChatLocalState } from '../domain/chat_local_state';
import type { NewChatFacts } from '../domain/chat_local_state_edits';
import type { ChatRoom } from '../domain/chat_room';
import { buildChatListView, chatListEntries, requestClassificationKey, requestsOnFor, runRequestClassification, type ChatListView, type RequestClassifier } from './chat_list_view';

const ME = 'me';
const at = (ms: number) => new Date(ms);
/**
 * Ids take the form me_a, and the second argument is the time of the last message in milliseconds.
 * extra comes last, so it can override any field, the time included.
 */
const room = (peer: string, lastMs: number, extra: Partial<ChatRoom> = {}) => chatRoomOf(`${ME}_${peer}`, [ME, peer], { lastMessageAt: at(lastMs), ...extra });
const group = (id: string, lastMs: number | null) => new Group({ id, name: id, memberIds: [ME], adminIds: [ME], createdBy: ME, lastMessageAt: lastMs === null ? null : at(lastMs) });

/**
 * The times are deliberately not in name order: B 3000, G1 2500, C 2000, A 1000, and G0 without a
 * message. A result left in input order therefore fails the sorting case.
 */
const A = room('a', 1000);
const B = room('b', 3000);
const C = room('c', 2000);
const G1 = group('group_1', 2500);
const G0 = group('group_0', null);

const view = (rooms: readonly ChatRoom[], opts: { groups?: readonly Group[]; state?: ChatLocalState; blocked?: readonly string[] } = {}): ChatListView =>
  buildChatListView({ uid: ME, rooms, groups: opts.groups ?? [], state: opts.state ?? ChatLocalState.empty, blockedUids: new Set(opts.blocked ?? []) });

/**
 * Gives the row keys for a list and the bare kind for an empty state, so one table can expect
 * either.
 */
const keys = (v: ChatListView, expanded = false) => (v.kind === 'list' ? chatListEntries(v, expanded).map((e) => e.key) : v.kind);

describe('buildChatListView', () => {
  // Each case is a function, so its view is built inside its own test. In the pinned case A leads
  // despite being the oldest at 1000; then come B 3000, G1 2500, C 2000, and G0 last for lack of a
  // time. In the hidden case A stays out because its last message equals the cutoff of 1000, while
  // B at 3000 has passed 2999.
  it.each<[string, () => ChatListView, string[] | string]>([
    ['nobody signed in', () => buildChatListView({ uid: null, rooms: [A], groups: [], state: ChatLocalState.empty, blockedUids: new Set() }), 'signedOut'],
    ['no rooms and groups hidden by the chip', () => view([], { groups: [G1], state: ChatLocalState.empty.copyWith({ showGroupsInChats: false }) }), 'noChats'],
    ['no rooms but groups shown', () => view([], { groups: [G1, G0] }), ['group-group_1', 'group-group_0']],
    ['every room with a blocked peer', () => view([A, B], { blocked: ['a', 'b'], state: ChatLocalState.empty.copyWith({ showGroupsInChats: false }) }), 'allHidden'],
    [
      'blocked rooms gone but one archived room left',
      () => view([A, B, C], { blocked: ['a', 'b'], state: ChatLocalState.empty.copyWith({ archivedChatIds: new Set([C.id]), showGroupsInChats: false }) }),
      ['archive'],
    ],
    ['pinned first, then rooms and groups newest first', () => view([A, B, C], { groups: [G0, G1], state: ChatLocalState.empty.copyWith({ pinnedChatIds: new Set([A.id]) }) }), [`chat-${A.id}`, `chat-${B.id}`, 'group-group_1', `chat-${C.id}`, 'group-group_0']],
    ['groups left out when the chip is off', () => view([A, C], { groups: [G1], state: ChatLocalState.empty.copyWith({ showGroupsInChats: false }) }), [`chat-${C.id}`, `chat-${A.id}`]],
    ['a hidden chat is not listed until a newer message', () => view([A, B], { state: ChatLocalState.empty.copyWith({ hiddenCutoffs: new Map([[A.id, 1000], [B.id, 2999]]) }) }), [`chat-${B.id}`]],
  ])('%s', (_name, make, expected) => {
    expect(keys(make())).toEqual(expected);
  });

  // A is both archived and blocked. The block filter runs before the archive is counted, so the
  // count is 0 and no archive row appears.
  it('counts an archived room whose peer is blocked neither in the archive nor in the list', () => {
    const v = view([A, B], { blocked: ['a'], state: ChatLocalState.empty.copyWith({ archivedChatIds: new Set([A.id]) }) });
    expect(v.kind === 'list' && v.archivedCount).toBe(0);
    expect(keys(v)).toEqual([`chat-${B.id}`]);
  });

  // A and B are pending, C is archived, and D is the only room left for the main part. The
  // requests keep their input order: A at 1000 stands before B at 3000.
  it('puts the archive entry, the requests header and, when expanded, the requests before the main items', () => {
    const state = ChatLocalState.empty.copyWith({
      archivedChatIds: new Set([C.id]),
      requestStateByChatId: new Map([
        [A.id, 'pending'],
        [B.id, 'pending'],
      ]),
    });
    const D = room('d', 500);
    const v = view([A, B, C, D], { state });
    expect(keys(v)).toEqual(['archive', 'requests', `chat-${D.id}`]);
    expect(keys(v, true)).toEqual(['archive', 'requests', `request-${A.id}`, `request-${B.id}`, `chat-${D.id}`]);
    // The count stays 2 while the section is collapsed, since it comes from the pending rooms and
    // not from the rows drawn.
    const header = v.kind === 'list' ? chatListEntries(v, false).find((e) => e.kind === 'requestsHeader') : undefined;
    expect(header).toMatchObject({ count: 2, expanded: false });
  });
});

describe('requests', () => {
  // Either setting alone is enough; a missing profile and an empty one both leave requests off.
  it.each([
    [null, false],
    [{}, false],
    [{ unknownMessagesToRequests: true }, true],
    [{ lockdownMode: true }, true],
  ])('profile %j gives requests on %s', (profile, on) => {
    expect(requestsOnFor(profile)).toBe(on);
  });

  it('keys a run by rooms, flag and contact count', () => {
    expect(requestClassificationKey([A, B], true, 3)).toBe(`${A.id},${B.id}|true|3`);
    expect(requestClassificationKey([A, B], true, 3)).toBe(requestClassificationKey([A, B], true, 3));
    expect(requestClassificationKey([A, B], false, 3)).not.toBe(requestClassificationKey([A, B], true, 3));
  });

  /** A classifier over a plain state, applying the real rule of the notifier. */
  function classifier(initial: ChatLocalState): RequestClassifier & { calls: unknown[][] } {
    // A log of the calls in order: a seed entry with its ids, or a batch entry with its size
    // followed by one entry for each chat.
    const calls: unknown[][] = [];
    const c = {
      state: initial,
      calls,
      seedRequestsBaseline(ids: Iterable<string>) {
        calls.push(['seed', [...ids]]);
        c.state = c.state.copyWith({ requestsBaselineSeeded: true, knownChatIds: new Set([...c.state.knownChatIds, ...ids]) });
      },
      classifyNewChats(chats: readonly NewChatFacts[], requestsOn: boolean) {
        calls.push(['batch', chats.length]);
        for (const { chatId, sentByMe, peerIsContact } of chats) {
          calls.push([chatId, sentByMe, requestsOn, peerIsContact]);
          c.state = c.state.copyWith({ knownChatIds: new Set([...c.state.knownChatIds, chatId]) });
        }
      },
    };
    return c;
  }

  // Requests are on and there are no contacts, the case most likely to produce requests, yet the
  // log holds only the seed: the run returns before it classifies anything.
  it('makes no existing chat a request on the first run, whatever the profile says', () => {
    const c = classifier(ChatLocalState.empty);
    runRequestClassification(c, [A, B], ME, new Set(), true);
    expect(c.calls).toEqual([['seed', [A.id, B.id]]]);
  });

  // Seven rooms go in and two come out. k is already known, p already has a request state, the
  // self chat has no other member, x is a broadcast, and the second s is a duplicate. The entries
  // read id, sent by me, requests on, peer is a contact.
  it('classifies only new direct chats with a peer, telling who wrote last and whether the peer is a contact', () => {
    const known = room('k', 1);
    const classified = room('p', 1);
    const self = chatRoomOf(`${ME}_${ME}`, [ME, ME]);
    const other = room('x', 1, { type: 'broadcast' });
    const fromPeer = room('s', 1, { lastMessageSenderId: 's' });
    const fromMe = room('t', 1, { lastMessageSenderId: ME });
    const c = classifier(ChatLocalState.empty.copyWith({ requestsBaselineSeeded: true, knownChatIds: new Set([known.id]), requestStateByChatId: new Map([[classified.id, 'pending']]) }));
    runRequestClassification(c, [known, classified, self, other, fromPeer, fromMe, fromPeer], ME, new Set(['t']), true);
    expect(c.calls).toEqual([
      ['batch', 2],
      [fromPeer.id, false, true, false],
      [fromMe.id, true, true, true],
    ]);
  });
});
