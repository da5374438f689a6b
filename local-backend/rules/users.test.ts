/*
 * Checks who may get, write and list account documents and what lies below them, by asking the
 * default rule set about hand-built requests. Single-document cases go through docRequest to
 * `allows`, mostly by way of `ask`; queries go through listRequest to `allowsList`, which sees the
 * constraints rather than matching documents. The rule set is built once and shared, while the
 * cases bring their own small map of stored documents, so none depends on what another stored.
 * Presence and profile cases need the account document in that map as well, since the visibility
 * setting is read from there.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/backend/documents';
import { defaultRuleSet } from './registry';
import { TEST_TIME, docRequest, listRequest } from './test_requests';
import type { ListFilter, RuleOperation } from './types';

const rules = defaultRuleSet();

/**
 * Passes no verified phone number and leaves the time at TEST_TIME, so cases that need a verified
 * number call docRequest directly.
 */
function ask(
  operation: RuleOperation,
  path: string,
  uid: string | null,
  stored: Record<string, DocumentData> = {},
  incoming: DocumentData | null = null,
): boolean {
  return rules.allows(docRequest(operation, path, uid, stored, incoming));
}

describe('users/{uid}: written by the owner only', () => {
  // The same stored and incoming documents serve all rows, so even the create finds a document in
  // place: the account rule does not ask whether one existed. The owner's delete is refused on the
  // operation itself, before any key is compared.
  it.each([
    ['the owner creates the account', 'create', 'alice', true],
    ['the owner updates the account', 'update', 'alice', true],
    ['another user updates it', 'update', 'bob', false],
    ['another user creates it', 'create', 'bob', false],
    ['a signed-out client writes it', 'update', null, false],
    ['even the owner deletes it', 'delete', 'alice', false],
  ] as const)('%s', (_label, op, uid, allowed) => {
    expect(ask(op, 'users/alice', uid, { 'users/alice': { displayName: 'A' } }, { displayName: 'B' })).toBe(allowed);
  });

  it.each([
    'users/alice/profile/detail',
    'users/alice/presence/state',
    'users/alice/sessions/d1',
    'users/alice/contacts/bob',
    'users/alice/publicKeys/current',
  ])("refuses another user's write of %s", (path) => {
    // The document { x: 1 } names neither phone nor email, so the profile's check of the sign-in
    // keys passes and ownership alone decides. Bob is refused on contacts/bob too: being the
    // contact named by the path gives him a get, not a write.
    for (const op of ['create', 'update', 'delete'] as const) {
      expect(ask(op, path, 'bob', {}, { x: 1 })).toBe(false);
      expect(ask(op, path, 'alice', {}, { x: 1 })).toBe(true);
    }
  });

  it.each(['users/alice/anything/else', 'users/alice/sessions/d1/deeper/x', 'users/alice/profile/other', 'users/alice/presence/other', 'users/alice/blocks/bob/notes/n'])(
    "refuses even the owner's write of %s, which the app never writes",
    (path) => {
      // These paths fit only the catch-all of the user's subtree, which has `allowList` but no
      // `allow`, so being the owner does not help for a write or a get.
      for (const op of ['create', 'update', 'delete'] as const) expect(ask(op, path, 'alice', {}, { x: 1 })).toBe(false);
      expect(ask('get', path, 'alice')).toBe(false);
    },
  );

  it.each(['parleoId', 'flagged', 'restricted', 'blockedMediaIds', 'reportCount', 'inactivityMonths'])('keeps the server-owned key %s out of the owner\'s hands', (key) => {
    const stored = { 'users/alice': { displayName: 'A', [key]: 'server value' } };
    // `incoming` is the whole document after the commit, so a server-owned key must still be there
    // with its stored value.
    expect(ask('update', 'users/alice', 'alice', stored, { displayName: 'B', [key]: 'server value' })).toBe(true);
    expect(ask('update', 'users/alice', 'alice', stored, { displayName: 'B', [key]: 'mine' })).toBe(false);
    // Leaving the key out counts as removing it: undefined is compared with "server value" and
    // differs.
    expect(ask('update', 'users/alice', 'alice', stored, { displayName: 'B' })).toBe(false);
    // On a create the stored side is undefined, so giving the key any value is already a change.
    expect(ask('create', 'users/alice', 'alice', {}, { [key]: 'mine' })).toBe(false);
  });

  // A user who stores another's number as its own would take over every link of that number.
  it.each([
    ['the verified number', '+919800000001', true],
    ['no number', null, true],
    ['the number as stored', '+919800000002', true],
    ["another user's number", '+919800000003', false],
    ['a number written differently', '919800000001', false],
  ])('lets the owner write %s as the phone of the account and of the profile', (_label, phone, allowed) => {
    // Both paths share the check of the sign-in keys. With the verified number ending in 1 and the
    // stored one in 2, an update may write either or null; the number ending in 3 matches neither,
    // and the one without "+" fails because the comparison is exact.
    for (const path of ['users/alice', 'users/alice/profile/detail']) {
      const stored = { [path]: { displayName: 'A', phone: '+919800000002' } };
      const write = (op: RuleOperation, docs: Record<string, DocumentData>) =>
        rules.allows(docRequest(op, path, 'alice', docs, { displayName: 'B', phone }, TEST_TIME, '+919800000001'));
      expect(write('update', stored)).toBe(allowed);
      // The number ending in 2 is skipped for creates: it is allowed on update only because it is
      // already stored, and a create has nothing stored to match.
      if (phone !== '+919800000002') expect(write('create', {})).toBe(allowed);
    }
    // without a verified number of its own, no client writes a new one
    expect(rules.allows(docRequest('create', 'users/alice', 'alice', {}, { phone: '+919800000001' }))).toBe(false);
  });

  it('keeps the email of the sign-in out of the owner\'s hands', () => {
    expect(ask('update', 'users/alice', 'alice', { 'users/alice': { email: 'a@x.example' } }, { email: 'a@x.example', displayName: 'B' })).toBe(true);
    // A null email counts as none, so it passes even with nothing stored.
    expect(ask('create', 'users/alice', 'alice', {}, { email: null })).toBe(true);
    expect(ask('create', 'users/alice', 'alice', {}, { email: 'boss@x.example' })).toBe(false);
  });

  it('refuses an account document naming another uid', () => {
    expect(ask('create', 'users/alice', 'alice', {}, { uid: 'bob' })).toBe(false);
    expect(ask('create', 'users/alice', 'alice', {}, { uid: 'alice' })).toBe(true);
  });

  it('lets signed-in users get the account document', () => {
    // Nothing is stored here: a get of the account asks only for a signed-in caller and does not
    // depend on the document existing.
    expect(ask('get', 'users/alice', 'bob')).toBe(true);
    expect(ask('get', 'users/alice', null)).toBe(false);
  });

  it('keeps sessions to the owner, and shows the contact its own contact document only', () => {
    expect(ask('get', 'users/alice/sessions/d1', 'bob')).toBe(false);
    expect(ask('get', 'users/alice/contacts/bob', 'bob')).toBe(true);
    expect(ask('get', 'users/alice/contacts/carol', 'bob')).toBe(false);
  });
});

describe('lists of users and their subtrees: from the query alone', () => {
  const eq = (field: string, value: string): ListFilter => ({ field, op: '==', value });
  const range = (field: string, value: string): ListFilter => ({ field, op: '>=', value });

  // Below an account the list rule compares the caller with the owner and ignores the filters. So
  // bob's query for contacts/bob is refused although he may get that document, and listing alice's
  // presence is refused whatever her visibility setting. The rows on "users" fail because they are
  // not a lookup by public ID.
  it.each<[string, string, string | null, readonly ListFilter[], boolean]>([
    ['the owner lists its sessions', 'users/alice/sessions', 'alice', [], true],
    ['the owner lists its contacts', 'users/alice/contacts', 'alice', [], true],
    ['the owner lists its blocks', 'users/alice/blocks', 'alice', [], true],
    ["a user lists another's blocks", 'users/alice/blocks', 'bob', [], false],
    ['the owner narrows its own list', 'users/alice/sessions', 'alice', [range('secret', 'm')], true],
    ["a user lists another's sessions", 'users/alice/sessions', 'bob', [], false],
    ["a user bisects another's session secret", 'users/alice/sessions', 'bob', [range('secret', 'm')], false],
    ["a user bisects another's contacts by key", 'users/alice/contacts', 'bob', [range('__name__', 'users/alice/contacts/m')], false],
    ['a contact asks for its own contact document by query', 'users/alice/contacts', 'bob', [eq('__name__', 'users/alice/contacts/bob')], false],
    ["a user lists another's presence", 'users/alice/presence', 'bob', [], false],
    ['a user looks an account up by phone', 'users', 'bob', [eq('phone', '+919800000001')], false],
    ['a user lists the accounts', 'users', 'bob', [], false],
    ['a user asks for its own account by query', 'users', 'bob', [eq('__name__', 'users/bob')], false],
    ['a signed-out client lists sessions', 'users/alice/sessions', null, [], false],
  ])('%s: %s', (_label, collection, uid, filters, allowed) => {
    expect(rules.allowsList(listRequest(collection, uid, { filters }))).toBe(allowed);
  });

  // A lookup needs a signed-in caller, exactly one filter, "==" on parleoId, limit 1 and a value
  // of "parleo_" followed by at least one digit. Each refused row breaks one of these; "parleo_"
  // alone fails for want of a digit.
  it.each<[string, string | null, readonly ListFilter[], number | null, boolean]>([
    ['a user looks one account up by its public ID', 'bob', [eq('parleoId', 'parleo_10000001')], 1, true],
    ['a signed-out client looks an ID up', null, [eq('parleoId', 'parleo_10000001')], 1, false],
    ['an ID lookup without a limit', 'bob', [eq('parleoId', 'parleo_10000001')], null, false],
    ['an ID lookup of more than one', 'bob', [eq('parleoId', 'parleo_10000001')], 2, false],
    ['a bisection of the IDs', 'bob', [range('parleoId', 'parleo_5')], 1, false],
    ['a partial ID', 'bob', [eq('parleoId', 'parleo_')], 1, false],
    ['an ID with a phone number beside it', 'bob', [eq('parleoId', 'parleo_10000001'), eq('phone', '+919800000001')], 1, false],
  ])('%s', (_label, uid, filters, limit, allowed) => {
    expect(rules.allowsList(listRequest('users', uid, { filters, limit }))).toBe(allowed);
  });
  it('refuses an ID lookup with an order, which would walk the IDs', () => {
    const lookup = { filters: [eq('parleoId', 'parleo_10000001')], limit: 1 };
    // Same filter and limit as the allowed lookup, so the order clause alone causes the refusal.
    expect(rules.allowsList(listRequest('users', 'bob', { ...lookup, orderBy: [{ field: 'parleoId', direction: 'asc' }] }))).toBe(false);
  });
});

describe('presence: readable as lastSeenVisibility allows', () => {
  const PATH = 'users/alice/presence/state';
  // An undefined visibility leaves the key out of the account, which reads as everyone. Contacts
  // are empty documents, since the rule asks only whether one exists.
  const world = (visibility: string | undefined, contacts: string[] = []): Record<string, DocumentData> => ({
    'users/alice': visibility === undefined ? { displayName: 'A' } : { lastSeenVisibility: visibility },
    [PATH]: { isOnline: true },
    ...Object.fromEntries(contacts.map((c) => [`users/alice/contacts/${c}`, {}])),
  });

  it.each([
    ['everyone', undefined, 'bob', true],
    ['everyone, written out', 'everyone', 'bob', true],
    ['nobody, a contact', 'nobody', 'bob', false],
    ['nobody, the owner', 'nobody', 'alice', true],
    ['contacts, a contact', 'contacts', 'bob', true],
    ['contacts, a stranger', 'contacts', 'carol', false],
    ['signed out', undefined, null, false],
  ] as const)('%s', (_label, visibility, reader, allowed) => {
    // Bob is a contact in every row and carol in none, so the rows differ by setting and reader.
    // The owner is let through before the setting is read, which is why "nobody" still allows
    // alice.
    expect(ask('get', PATH, reader, world(visibility, ['bob']))).toBe(allowed);
  });
});

describe('profile detail: readable as profileVisibility allows', () => {
  const PATH = 'users/alice/profile/detail';
  // The setting lives in the account document but the chosen viewers in the profile itself, which
  // the rule reads as `existing`; both must be stored for a "selected" case to pass.
  const world = (visibility: string | undefined, selected: string[] = []): Record<string, DocumentData> => ({
    'users/alice': visibility === undefined ? {} : { profileVisibility: visibility },
    [PATH]: { about: 'hi', selectedViewerUids: selected },
    'users/alice/contacts/bob': {},
  });

  it.each([
    ['everyone', undefined, 'carol', true],
    ['contacts, a contact', 'contacts', 'bob', true],
    ['contacts, a stranger', 'contacts', 'carol', false],
    ['selected, chosen', 'selected', 'carol', true],
    ['selected, a contact not chosen', 'selected', 'bob', false],
    ['older "nobody", chosen', 'nobody', 'carol', true],
    ['older "nobody", not chosen', 'nobody', 'bob', false],
    ['selected, the owner', 'selected', 'alice', true],
  ] as const)('%s', (_label, visibility, reader, allowed) => {
    // Carol is the chosen viewer in every row and bob the contact, so neither role stands in for
    // the other: carol is refused under "contacts", bob under "selected". The older "nobody" is
    // decided by the chosen viewers as well, unlike the same word for presence.
    expect(ask('get', PATH, reader, world(visibility, ['carol']))).toBe(allowed);
  });
});
