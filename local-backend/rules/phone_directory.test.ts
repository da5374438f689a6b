/*
 * Checks who may create, take over, read, delete and list phone directory entries under the
 * default rule set. The single-document cases go through one helper that keeps the entry's path
 * fixed and varies the caller's verified number, while the list cases ask the rule set directly.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/backend/documents';
import { defaultRuleSet } from './registry';
import { TEST_TIME, docRequest, listRequest } from './test_requests';
import type { RuleOperation } from './types';

const rules = defaultRuleSet();
const ENTRY = 'phoneDirectory/+919800000001';

/**
 * The phone argument is the caller's verified number, not the entry asked for; null stands for an
 * account without one. A claim on a foreign number is therefore a caller whose number differs from
 * the one in ENTRY.
 */
function ask(operation: RuleOperation, uid: string | null, phone: string | null, incoming: DocumentData | null, existing: DocumentData | null = null): boolean {
  return rules.allows(docRequest(operation, ENTRY, uid, existing ? { [ENTRY]: existing } : {}, incoming, TEST_TIME, phone));
}

describe('phoneDirectory/{number}', () => {
  // The stored uid plays no part in a write: alice replaces "old" because her verified number ends
  // in 01 like the entry, while "old", now verified for the number ending in 09, is refused.
  it.each<[string, RuleOperation, string | null, string | null, DocumentData | null, DocumentData | null, boolean]>([
    ['the holder creates its entry', 'create', 'alice', '+919800000001', { uid: 'alice' }, null, true],
    ['the new holder takes over a moved number', 'update', 'alice', '+919800000001', { uid: 'alice' }, { uid: 'old' }, true],
    ['a user claims another number', 'create', 'bob', '+919800000002', { uid: 'bob' }, null, false],
    ['the holder names another uid', 'create', 'alice', '+919800000001', { uid: 'bob' }, null, false],
    ['the holder adds a key', 'create', 'alice', '+919800000001', { uid: 'alice', name: 'A' }, null, false],
    ['an account without a verified phone', 'create', 'alice', null, { uid: 'alice' }, null, false],
    ['a signed-out client', 'create', null, null, { uid: 'alice' }, null, false],
    ['the former holder takes the number back', 'update', 'old', '+919800000009', { uid: 'old' }, { uid: 'alice' }, false],
    ['even the holder deletes it', 'delete', 'alice', '+919800000001', null, { uid: 'alice' }, false],
    ['a signed-in user reads an entry', 'get', 'bob', '+919800000002', null, { uid: 'alice' }, true],
    ['a signed-out client reads an entry', 'get', null, null, null, { uid: 'alice' }, false],
  ])('%s: %s', (_label, op, uid, phone, incoming, existing, allowed) => {
    expect(ask(op, uid, phone, incoming, existing)).toBe(allowed);
  });

  it('lets nobody list the directory, whatever the query', () => {
    // Holding the number opens no listing, and neither does a query narrowed to the caller's own
    // uid with a limit of 1.
    expect(rules.allowsList(listRequest('phoneDirectory', 'alice', { phoneNumber: '+919800000001' }))).toBe(false);
    expect(rules.allowsList(listRequest('phoneDirectory', 'alice', { filters: [{ field: 'uid', op: '==', value: 'alice' }], limit: 1 }))).toBe(false);
  });
});
