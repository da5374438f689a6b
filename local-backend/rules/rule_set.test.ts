import { describe, expect, it } from 'vitest';
import { defaultRuleSet } from './registry';
import { RuleSet, type RuleInput } from './rule_set';
import type { RuleOperation, RuleRequest } from './types';

function request(path: string, uid: string | null, operation: RuleOperation = 'get', existing: RuleInput['existing'] = null): RuleInput {
  return { operation, path, uid, existing, incoming: null, get: () => null, getAfter: () => null };
}

describe('the registry of rules', () => {
  it.each<[string, string | null, RuleOperation, boolean]>([
    ['users/alice', 'alice', 'get', true],
    ['users/alice', 'alice', 'create', true],
    ['users/alice/presence/state', 'alice', 'update', true],
    ['users/alice/sessions/d1', 'alice', 'get', true],
    ['users/alice/sessions/d1', 'alice', 'delete', true],
    ['users/alice/contacts/c1', 'alice', 'list', true],
    ['users/alice', 'bob', 'create', false],
    ['users/alice', 'bob', 'update', false],
    ['users/alice/sessions/d1', 'bob', 'get', false],
    ['users/alice/sessions/d1', 'bob', 'list', false],
    ['users/alice/sessions/d1', 'bob', 'create', false],
    ['users/alice/contacts/c1', 'bob', 'list', false],
    ['users/alice/contacts/c1', 'bob', 'create', false],
    ['users/alice', null, 'get', false],
    ['chats/c1', 'alice', 'get', false],
    ['usersx/alice', 'alice', 'get', false],
  ])('%s as %s, %s: %s', (path, uid, op, allowed) => {
    expect(defaultRuleSet().allows(request(path, uid, op))).toBe(allowed);
  });
});

describe('rule patterns', () => {
  it('captures wildcards, matches {rest=**} against zero or more segments, and denies when a rule throws', () => {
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
      { match: 'public/{rest=**}', allow: (r) => r.operation === 'get' || r.operation === 'list' },
      { match: 'broken/{id}', allow: () => { throw new Error('no such field'); } },
    ]);
    const withGroup = (path: string, uid: string): RuleInput => ({
      ...request(path, uid),
      get: (p) => (p === 'groups/g1' ? { members: ['alice'] } : null),
    });
    expect(rules.allows(withGroup('groups/g1/messages/m1', 'alice'))).toBe(true);
    expect(rules.allows(withGroup('groups/g1/messages/m1', 'bob'))).toBe(false);
    expect(seen[0]).toEqual({ groupId: 'g1', messageId: 'm1' });
    expect(rules.allows(request('public/a', null))).toBe(true);
    expect(rules.allows(request('public/a/b/c', null, 'list'))).toBe(true);
    expect(rules.allows(request('public/a', 'alice', 'update'))).toBe(false);
    expect(rules.allows(request('broken/x', 'alice'))).toBe(false);
    expect(rules.allows(request('groups/g1', 'alice'))).toBe(false);
  });

  it('refuses malformed patterns when the rule set is built', () => {
    expect(() => new RuleSet([{ match: 'a/{rest=**}/b', allow: () => true }])).toThrow();
    expect(() => new RuleSet([{ match: 'a/{bad name}', allow: () => true }])).toThrow();
  });
});
