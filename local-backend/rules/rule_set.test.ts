/*
 * Checks rule judging at two levels. The first group asks the registered rules for verdicts on
 * user paths, while the second builds small rule sets of its own to pin down pattern matching,
 * captures, denial on errors and the fields a rule receives. Callbacks there record what they are
 * given in arrays, so the order of the calls matters to the assertions that read those arrays.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/backend/documents';
import { defaultRuleSet } from './registry';
import { RuleSet } from './rule_set';
import { TEST_TIME, docRequest, listRequest } from './test_requests';
import type { ListRequest, RuleOperation, RuleRequest } from './types';

describe('the registry of rules', () => {
  // The usersx row guards whole-segment matching: a literal is compared for equality, so "users"
  // is not accepted as a prefix.
  it.each<[string, string | null, RuleOperation, boolean]>([
    ['users/alice', 'alice', 'get', true],
    ['users/alice', 'alice', 'create', true],
    ['users/alice/presence/state', 'alice', 'update', true],
    ['users/alice/sessions/d1', 'alice', 'get', true],
    ['users/alice/sessions/d1', 'alice', 'delete', true],
    ['users/alice', 'bob', 'create', false],
    ['users/alice', 'bob', 'update', false],
    ['users/alice/sessions/d1', 'bob', 'get', false],
    ['users/alice/sessions/d1', 'bob', 'create', false],
    ['users/alice/contacts/c1', 'bob', 'create', false],
    ['users/alice', null, 'get', false],
    ['chats/c1', 'alice', 'get', false],
    ['usersx/alice', 'alice', 'get', false],
  ])('%s as %s, %s: %s', (path, uid, op, allowed) => {
    expect(defaultRuleSet().allows(docRequest(op, path, uid))).toBe(allowed);
  });

  // The contacts/bob/deeper row shows that the owner's right to list extends to nested
  // collections, while listing users itself is refused even to a signed-in user.
  it.each<[string, string | null, boolean]>([
    ['users/alice/sessions', 'alice', true],
    ['users/alice/contacts', 'alice', true],
    ['users/alice/contacts/bob/deeper', 'alice', true],
    ['users/alice/sessions', 'bob', false],
    ['users/alice/contacts', 'bob', false],
    ['users/alice/sessions', null, false],
    ['users', 'alice', false],
    ['users', null, false],
    ['chats', 'alice', false],
  ])('lists %s as %s: %s', (collection, uid, allowed) => {
    expect(defaultRuleSet().allowsList(listRequest(collection, uid))).toBe(allowed);
  });
});

describe('rule patterns', () => {
  it('captures wildcards, matches {rest=**} against zero or more segments, and denies when a rule throws', () => {
    // Filled by the messages rule whenever its pattern matches, before its verdict is known, so
    // refused requests are recorded too.
    const seen: RuleRequest['params'][] = [];
    const rules = new RuleSet([
      {
        match: 'groups/{groupId}/messages/{messageId}',
        allow: (r) => {
          seen.push(r.params);
          const group = r.get(`groups/${r.params.groupId ?? ''}`);
          return Array.isArray(group?.members) && group.members.includes(r.uid);
        },
      },
      { match: 'public/{rest=**}', allow: (r) => r.operation === 'get' },
      { match: 'broken/{id}', allow: () => { throw new Error('no such field'); } },
    ]);
    // The group document exists only in this map; the rule reaches it through r.get, which is how
    // access to one document can depend on another.
    const stored = { 'groups/g1': { members: ['alice'] } };
    expect(rules.allows(docRequest('get', 'groups/g1/messages/m1', 'alice', stored))).toBe(true);
    expect(rules.allows(docRequest('get', 'groups/g1/messages/m1', 'bob', stored))).toBe(false);
    expect(seen[0]).toEqual({ groupId: 'g1', messageId: 'm1' });
    expect(rules.allows(docRequest('get', 'public/a', null))).toBe(true);
    expect(rules.allows(docRequest('get', 'public/a/b/c', null))).toBe(true);
    expect(rules.allows(docRequest('update', 'public/a', 'alice'))).toBe(false);
    // The callback's exception is caught inside RuleSet and counts as a refusal, so it does not
    // reach the caller.
    expect(rules.allows(docRequest('get', 'broken/x', 'alice'))).toBe(false);
    // Two segments against a four-segment pattern: without {rest=**} the lengths must be equal.
    expect(rules.allows(docRequest('get', 'groups/g1', 'alice'))).toBe(false);
  });

  it('matches a list when the pattern names every document of the collection, and captures the collection part', () => {
    // Each entry pairs a tag with the captures; the comma expressions below push it and then
    // return true.
    const seen: [string, ListRequest['params']][] = [];
    const rules = new RuleSet([
      { match: 'groups/{groupId}/messages/{messageId}', allowList: (r) => (seen.push(['messages', r.params]), true) },
      { match: 'areas/{areaId}/pinned/first', allowList: () => true },
      { match: 'files/{owner}/{rest=**}', allowList: (r) => (seen.push(['files', r.params]), true) },
      { match: 'rooms/{room}/{rest=**}', allowList: (r) => (seen.push(['rooms', r.params]), true) },
      { match: 'open/{id}', allow: () => true },
      { match: 'broken/{id}', allowList: () => { throw new Error('no such field'); } },
    ]);
    const lists = (collection: string) => rules.allowsList(listRequest(collection, 'alice'));
    expect(lists('groups/g1/messages')).toBe(true);
    expect(lists('files/alice/photos')).toBe(true);
    // The fixed part takes files/alice, and the remaining segments are joined again with slashes
    // into rest.
    expect(lists('files/alice/photos/p1/thumbs')).toBe(true);
    // The pattern is one segment longer than the collection here, so {room} stands for the listed
    // document's id: it stays uncaptured and rest is empty.
    expect(lists('rooms')).toBe(true);
    expect(lists('rooms/r1/notes')).toBe(true);
    // One entry for each successful list above, in call order. The messages entry has no
    // messageId, since a list has no single document to name.
    expect(seen).toEqual([
      ['messages', { groupId: 'g1' }],
      ['files', { owner: 'alice', rest: 'photos' }],
      ['files', { owner: 'alice', rest: 'photos/p1/thumbs' }],
      ['rooms', { rest: '' }],
      ['rooms', { room: 'r1', rest: 'notes' }],
    ]);
    // A literal last segment names one document, not the collection; `allow` alone never lists.
    expect(lists('areas/a1/pinned')).toBe(false);
    expect(lists('open')).toBe(false);
    // Only the last {messageId} may stand for the listed documents; the three segments before it
    // must match the collection exactly, and "groups" has one.
    expect(lists('groups')).toBe(false);
    expect(lists('groups/g1/other')).toBe(false);
    expect(lists('broken')).toBe(false);
  });

  it('hands a list rule the query constraints, and every rule the request time', () => {
    const lists: ListRequest[] = [];
    const rules = new RuleSet([
      {
        match: 'invites/{id}',
        // Expiry: an invite is read before it lapses.
        allow: (r) => r.operation === 'get' && r.existing?.expiresAt instanceof Timestamp && r.time.toMillis() < r.existing.expiresAt.toMillis(),
        // The null test matters because null <= 50 is true in JavaScript, which would let an
        // unlimited query through.
        allowList: (r) => (lists.push(r), r.filters.some((f) => f.field === 'to' && f.op === '==' && f.value === r.uid) && r.limit !== null && r.limit <= 50),
      },
    ]);
    // Expires one millisecond after the default request time, so the first get passes and the
    // second, made at that very instant, fails the strict comparison.
    const stored = { 'invites/i1': { expiresAt: Timestamp.fromMillis(TEST_TIME.toMillis() + 1) } };
    expect(rules.allows(docRequest('get', 'invites/i1', 'bob', stored))).toBe(true);
    expect(rules.allows(docRequest('get', 'invites/i1', 'bob', stored, null, Timestamp.fromMillis(TEST_TIME.toMillis() + 1)))).toBe(false);

    const mine = { filters: [{ field: 'to', op: '==' as const, value: 'bob' }], limit: 20 };
    expect(rules.allowsList(listRequest('invites', 'bob', mine))).toBe(true);
    expect(rules.allowsList(listRequest('invites', 'carol', mine))).toBe(false);
    expect(rules.allowsList(listRequest('invites', 'bob', { ...mine, limit: null }))).toBe(false);
    // The same field and value with another operator is refused, since ">=" could also return
    // invites to others.
    expect(rules.allowsList(listRequest('invites', 'bob', { ...mine, filters: [{ field: 'to', op: '>=', value: 'bob' }] }))).toBe(false);
    // The params are empty because {id} is the document's own place in the pattern.
    expect(lists[0]).toMatchObject({ collection: 'invites', uid: 'bob', time: TEST_TIME, limit: 20, params: {} });
  });

  it('refuses malformed patterns when the rule set is built', () => {
    // A {rest=**} takes everything that remains, so compile accepts it only as the last segment.
    expect(() => new RuleSet([{ match: 'a/{rest=**}/b', allow: () => true }])).toThrow();
    // The space breaks the capture syntax; the braces make it an error instead of a literal
    // segment.
    expect(() => new RuleSet([{ match: 'a/{bad name}', allow: () => true }])).toThrow();
  });
});
