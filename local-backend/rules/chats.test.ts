/*
 * Checks which reads, writes and lists of chat documents, typing flags and manage-consent grants
 * the default rule set accepts. A case supplies the documents taken as stored, the caller and, for
 * a write, the whole incoming document; these become a request whose yes-or-no decision is
 * compared with the expected one. Stored documents travel with the request, so no case depends on
 * what an earlier one wrote and the order of cases does not matter. Fixtures are shared between
 * tables, so changing a stored value shifts the meaning of rows that spell out only their
 * difference from it.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../src/platform/backend/documents';
import { defaultRuleSet } from './registry';
import { TEST_TIME, docRequest, listRequest } from './test_requests';
import type { ListFilter, RuleOperation } from './types';

/**
 * The whole registry is asked, not a single rule function, so a case also covers which rule its
 * path reaches.
 */
const rules = defaultRuleSet();
/**
 * One minute before the request time. It serves as the age of stored chats and as a time picked by
 * the client, which must be refused where the server time of the write is required.
 */
const EARLIER = Timestamp.fromMillis(TEST_TIME.toMillis() - 60_000);

/**
 * An existing direct chat in which bob has 2 unread messages. The overrides are spread last and
 * replace top-level fields whole, so a row that changes one unread count must repeat the other, or
 * that entry disappears from the map.
 */
const chat = (extra: DocumentData = {}): DocumentData => ({
  memberIds: ['alice', 'bob'],
  type: 'direct',
  createdAt: EARLIER,
  lastMessageAt: EARLIER,
  lastMessageCiphertext: null,
  lastMessageType: null,
  lastMessageSenderId: null,
  unreadCounts: { alice: 0, bob: 2 },
  disappearingSeconds: 0,
  ...extra,
});
/**
 * A chat as its creator may first write it: both times are the request time and the counts start
 * at zero. Rows expecting a refusal override this valid base, so the override is what has to cause
 * the refusal.
 */
const fresh = (extra: DocumentData = {}): DocumentData => chat({ createdAt: TEST_TIME, lastMessageAt: TEST_TIME, unreadCounts: { alice: 0, bob: 0 }, ...extra });
/**
 * Message m1 is alice's and carries the request time, which lets an update point to it as the
 * reason for raising bob's count. Without it the accepted preview row would have no message to
 * name.
 */
const stored = { 'chats/alice_bob': chat(), 'chats/alice_bob/messages/m1': { senderId: 'alice', type: 'text', createdAt: TEST_TIME } };

/**
 * `docs` is the state before the operation and `incoming` the full document after it; reads and
 * deletes leave `incoming` null.
 */
function ask(op: RuleOperation, path: string, uid: string | null, docs: Record<string, DocumentData>, incoming: DocumentData | null = null): boolean {
  return rules.allows(docRequest(op, path, uid, docs, incoming));
}

describe('chats/{chatId}', () => {
  // The id must be the two member ids in sorted order joined by an underscore: alice and bob give
  // "alice_bob", while "bob_alice" is refused even with matching members. The self chat lists the
  // same id twice but has a single unread count.
  it.each<[string, string, string | null, DocumentData, boolean]>([
    ['a member creates the chat', 'chats/alice_bob', 'alice', fresh(), true],
    ['the self chat', 'chats/alice_alice', 'alice', fresh({ memberIds: ['alice', 'alice'], unreadCounts: { alice: 0 } }), true],
    ['a chat of two others', 'chats/bob_carol', 'alice', fresh({ memberIds: ['bob', 'carol'], unreadCounts: {} }), false],
    ['an id that is not the members', 'chats/alice_bob', 'alice', fresh({ memberIds: ['alice', 'carol'] }), false],
    ['an unsorted id', 'chats/bob_alice', 'alice', fresh({ memberIds: ['bob', 'alice'] }), false],
    ['three members', 'chats/alice_bob', 'alice', fresh({ memberIds: ['alice', 'bob', 'carol'] }), false],
    ['another type', 'chats/alice_bob', 'alice', fresh({ type: 'group' }), false],
    ['a chosen creation time', 'chats/alice_bob', 'alice', fresh({ createdAt: EARLIER }), false],
    ['a head start of unread messages', 'chats/alice_bob', 'alice', fresh({ unreadCounts: { alice: 0, bob: 5 } }), false],
    ['a forged preview', 'chats/alice_bob', 'alice', fresh({ lastMessageSenderId: 'bob' }), false],
    ['an unknown key', 'chats/alice_bob', 'alice', fresh({ admin: 'alice' }), false],
    ['a signed-out client', 'chats/alice_bob', null, fresh(), false],
  ])('create: %s', (_label, path, uid, incoming, allowed) => {
    // Nothing is stored here, so the accepted rows also show that a missing account document does
    // not count as restricted.
    expect(ask('create', path, uid, {}, incoming)).toBe(allowed);
  });

  const restricted = { 'users/alice': { restricted: true } };
  // The restriction binds the account that creates the chat, not the one it is opened with. Only
  // the creator's own contact list lifts it, and an empty contact document is enough, so its
  // existence counts and not its content. The flag must be exactly true: "yes" restricts nothing.
  it.each<[string, string, string, Record<string, DocumentData>, DocumentData, boolean]>([
    ['a restricted account starts a chat with a stranger', 'chats/alice_bob', 'alice', restricted, fresh(), false],
    ['a restricted account starts a chat with a contact', 'chats/alice_bob', 'alice', { ...restricted, 'users/alice/contacts/bob': {} }, fresh(), true],
    ['a restricted account opens its chat with itself', 'chats/alice_alice', 'alice', restricted, fresh({ memberIds: ['alice', 'alice'], unreadCounts: { alice: 0 } }), true],
    ['a stranger starts a chat with a restricted account', 'chats/alice_bob', 'bob', restricted, fresh(), true],
    ['a contact\u2019s own list does not count for the restricted account', 'chats/alice_bob', 'alice', { ...restricted, 'users/bob/contacts/alice': {} }, fresh(), false],
    ['an account whose flag is not true', 'chats/alice_bob', 'alice', { 'users/alice': { restricted: 'yes' } }, fresh(), true],
  ])('create: %s', (_label, path, uid, docs, incoming, allowed) => {
    expect(ask('create', path, uid, docs, incoming)).toBe(allowed);
  });

  // Bob's stored count is 2. Alice may raise it to 3 when she names m1, but not without naming it
  // and not to 4, because one message adds one. Bob cannot use m1 for alice's count, as he did not
  // send it. Lowering is allowed on one's own count only: bob may go from 2 to 0, alice may not do
  // that for him. A last-message time given as a plain number is refused although it is the same
  // instant.
  it.each<[string, string | null, DocumentData, boolean]>([
    ['the sender writes the preview and raises the peer count', 'alice', chat({ lastMessageAt: TEST_TIME, lastMessageCiphertext: 'x', lastMessageType: 'text', lastMessageSenderId: 'alice', unreadCounts: { alice: 0, bob: 3 }, unreadMessageIds: { alice: ['m1'] } }), true],
    ['the sender raises the peer count without naming its message', 'alice', chat({ lastMessageAt: TEST_TIME, lastMessageCiphertext: 'x', lastMessageType: 'text', lastMessageSenderId: 'alice', unreadCounts: { alice: 0, bob: 3 } }), false],
    ['the sender raises the peer count by more than its message', 'alice', chat({ lastMessageAt: TEST_TIME, lastMessageCiphertext: 'x', lastMessageType: 'text', lastMessageSenderId: 'alice', unreadCounts: { alice: 0, bob: 4 }, unreadMessageIds: { alice: ['m1'] } }), false],
    ["the peer announces the sender's message", 'bob', chat({ lastMessageAt: TEST_TIME, lastMessageCiphertext: 'x', lastMessageType: 'text', lastMessageSenderId: 'bob', unreadCounts: { alice: 1, bob: 2 }, unreadMessageIds: { bob: ['m1'] } }), false],
    ['a member resets its own count', 'bob', chat({ unreadCounts: { alice: 0, bob: 0 } }), true],
    ['a member repairs the preview text', 'bob', chat({ lastMessageCiphertext: null, lastMessageType: 'text' }), true],
    ['a member sets the disappearing time', 'bob', chat({ disappearingSeconds: 86400 }), true],
    ['a member lowers the peer count', 'alice', chat({ unreadCounts: { alice: 0, bob: 0 } }), false],
    ['a member names the peer as sender', 'alice', chat({ lastMessageSenderId: 'bob' }), false],
    ["a member stamps a new last message under the peer's name", 'alice', chat({ lastMessageSenderId: 'bob', lastMessageAt: TEST_TIME, lastMessageCiphertext: 'x' }), false],
    ['a chosen last-message time', 'alice', chat({ lastMessageAt: TEST_TIME.toMillis() }), false],
    ['a member changes the members', 'alice', chat({ memberIds: ['alice', 'carol'] }), false],
    ['a count for a stranger', 'alice', chat({ unreadCounts: { alice: 0, bob: 2, carol: 1 } }), false],
    ['a stranger writes', 'carol', chat({ disappearingSeconds: 60 }), false],
    ['a whole second creation over it', 'bob', fresh(), false],
    ['a disappearing time below -1', 'bob', chat({ disappearingSeconds: -2 }), false],
  ])('update: %s', (_label, uid, incoming, allowed) => {
    // The incoming value is the complete document, not a patch; fields a row leaves out equal the
    // stored ones and so count as unchanged.
    expect(ask('update', 'chats/alice_bob', uid, stored, incoming)).toBe(allowed);
  });

  it('is read by its members, tells its two users that it is missing, and is never deleted', () => {
    expect(ask('get', 'chats/alice_bob', 'bob', stored)).toBe(true);
    expect(ask('get', 'chats/alice_bob', 'carol', stored)).toBe(false);
    expect(ask('get', 'chats/alice_bob', null, stored)).toBe(false);
    // With no document there is no member list to consult, so the id decides: alice is part of
    // "alice_carol" and may learn that it is missing, bob is not. "weird" does not name two users,
    // so nobody qualifies through it.
    expect(ask('get', 'chats/alice_carol', 'alice', {})).toBe(true);
    expect(ask('get', 'chats/alice_carol', 'bob', {})).toBe(false);
    expect(ask('get', 'chats/weird', 'alice', {})).toBe(false);
    expect(ask('delete', 'chats/alice_bob', 'alice', stored)).toBe(false);
  });

  // No documents are passed, so the filters must prove the access: the query has to be limited to
  // chats whose `memberIds` contain the caller. The sort order is the same in all rows and
  // therefore explains none of the refusals.
  it.each<[string, string | null, readonly ListFilter[], boolean]>([
    ['the own chat list', 'alice', [{ field: 'memberIds', op: 'array-contains', value: 'alice' }], true],
    ["another's chat list", 'alice', [{ field: 'memberIds', op: 'array-contains', value: 'bob' }], false],
    ['all chats', 'alice', [], false],
    ['chats by preview sender', 'alice', [{ field: 'lastMessageSenderId', op: '==', value: 'alice' }], false],
    ['signed out', null, [{ field: 'memberIds', op: 'array-contains', value: 'alice' }], false],
  ])('list: %s', (_label, uid, filters, allowed) => {
    expect(rules.allowsList(listRequest('chats', uid, { filters, orderBy: [{ field: 'lastMessageAt', direction: 'desc' }] }))).toBe(allowed);
  });
});

describe('typing and manage-consent documents', () => {
  const typing = { isTyping: true, updatedAt: TEST_TIME };
  const consent = { granted: true, updatedAt: TEST_TIME };

  // The last part of the path names the owner, and writing takes both ownership and membership:
  // carol is refused even for "typing_carol". Consent needs this strictly, because the message
  // rules let the other member delete a sender's messages for everyone once that sender's grant is
  // true. If alice could write bob's grant, she could give herself that right.
  it.each<[string, string, RuleOperation, string | null, DocumentData | null, boolean]>([
    ['a member sets its typing flag', 'chats/alice_bob/state/typing_alice', 'create', 'alice', typing, true],
    ['a member sets the peer typing flag', 'chats/alice_bob/state/typing_bob', 'create', 'alice', typing, false],
    ['a stranger types into the chat', 'chats/alice_bob/state/typing_carol', 'create', 'carol', typing, false],
    ['another document of the state', 'chats/alice_bob/state/draft', 'create', 'alice', typing, false],
    ['a typing flag that is not a boolean', 'chats/alice_bob/state/typing_alice', 'update', 'alice', { isTyping: 'yes', updatedAt: TEST_TIME }, false],
    ['a member reads the peer flag', 'chats/alice_bob/state/typing_bob', 'get', 'alice', null, true],
    ['a stranger reads a flag', 'chats/alice_bob/state/typing_bob', 'get', 'carol', null, false],
    ['a member grants its consent', 'chats/alice_bob/manageConsent/alice', 'create', 'alice', consent, true],
    ['a member grants consent for the peer', 'chats/alice_bob/manageConsent/bob', 'update', 'alice', consent, false],
    ['a stranger grants in the chat', 'chats/alice_bob/manageConsent/carol', 'create', 'carol', consent, false],
    ['a grant with a chosen time', 'chats/alice_bob/manageConsent/alice', 'create', 'alice', { granted: true, updatedAt: EARLIER }, false],
    ['a grant with more keys', 'chats/alice_bob/manageConsent/alice', 'create', 'alice', { ...consent, scope: 'all' }, false],
    ['a member reads the peer grant', 'chats/alice_bob/manageConsent/bob', 'get', 'alice', null, true],
    ['a stranger reads a grant', 'chats/alice_bob/manageConsent/bob', 'get', 'carol', null, false],
  ])('%s', (_label, path, op, uid, incoming, allowed) => {
    // The stored documents include no flag or grant, so the accepted reads show that a member may
    // also ask for one that does not exist yet.
    expect(ask(op, path, uid, stored, incoming)).toBe(allowed);
  });

  // Group members are held under `groupChats`. There is no `chats/group_abcdefgh` document, so
  // `chatMembers` returns null for that id and the typing rule has to find the group's members
  // here instead.
  const group = { 'groupChats/group_abcdefgh': { memberIds: ['alice', 'bob'], adminIds: ['alice'], keyGeneration: 1 } };
  // Typing flags work in groups under the same owner and server-time conditions, but consent stays
  // limited to direct chats: bob is refused his own grant although he belongs to the group.
  it.each<[string, string, RuleOperation, string | null, DocumentData | null, boolean]>([
    ['a group member sets its typing flag', 'chats/group_abcdefgh/state/typing_bob', 'create', 'bob', typing, true],
    ['a group member clears its typing flag', 'chats/group_abcdefgh/state/typing_bob', 'update', 'bob', { isTyping: false, updatedAt: TEST_TIME }, true],
    ["a group member sets another member's flag", 'chats/group_abcdefgh/state/typing_alice', 'create', 'bob', typing, false],
    ['a non-member types into the group', 'chats/group_abcdefgh/state/typing_carol', 'create', 'carol', typing, false],
    ['a typing flag of a group that does not exist', 'chats/group_zzzzzzzz/state/typing_bob', 'create', 'bob', typing, false],
    ['a group flag with a chosen time', 'chats/group_abcdefgh/state/typing_bob', 'create', 'bob', { isTyping: true, updatedAt: EARLIER }, false],
    ['a group member reads another flag', 'chats/group_abcdefgh/state/typing_alice', 'get', 'bob', null, true],
    ['a non-member reads a group flag', 'chats/group_abcdefgh/state/typing_alice', 'get', 'carol', null, false],
    ['a group member grants consent under the group', 'chats/group_abcdefgh/manageConsent/bob', 'create', 'bob', consent, false],
  ])('%s', (_label, path, op, uid, incoming, allowed) => {
    // The direct chat stays in the store beside the group, so a refusal cannot come from an
    // otherwise empty store.
    expect(ask(op, path, uid, { ...stored, ...group }, incoming)).toBe(allowed);
  });

  it("lets a group's members list its typing flags, and nobody else", () => {
    expect(rules.allowsList(listRequest('chats/group_abcdefgh/state', 'bob', {}, group))).toBe(true);
    expect(rules.allowsList(listRequest('chats/group_abcdefgh/state', 'carol', {}, group))).toBe(false);
  });

  // Listing needs a stored chat that names the caller. Alice is refused under "alice_carol", where
  // the id alone would have let her ask for the missing chat document itself.
  it('lets members list the subcollections of their chat only', () => {
    for (const sub of ['state', 'manageConsent', 'messages']) {
      expect(rules.allowsList(listRequest(`chats/alice_bob/${sub}`, 'alice', {}, stored))).toBe(true);
      expect(rules.allowsList(listRequest(`chats/alice_bob/${sub}`, 'carol', {}, stored))).toBe(false);
      expect(rules.allowsList(listRequest(`chats/alice_carol/${sub}`, 'alice', {}, stored))).toBe(false);
    }
    // Membership alone does not open a subcollection: alice belongs to this chat and is still
    // refused this list.
    expect(rules.allowsList(listRequest('chats/alice_bob/liveLocations', 'alice', {}, stored))).toBe(false);
  });
});
