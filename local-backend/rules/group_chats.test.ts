/*
 * Drives the default rule set with built requests for groupChats/{groupId} and its keyEnvelopes,
 * and checks the yes or no that comes back. The cases start from the shared fixture group, with
 * unread counts a 0, b 2 and c 5 and key generation 3 made by x. A write is described by the full
 * document before and the full document after, and the tables mostly vary an accepted write so
 * that a refusal points at one rule. Envelope writes also carry the group as it stands after the
 * commit, because they may depend on a group change made in the same commit.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../src/platform/backend/documents';
import { defaultRuleSet } from './registry';
import { FIXTURE_GROUP_ID, fixtureGroup, fixtureGroupAccounts } from './group_test_fixture';
import { docRequest, listRequest, TEST_TIME, type StoredDocs } from './test_requests';
import type { ListFilter, RuleOperation } from './types';

const rules = defaultRuleSet();
const GID = FIXTURE_GROUP_ID;
const PATH = `groupChats/${GID}`;

/** The shared group: a admin and creator, b and c members, x an admin who left. */
const stored = (overrides: DocumentData = {}): DocumentData => fixtureGroup(TEST_TIME, overrides);

/**
 * Accounts around the group, each lacking something different for being added: g has a lockdown
 * flag that is a text and not a boolean, h has an account but is not in a's contacts, and q is in
 * a's contacts but has no users document. The message documents are needed because an unread
 * increment is checked against the messages it announces, by sender and by type.
 */
const accounts: StoredDocs = {
  ...fixtureGroupAccounts,
  'users/g': { groupAddPrivacy: 'contacts', lockdownMode: 'yes' },
  'users/h': {},
  // q is one of a's contacts too (h is not)
  'users/a/contacts/q': {},
  // b's text and c's three sends, which previews announce
  [`${PATH}/messages/m1`]: { senderId: 'b', type: 'text', createdAt: TEST_TIME },
  [`${PATH}/messages/m2`]: { senderId: 'c', type: 'text', createdAt: TEST_TIME },
  [`${PATH}/messages/m3`]: { senderId: 'c', type: 'image', createdAt: TEST_TIME },
  [`${PATH}/messages/m4`]: { senderId: 'c', type: 'text', createdAt: TEST_TIME },
  [`${PATH}/messages/n1`]: { senderId: 'c', type: 'system', createdAt: TEST_TIME },
};

/**
 * Judges one update of the group. `after` is the whole document the write would leave, not a
 * patch, so a case has to spread the stored fields it does not mean to change; a field left out
 * would count as removed. `before` is placed last in the store and becomes the group that
 * membership and admin rights are read from.
 */
function update(uid: string | null, after: DocumentData, before: DocumentData = stored()): boolean {
  return rules.allows(docRequest('update', PATH, uid, { ...accounts, [PATH]: before }, after));
}

describe('groupChats/{groupId}: reads', () => {
  it.each<[string, RuleOperation, string | null, boolean]>([
    ['a member gets the group', 'get', 'b', true],
    ['a non-member gets it', 'get', 'z', false],
    ['an admin who left gets it', 'get', 'x', false],
    ['a signed-out client gets it', 'get', null, false],
    ['even the creator deletes it', 'delete', 'a', false],
  ])('%s', (_label, op, uid, allowed) => {
    expect(rules.allows(docRequest(op, PATH, uid, { [PATH]: stored() }))).toBe(allowed);
  });

  // With no group document there is no member list to check the caller against, so being signed in
  // is what decides.
  it('answers a get of a group that does not exist to a signed-in user only (its id is random)', () => {
    expect(rules.allows(docRequest('get', PATH, 'z'))).toBe(true);
    expect(rules.allows(docRequest('get', PATH, null))).toBe(false);
  });

  const contains = (value: string): ListFilter => ({ field: 'memberIds', op: 'array-contains', value });
  // A list request is judged by its filters, without any stored group. The membership filter must
  // name the caller, and adding a name filter to an otherwise accepted query refuses it. The list
  // rule for direct chats is looser: it accepts a query as soon as one of its filters is the
  // membership filter.
  it.each<[string, string | null, readonly ListFilter[], boolean]>([
    ["a user lists the groups that hold it", 'a', [contains('a')], true],
    ["a user lists another user's groups", 'a', [contains('b')], false],
    ['a user lists every group', 'a', [], false],
    ['a user narrows its list by name too', 'a', [contains('a'), { field: 'name', op: '==', value: 'Trip' }], false],
    ['a signed-out client lists', null, [contains('a')], false],
  ])('%s', (_label, uid, filters, allowed) => {
    expect(rules.allowsList(listRequest('groupChats', uid, { filters }))).toBe(allowed);
  });
});

describe('groupChats/{groupId}: creation', () => {
  // A creation that is accepted for a: a is first member, only admin and maker of generation 1,
  // and the counts are all 0. f is in it on purpose, since f is in lockdown and counts a as a
  // contact, so the accepted case covers that check too.
  const created = (overrides: DocumentData = {}): DocumentData => ({
    ...stored({
      memberIds: ['a', 'b', 'f'],
      adminIds: ['a'],
      unreadCounts: { a: 0, b: 0, f: 0 },
      keyGeneration: 1,
      keyWriters: { '1': 'a' },
    }),
    ...overrides,
  });
  const create = (uid: string, data: DocumentData, path = PATH) => rules.allows(docRequest('create', path, uid, accounts, data));

  it('lets the creator create its group as first member and only admin at generation 1', () => {
    expect(create('a', created())).toBe(true);
  });

  // Each row changes the accepted creation in one respect. Rows that change the set of members
  // change unreadCounts with it, so that a leftover or absent count is not what refuses them. The
  // name of two spaces shows that a blank text counts as empty, and the client time is a plain map
  // where the request time is expected.
  it.each<[string, DocumentData]>([
    ['another creator', { createdBy: 'b' }],
    ['the creator not first', { memberIds: ['b', 'a', 'f'] }],
    ['no member besides the creator', { memberIds: ['a'], unreadCounts: { a: 0 } }],
    ['a member twice', { memberIds: ['a', 'b', 'b'], unreadCounts: { a: 0, b: 0 } }],
    ['a second admin', { adminIds: ['a', 'b'] }],
    ['a later generation', { keyGeneration: 2 }],
    ['another key maker', { keyWriters: { '1': 'b' } }],
    ['an unread count above 0', { unreadCounts: { a: 0, b: 1, f: 0 } }],
    ['an unread count for a stranger', { unreadCounts: { a: 0, b: 0, f: 0, z: 0 } }],
    ['a client time', { createdAt: { seconds: 1 } }],
    ['a last message', { lastMessageCiphertext: 'abc' }],
    ['an empty name', { name: '  ' }],
    ['a long description', { description: 'x'.repeat(501) }],
    ['an unknown key', { role: 'owner' }],
    ['a member who has no account', { memberIds: ['a', 'b', 'nobody'], unreadCounts: { a: 0, b: 0, nobody: 0 } }],
    ['a contacts-only member who does not count the creator', { memberIds: ['a', 'b', 'e'], unreadCounts: { a: 0, b: 0, e: 0 } }],
    ['a member whose lockdown flag is unreadable', { memberIds: ['a', 'b', 'g'], unreadCounts: { a: 0, b: 0, g: 0 } }],
  ])('refuses %s', (_label, overrides) => {
    expect(create('a', created(overrides))).toBe(false);
  });

  it('refuses an id that is not a group id', () => {
    // The document is the accepted one and only the path differs: a_b has the shape of a direct
    // chat id, two ids joined by "_".
    expect(create('a', created(), 'groupChats/a_b')).toBe(false);
  });

  it('lets a member in lockdown be added only by one of its contacts', () => {
    // f is in lockdown and counts a as a contact: a may add f, b may not.
    expect(create('a', created())).toBe(true);
    // Every creator field is moved to b (first member, only admin, createdBy, key writer), so the
    // document is well formed for b and the refusal comes from whom b may add.
    expect(create('b', created({ memberIds: ['b', 'a', 'f'], adminIds: ['b'], createdBy: 'b', keyWriters: { '1': 'b' } }))).toBe(false);
  });
});

describe('groupChats/{groupId}: last-message previews and unread increments', () => {
  // The stored preview is older than the request, so a fresh stamp is a change.
  const before = stored({ lastMessageAt: Timestamp.fromMillis(1_600_000_000_000) });
  // The full document after a send by `sender`, stamped with the request time. The unread counts
  // stay as stored unless a case overrides them, so a preview alone raises nothing.
  const preview = (sender: string, overrides: DocumentData = {}): DocumentData => ({
    ...before,
    lastMessageCiphertext: 'sealed',
    lastMessageType: 'text',
    lastMessageSenderId: sender,
    lastMessageAt: TEST_TIME,
    ...overrides,
  });

  // An increment has to be covered by the caller's own new messages. When c announces m2, m3 and
  // m4, a may go from 0 to 3 and b from 2 to 5, but a going to 4 is one more than the three sends.
  // The list under unreadMessageIds belongs to the member it is keyed by, and a system note such
  // as n1 counts for nothing. Without a new stamp only the named sender may rewrite the preview
  // text, whereas in a direct chat both members may.
  it.each<[string, string | null, DocumentData, boolean]>([
    ['a member sends a text and raises the others', 'b', preview('b', { unreadCounts: { a: 1, b: 2, c: 6 }, unreadMessageIds: { b: ['m1'] } }), true],
    ['a member raises the others by several sends at once', 'c', preview('c', { unreadCounts: { a: 3, b: 5, c: 5 }, unreadMessageIds: { c: ['m2', 'm3', 'm4'] } }), true],
    ['a member raises the others by more than its sends', 'c', preview('c', { unreadCounts: { a: 4, b: 5, c: 5 }, unreadMessageIds: { c: ['m2', 'm3', 'm4'] } }), false],
    ["a member announces another member's message", 'b', preview('b', { unreadCounts: { a: 1, b: 2, c: 6 }, unreadMessageIds: { b: ['m2'] } }), false],
    ['a member announces a note', 'c', preview('c', { unreadCounts: { a: 1, b: 3, c: 5 }, unreadMessageIds: { c: ['n1'] } }), false],
    ['a member announces a message that does not exist', 'b', preview('b', { unreadCounts: { a: 1, b: 2, c: 6 }, unreadMessageIds: { b: ['m9'] } }), false],
    ["a member rewrites another member's list", 'b', preview('b', { unreadMessageIds: { c: [] } }), false],
    ['a member posts a note without increments', 'a', preview('a', { lastMessageCiphertext: null, lastMessageType: 'system' }), true],
    ['the sender rewrites its last text after an edit, without a stamp', 'b', { ...before, lastMessageSenderId: 'b', lastMessageCiphertext: 'edited', lastMessageType: 'text' }, true],
    ['the sender marks its last message deleted', 'b', { ...before, lastMessageSenderId: 'b', lastMessageCiphertext: null, lastMessageType: 'deleted' }, true],
    ["a member rewrites another member's last text", 'c', { ...before, lastMessageSenderId: 'b', lastMessageCiphertext: 'edited', lastMessageType: 'text' }, false],
    ['a member writes a preview naming another sender', 'c', preview('b'), false],
    ['a non-member writes a preview', 'z', preview('z'), false],
    ['an admin who left writes a preview', 'x', preview('x'), false],
    ['a signed-out client writes a preview', null, preview('b'), false],
    ['a member names another sender', 'b', preview('c'), false],
    ['a member stamps a time of its own', 'b', preview('b', { lastMessageAt: Timestamp.fromMillis(1_700_000_500_000) }), false],
    ['a member writes an unknown type', 'b', preview('b', { lastMessageType: 'html' }), false],
    ['a member writes a ciphertext that is not a text', 'b', preview('b', { lastMessageCiphertext: 7 }), false],
    ['a member raises its own count', 'b', preview('b', { unreadCounts: { a: 1, b: 3, c: 6 } }), false],
    ['a member lowers another count', 'b', preview('b', { unreadCounts: { a: 1, b: 2, c: 4 } }), false],
    ['a member raises a count without a preview', 'b', { ...before, unreadCounts: { a: 1, b: 2, c: 6 } }, false],
    ['a member raises a count that is not a member', 'b', preview('b', { unreadCounts: { a: 1, b: 2, c: 6, z: 1 } }), false],
    ['a member raises a count by a fraction', 'b', preview('b', { unreadCounts: { a: 0.5, b: 2, c: 5 } }), false],
    ['a member raises the count of an admin who left', 'b', preview('b', { unreadCounts: { a: 0, b: 2, c: 5, x: 1 } }), false],
  ])('%s', (_label, uid, after, allowed) => {
    expect(update(uid, after, before)).toBe(allowed);
  });

  it('counts a message once: a later list announces only newer messages', () => {
    // The stored list says that c's message m2 has already been counted.
    const counted = stored({ lastMessageAt: Timestamp.fromMillis(1_600_000_000_000), unreadMessageIds: { c: ['m2'] } });
    // Adds `by` to the counts of a and b and leaves the sender c at 5, so `by` can be compared
    // directly with the number of ids that are new.
    const raise = (ids: string[], by: number) => preview('c', { unreadCounts: { a: by, b: 2 + by, c: 5 }, unreadMessageIds: { c: ids } });
    // m2 is in the stored list already, so it covers 0 increments and a raise by 1 is too much.
    expect(update('c', raise(['m2'], 1), counted)).toBe(false);
    // m3 and m4 are both new and cover a raise by 2: a goes from 0 to 2 and b from 2 to 4. The new
    // list replaces the old one and need not repeat m2.
    expect(update('c', raise(['m3', 'm4'], 2), counted)).toBe(true);
  });
});

describe('groupChats/{groupId}: updates', () => {
  const base = stored();
  const next = (overrides: DocumentData) => ({ ...base, ...overrides });

  // x is still in adminIds but no longer in memberIds, and its rename is refused: admin rights
  // need both. A member's own count may go down, as b's from 2 to 0, but not up to 9, and another
  // member's count may not be reset. The type stays fixed even for the admin.
  it.each<[string, string, DocumentData, boolean]>([
    ['the admin renames', 'a', { name: 'Holiday' }, true],
    ['a member renames', 'b', { name: 'Holiday' }, false],
    ['an admin who left renames', 'x', { name: 'Holiday' }, false],
    ['the admin describes', 'a', { description: 'Plans' }, true],
    ['a member describes', 'c', { description: 'Plans' }, false],
    ['the admin sets a photo', 'a', { photoUrl: 'https://example.test/p.jpg' }, true],
    ['a member sets a photo', 'b', { photoUrl: 'https://example.test/p.jpg' }, false],
    ['the admin promotes b', 'a', { adminIds: ['a', 'b'] }, true],
    ['a member promotes itself', 'b', { adminIds: ['a', 'x', 'b'] }, false],
    ['the admin empties the admins', 'a', { adminIds: [] }, false],
    ['a member resets its own unread count', 'b', { unreadCounts: { a: 0, b: 0, c: 5 } }, true],
    ["a member resets another's unread count", 'b', { unreadCounts: { a: 0, b: 2, c: 0 } }, false],
    ['a member raises its own unread count', 'b', { unreadCounts: { a: 0, b: 9, c: 5 } }, false],
    ['a non-member resets its unread count', 'z', { unreadCounts: { a: 0, b: 2, c: 5, z: 0 } }, false],
    ['a member changes the creator', 'b', { createdBy: 'b' }, false],
    ['the admin changes the type', 'a', { type: 'direct' }, false],
    ['the admin adds an unknown key', 'a', { pinned: true }, false],
  ])('%s: %s', (_label, uid, overrides, allowed) => {
    expect(update(uid, next(overrides))).toBe(allowed);
  });

  // An accepted addition changes four fields together: d joins memberIds, gets an unread entry of
  // 0, the generation goes from 3 to 4, and keyWriters names a as the maker of 4. Rows that add
  // somebody else replace d in both memberIds and unreadCounts.
  const addD = (overrides: DocumentData = {}) =>
    next({ memberIds: ['a', 'b', 'c', 'd'], unreadCounts: { a: 0, b: 2, c: 5, d: 0 }, keyGeneration: 4, keyWriters: { '1': 'a', '2': 'a', '3': 'x', '4': 'a' }, ...overrides });

  // Adding a member may keep the generation. If it does move, it goes up by exactly one, the new
  // entry names the caller and the older entries stay as they were: 3 to 5 is refused, and so is
  // rewriting the maker of generation 1. A new generation without a membership change is refused
  // as well. The person added needs an account and a place among the admin's contacts, and its own
  // privacy settings must let the admin add it.
  it.each<[string, string, DocumentData, boolean]>([
    ['the admin adds d under generation 4', 'a', addD(), true],
    ['the admin adds d without a new generation', 'a', addD({ keyGeneration: 3, keyWriters: base.keyWriters! }), true],
    ['a member adds d', 'b', addD({ keyWriters: { '1': 'a', '2': 'a', '3': 'x', '4': 'b' } }), false],
    ['an admin who left adds d', 'x', addD({ keyWriters: { '1': 'a', '2': 'a', '3': 'x', '4': 'x' } }), false],
    ['the admin adds d naming another key maker', 'a', addD({ keyWriters: { '1': 'a', '2': 'a', '3': 'x', '4': 'b' } }), false],
    ['the admin adds d and rewrites an old key maker', 'a', addD({ keyWriters: { '1': 'b', '2': 'a', '3': 'x', '4': 'a' } }), false],
    ['the admin adds d skipping a generation', 'a', addD({ keyGeneration: 5, keyWriters: { '1': 'a', '2': 'a', '3': 'x', '5': 'a' } }), false],
    ['the admin adds d with an unread count', 'a', addD({ unreadCounts: { a: 0, b: 2, c: 5, d: 3 } }), false],
    ['the admin adds d with no unread entry', 'a', addD({ unreadCounts: { a: 0, b: 2, c: 5 } }), false],
    ['the admin adds a contacts-only user who does not count it', 'a', addD({ memberIds: ['a', 'b', 'c', 'e'], unreadCounts: { a: 0, b: 2, c: 5, e: 0 } }), false],
    ['the admin adds a user in lockdown who counts it', 'a', addD({ memberIds: ['a', 'b', 'c', 'f'], unreadCounts: { a: 0, b: 2, c: 5, f: 0 } }), true],
    ['the admin adds someone who is not among its contacts', 'a', addD({ memberIds: ['a', 'b', 'c', 'h'], unreadCounts: { a: 0, b: 2, c: 5, h: 0 } }), false],
    ['the admin adds someone without an account', 'a', addD({ memberIds: ['a', 'b', 'c', 'q'], unreadCounts: { a: 0, b: 2, c: 5, q: 0 } }), false],
    ['the admin bumps the generation alone', 'a', next({ keyGeneration: 4, keyWriters: { '1': 'a', '2': 'a', '3': 'x', '4': 'a' } }), false],
    ['the admin lowers the generation', 'a', next({ keyGeneration: 2 }), false],
  ])('%s', (_label, uid, after, allowed) => {
    expect(update(uid, after)).toBe(allowed);
  });

  // Builds the group after `uid` is gone, consistent in members, counts and admins. The generation
  // stays at 3 unless a case adds `rotatedBy`.
  const without = (uid: string, overrides: DocumentData = {}) => {
    // A copy, because the delete below would otherwise take the entry out of `base`, which the
    // other cases still read.
    const unread = { ...(base.unreadCounts as Record<string, number>) };
    delete unread[uid];
    // Every removal drops x, an admin who left, with the removed uid.
    return next({ memberIds: (base.memberIds as string[]).filter((m) => m !== uid), unreadCounts: unread, adminIds: ['a', 'x'].filter((m) => m !== uid && m !== 'x'), ...overrides });
  };
  // Moves the group from generation 3 to 4 with `uid` as its maker and keeps the three older
  // makers, since changing one of them would be refused for that reason alone.
  const rotatedBy = (uid: string) => ({ keyGeneration: 4, keyWriters: { '1': 'a', '2': 'a', '3': 'x', '4': uid } });

  // Removing somebody else takes an effective admin, while a member may take out itself, with or
  // without a new generation, but nobody along with it. The unread entry has to go with the
  // member, and an admin who is no longer a member may not be kept in adminIds. When a leaves, x
  // does not count as a remaining admin, so a successor is required, and it is the first remaining
  // member: of b and c that is b, so naming c is refused.
  it.each<[string, string, DocumentData, boolean]>([
    ['the admin removes c under generation 4', 'a', without('c', rotatedBy('a')), true],
    ['a member removes c', 'b', without('c', rotatedBy('b')), false],
    ['an admin who left removes c', 'x', without('c', rotatedBy('x')), false],
    ['the admin removes c but keeps its unread entry', 'a', without('c', { ...rotatedBy('a'), unreadCounts: base.unreadCounts! }), false],
    ['c leaves under generation 4', 'c', without('c', rotatedBy('c')), true],
    ['c leaves without a new generation', 'c', without('c'), true],
    ['c leaves and makes itself admin', 'c', without('c', { adminIds: ['c'] }), false],
    ['c leaves and removes b with it', 'c', next({ memberIds: ['a'], unreadCounts: { a: 0 } }), false],
    ['a non-member removes c', 'z', without('c'), false],
    ['the admin removes c and keeps x, who left, as admin', 'a', without('c', { ...rotatedBy('a'), adminIds: ['a', 'x'] }), false],
    ['the sole admin leaves and names no successor', 'a', without('a', { ...rotatedBy('a'), adminIds: [] }), false],
    ['the sole admin leaves and names the last member, not the first', 'a', without('a', { ...rotatedBy('a'), adminIds: ['c'] }), false],
  ])('%s', (_label, uid, after, allowed) => {
    expect(update(uid, after)).toBe(allowed);
  });

  it('lets a leaving sole admin name its successor in the leave itself', () => {
    // b comes first among the remaining members b and c, so this is the one successor the leave
    // may name.
    expect(update('a', without('a', { ...rotatedBy('a'), adminIds: ['b'] }))).toBe(true);
  });

  it('drops a removed admin from the admins in the removal itself', () => {
    // Both admins are members here and x is not involved, so the two writes below differ only in
    // whether the removed b stays in adminIds.
    const twoAdmins = stored({ adminIds: ['a', 'b'] });
    expect(update('a', without('b', { ...rotatedBy('a'), adminIds: ['a', 'b'] }), twoAdmins)).toBe(false);
    expect(update('a', without('b', { ...rotatedBy('a'), adminIds: ['a'] }), twoAdmins)).toBe(true);
  });

  it('keeps a member as admin when the admins change on their own', () => {
    // x left: naming only x leaves the group with no admin who can act.
    expect(update('a', next({ adminIds: ['x'] }))).toBe(false);
    // a remains an admin, so the group could still be managed, but z is not a member and may not
    // be named.
    expect(update('a', next({ adminIds: ['a', 'z'] }))).toBe(false);
    // a hands the role over entirely: it drops itself and x, which is accepted because b is a
    // member and can act as admin.
    expect(update('a', next({ adminIds: ['b'] }))).toBe(true);
  });
});

// An envelope is stored under the member it is meant for and the key generation it belongs to. Who
// may write it follows from keyWriters of that generation and from whether that maker is still a
// member.
describe('groupChats/{groupId}/keyEnvelopes', () => {
  const envelopePath = (uid: string, generation: string | number) => `${PATH}/keyEnvelopes/${uid}/generations/${generation}`;
  // A valid envelope document; the rows break it by one field at a time, such as an empty text, an
  // extra key or a time that is not the request time.
  const envelope = (writer: string, overrides: DocumentData = {}): DocumentData => ({ envelope: 'c2VhbGVk', writerUid: writer, updatedAt: TEST_TIME, ...overrides });
  /** The write judged with the group as stored before (`group`) and after the commit (`after`). */
  const write = (op: RuleOperation, caller: string, target: string, generation: string | number, data: DocumentData | null, group = stored(), after = group) => {
    const request = docRequest(op, envelopePath(target, generation), caller, { [PATH]: group }, data);
    // Only the group differs between the two views: `get` shows it before the commit and
    // `getAfter` shows `after`. Any other path falls back to the stored state. As `after` defaults
    // to `group`, a case that passes one group describes an envelope written on its own.
    return rules.allows({ ...request, getAfter: (p) => (p === PATH ? after : request.get(p)) });
  };
  // Generation 2 was made by a, who is still a member; generation 3 by x, who has left since.
  const mine = stored({ keyWriters: { '1': 'a', '2': 'a', '3': 'c' } });

  // In `mine` the maker of generation 3 is c, still a member, so c alone may write that generation
  // and even the admin a is refused. In `stored()` its maker x has left, so a may add an envelope
  // that is missing but may not replace one. Being an older maker is enough for the older
  // generation, as a shows for generation 2. The envelope may be for someone who has left, but
  // generation 4 does not exist yet in a group at 3.
  it.each<[string, RuleOperation, string, string, string | number, DocumentData | null, DocumentData, boolean]>([
    ["the key maker writes its generation's envelope for a member", 'create', 'c', 'b', 3, envelope('c'), mine, true],
    ['the key maker writes over one (its own re-share)', 'update', 'c', 'b', 3, envelope('c'), mine, true],
    ['another member writes over it', 'update', 'b', 'b', 3, envelope('b'), mine, false],
    ['another member writes one', 'create', 'b', 'a', 3, envelope('b'), mine, false],
    ['an admin writes one while the maker is a member', 'create', 'a', 'b', 3, envelope('a'), mine, false],
    ['the maker of an older generation writes one of it', 'create', 'a', 'b', 2, envelope('a'), mine, true],
    ['an admin adds a missing one once the maker has left', 'create', 'a', 'b', 3, envelope('a'), stored(), true],
    ['... but never writes over one', 'update', 'a', 'b', 3, envelope('a'), stored(), false],
    ['a plain member adds one once the maker has left', 'create', 'b', 'c', 3, envelope('b'), stored(), false],
    ['the maker writes one of a generation not reached', 'create', 'c', 'b', 4, envelope('c'), mine, false],
    ['the maker writes one for a member who has left since', 'create', 'c', 'x', 3, envelope('c'), mine, true],
    ['a non-member writes one', 'create', 'z', 'b', 3, envelope('z'), mine, false],
    ['the maker names another writer', 'create', 'c', 'b', 3, envelope('a'), mine, false],
    ['the maker writes a client time', 'create', 'c', 'b', 3, envelope('c', { updatedAt: 5 }), mine, false],
    ['the maker adds a field', 'create', 'c', 'b', 3, envelope('c', { note: 'x' }), mine, false],
    ['the maker writes an empty envelope', 'create', 'c', 'b', 3, envelope('c', { envelope: '' }), mine, false],
    ['the maker writes a generation that is not a number', 'create', 'c', 'b', 'latest', envelope('c'), mine, false],
    ['the maker deletes one', 'delete', 'c', 'b', 3, null, mine, false],
  ])('%s', (_label, op, caller, target, generation, data, group, allowed) => {
    expect(write(op, caller, target, generation, data, group)).toBe(allowed);
  });

  it('lets the creator write the envelopes of generation 1 in the commit that creates the group, and nobody else', () => {
    const created = stored({ keyGeneration: 1, keyWriters: { '1': 'a' } });
    const inCreation = (caller: string) => {
      // The store is empty because the group is created in this same commit; the rule can find it
      // only through `getAfter`.
      const request = docRequest('create', envelopePath('b', 1), caller, {}, envelope(caller));
      return rules.allows({ ...request, getAfter: (p) => (p === PATH ? created : null) });
    };
    expect(inCreation('a')).toBe(true);
    // b is a member of the new group, but keyWriters names a for generation 1, and membership
    // alone gives no right to write.
    expect(inCreation('b')).toBe(false);
    expect(inCreation('z')).toBe(false);
  });

  it('lets a leaver write the envelopes of the generation it makes in the commit that removes it, and nothing after', () => {
    // c leaves under generation 4, which it makes; the envelopes go in the same commit.
    const after = stored({ memberIds: ['a', 'b'], unreadCounts: { a: 0, b: 2 }, keyGeneration: 4, keyWriters: { '1': 'a', '2': 'a', '3': 'x', '4': 'c' } });
    // c is a member before the commit and the named maker of generation 4 after it; the write
    // needs both views, since neither shows both facts.
    expect(write('create', 'c', 'b', 4, envelope('c'), stored(), after)).toBe(true);
    // another member claiming to be the leaver's successor as key maker
    expect(write('create', 'b', 'a', 4, envelope('b'), stored(), after)).toBe(false);
    // once it has left, nothing more
    expect(write('create', 'c', 'b', 4, envelope('c'), after)).toBe(false);
    // `after` is passed as the stored group here, so c is out both before and after the commit.
    // Still being named as the maker of generation 4 does not help it.
    expect(write('update', 'c', 'b', 4, envelope('c'), after)).toBe(false);
  });

  // Read access follows the same split as writing: the owner and the maker may get the envelope,
  // and the admin a may not while the maker c is a member.
  it.each<[string, string, boolean]>([
    ['its owner', 'b', true],
    ["the generation's key maker", 'c', true],
    ['an admin, while the maker is a member', 'a', false],
    ['a stranger', 'z', false],
  ])('lets %s get an envelope', (_label, caller, allowed) => {
    expect(rules.allows(docRequest('get', envelopePath('b', 3), caller, { [PATH]: mine, [envelopePath('b', 3)]: envelope('c') }))).toBe(allowed);
  });

  it('lets an admin find the missing envelopes once the maker has left', () => {
    // No envelope is stored, so this get would answer that b has none for generation 3, which is
    // what a has to learn before adding it.
    expect(rules.allows(docRequest('get', envelopePath('b', 3), 'a', { [PATH]: stored() }))).toBe(true);
    // c is a member, but not the owner, the maker or an admin, so the maker's leaving opens
    // nothing for it.
    expect(rules.allows(docRequest('get', envelopePath('b', 3), 'c', { [PATH]: stored() }))).toBe(false);
  });
});
