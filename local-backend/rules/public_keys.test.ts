import { describe, expect, it } from 'vitest';
import type { RuleOperation } from './types';
import { defaultRuleSet } from './registry';

const rules = defaultRuleSet();
const ask = (operation: RuleOperation, path: string, uid: string | null): boolean =>
  rules.allows({ operation, path, uid, existing: null, incoming: null, get: () => null, getAfter: () => null });

describe('published key rules', () => {
  it.each([
    ['a peer reads the key', 'get', 'users/alice/publicKeys/current', 'bob', true],
    ['the owner writes the key', 'create', 'users/alice/publicKeys/current', 'alice', true],
    ['a peer writes the key', 'update', 'users/alice/publicKeys/current', 'bob', false],
    ['a peer creates the key', 'create', 'users/alice/publicKeys/current', 'bob', false],
    ['a peer deletes the key', 'delete', 'users/alice/publicKeys/current', 'bob', false],
    ['a peer lists the keys', 'list', 'users/alice/publicKeys/current', 'bob', false],
    ['a signed-out client reads the key', 'get', 'users/alice/publicKeys/current', null, false],
    ['a peer reads another key document', 'get', 'users/alice/publicKeys/old', 'bob', false],
    ['a peer reads a session', 'get', 'users/alice/sessions/d1', 'bob', false],
  ] as const)('%s: %s', (_label, operation, path, uid, allowed) => {
    expect(ask(operation, path, uid)).toBe(allowed);
  });
});
