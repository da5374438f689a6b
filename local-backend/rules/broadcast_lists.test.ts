/*
 * Puts single requests and list queries on broadcastLists to the default rule set and compares its
 * yes or no with the expected answer. One table varies the list id, a second varies the operation,
 * caller and document, and the last case covers queries. The shared document is valid for alice,
 * so a refused row shows the effect of what it changes.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/backend/documents';
import { defaultRuleSet } from './registry';
import { TEST_TIME, docRequest, listRequest } from './test_requests';
import type { RuleOperation } from './types';

const rules = defaultRuleSet();
/**
 * The id is the owner's uid, an underscore and 20 letters or digits, the form a create needs.
 */
const LIST = 'broadcastLists/alice_AAAAAAAAAABBBBBBBBBB';
/**
 * Overrides are spread last, so they replace a valid field or add an extra key.
 */
const good = (over: DocumentData = {}): DocumentData => ({ ownerId: 'alice', name: 'Family', recipientIds: ['bob', 'carol'], createdAt: TEST_TIME, ...over });

/**
 * With existing null the store is empty, which is how the rows for a missing list are made.
 */
function ask(operation: RuleOperation, uid: string | null, incoming: DocumentData | null, existing: DocumentData | null = null): boolean {
  return rules.allows(docRequest(operation, LIST, uid, existing ? { [LIST]: existing } : {}, incoming));
}

describe('broadcastLists/{listId}', () => {
  // The id is tested after the prefix "<uid>_" is taken off. The second id has no prefix, the
  // third leaves 19 characters, and the fourth leaves "1_" and 20 more, 22 in all with an
  // underscore. For "ali" the prefix would be "ali_", which "alice_" does not start with, so a uid
  // that begins another uid gains nothing.
  it.each<[string, string, boolean]>([
    ['alice_AAAAAAAAAABBBBBBBBBB', 'alice', true],
    ['AAAAAAAAAABBBBBBBBBB', 'alice', false],
    ['alice_AAAAAAAAAABBBBBBBBB', 'alice', false],
    ['alice_1_AAAAAAAAAABBBBBBBBBB', 'alice', false],
    ['alice_AAAAAAAAAABBBBBBBBBB', 'ali', false],
  ])('takes %s as an id of %s: %s', (id, uid, own) => {
    const path = `broadcastLists/${id}`;
    // The owner follows the caller, so the document stays valid and the id alone decides the
    // answer.
    const incoming = good({ ownerId: uid });
    expect(rules.allows(docRequest('create', path, uid, {}, incoming))).toBe(own);
  });

  // Columns are label, operation, caller, incoming document, stored document and expected answer.
  // Reads and deletes are judged by the stored ownerId, so being a recipient gives bob no access.
  // Updates are refused before any document is looked at, even for the owner.
  it.each<[string, RuleOperation, string | null, DocumentData | null, DocumentData | null, boolean]>([
    ['the owner creates its list', 'create', 'alice', good(), null, true],
    ['a list made in another user\u2019s name', 'create', 'bob', good(), null, false],
    ['a signed-out client', 'create', null, good(), null, false],
    ['no recipient', 'create', 'alice', good({ recipientIds: [] }), null, false],
    ['the owner among the recipients', 'create', 'alice', good({ recipientIds: ['bob', 'alice'] }), null, false],
    ['a recipient twice', 'create', 'alice', good({ recipientIds: ['bob', 'bob'] }), null, false],
    ['a blank recipient', 'create', 'alice', good({ recipientIds: ['bob', ' '] }), null, false],
    ['a recipient that is no text', 'create', 'alice', good({ recipientIds: ['bob', 7] }), null, false],
    ['an empty name', 'create', 'alice', good({ name: '  ' }), null, false],
    ['a name over 100 characters', 'create', 'alice', good({ name: 'x'.repeat(101) }), null, false],
    ['a creation time of the client', 'create', 'alice', good({ createdAt: 5 }), null, false],
    ['an extra key', 'create', 'alice', good({ note: 'x' }), null, false],
    ['the owner reads its list', 'get', 'alice', null, good(), true],
    ['a recipient reads the list', 'get', 'bob', null, good(), false],
    ['a stranger reads the list', 'get', 'mallory', null, good(), false],
    ['a signed-out read', 'get', null, null, good(), false],
    ['a read of a missing list', 'get', 'alice', null, null, false],
    ['the owner deletes its list', 'delete', 'alice', null, good(), true],
    ['a recipient deletes the list', 'delete', 'bob', null, good(), false],
    ['even the owner changes the recipients', 'update', 'alice', good({ recipientIds: ['bob'] }), good(), false],
    ['a stranger takes the list over', 'update', 'mallory', good({ ownerId: 'mallory' }), good(), false],
    // Under another user's id a write is refused whether or not a list is there: no oracle.
    ['a stranger writes its own list under alice\u2019s id, none there', 'create', 'mallory', good({ ownerId: 'mallory' }), null, false],
  ])('%s: %s', (_label, op, uid, incoming, existing, allowed) => {
    expect(ask(op, uid, incoming, existing)).toBe(allowed);
  });

  it('lists only a caller\u2019s own lists, judged from the query', () => {
    const own = { filters: [{ field: 'ownerId', op: '==' as const, value: 'alice' }] };
    expect(rules.allowsList(listRequest('broadcastLists', 'alice', own))).toBe(true);
    expect(rules.allowsList(listRequest('broadcastLists', 'bob', own))).toBe(false);
    expect(rules.allowsList(listRequest('broadcastLists', null, own))).toBe(false);
    // Bob may not ask which lists name him, as that would show him whom others message.
    expect(rules.allowsList(listRequest('broadcastLists', 'bob', { filters: [{ field: 'recipientIds', op: 'array-contains', value: 'bob' }] }))).toBe(false);
    // Without a filter the query could return other users' lists, so it is refused even for alice.
    expect(rules.allowsList(listRequest('broadcastLists', 'alice'))).toBe(false);
    // Field and value match here, but "!=" would select exactly the lists that are not alice's, so
    // the operator has to be checked as well.
    expect(rules.allowsList(listRequest('broadcastLists', 'alice', { filters: [{ field: 'ownerId', op: '!=', value: 'alice' }] }))).toBe(false);
  });
});
