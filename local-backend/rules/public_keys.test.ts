/*
 * Judges requests on a user's published key with the complete default rule set, so each verdict
 * combines the key rule with the other registered rules. The table goes through allows, for single
 * documents; the last test goes through allowsList, which consults allowList instead.
 */
import { describe, expect, it } from 'vitest';
import type { RuleOperation } from './types';
import { defaultRuleSet } from './registry';
import { docRequest, listRequest } from './test_requests';

const rules = defaultRuleSet();

describe('published key rules', () => {
  it.each<[string, RuleOperation, string, string | null, boolean]>([
    ['a peer reads the key', 'get', 'users/alice/publicKeys/current', 'bob', true],
    ['the owner writes the key', 'create', 'users/alice/publicKeys/current', 'alice', true],
    ['a peer writes the key', 'update', 'users/alice/publicKeys/current', 'bob', false],
    ['a peer creates the key', 'create', 'users/alice/publicKeys/current', 'bob', false],
    ['a peer deletes the key', 'delete', 'users/alice/publicKeys/current', 'bob', false],
    ['a signed-out client reads the key', 'get', 'users/alice/publicKeys/current', null, false],
    ['a peer reads another key document', 'get', 'users/alice/publicKeys/old', 'bob', false],
    ['a peer reads a session', 'get', 'users/alice/sessions/d1', 'bob', false],
  ])('%s: %s', (_label, operation, path, uid, allowed) => {
    // Denial needs no matching rule: for publicKeys/old the literal "current" fails to match, so
    // the key rule never runs.
    expect(rules.allows(docRequest(operation, path, uid))).toBe(allowed);
  });

  // The key rule has no allowList, so the owner's listing must be granted by another rule of the
  // set.
  it('lets only the owner list the keys collection', () => {
    expect(rules.allowsList(listRequest('users/alice/publicKeys', 'bob'))).toBe(false);
    expect(rules.allowsList(listRequest('users/alice/publicKeys', 'alice'))).toBe(true);
  });
});
