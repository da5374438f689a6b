// The group the group rules' own tests and the access table judge requests against, with the
// accounts a group add looks at. a created the group and is its admin, b and c are members, x was
// an admin and left (and made key generation 3). e allows group adds by contacts only, f is in
// lockdown (with a among its contacts); d, e and f are a's contacts, the only people a may add.

import type { DocumentData } from '../../src/platform/backend/documents';

export const FIXTURE_GROUP_ID = 'group_abcdefgh';

/** The stored group, its times at `time`. */
export function fixtureGroup(time: DocumentData[string], overrides: DocumentData = {}): DocumentData {
  return {
    name: 'Trip',
    memberIds: ['a', 'b', 'c'],
    adminIds: ['a', 'x'],
    createdBy: 'a',
    description: '',
    createdAt: time,
    type: 'group',
    lastMessageAt: time,
    lastMessageCiphertext: null,
    lastMessageType: null,
    lastMessageSenderId: null,
    unreadCounts: { a: 0, b: 2, c: 5 },
    keyGeneration: 3,
    keyWriters: { '1': 'a', '2': 'a', '3': 'x' },
    ...overrides,
  };
}

export const fixtureGroupAccounts: Readonly<Record<string, DocumentData>> = {
  'users/a': {},
  'users/b': {},
  'users/c': {},
  'users/d': {},
  'users/e': { groupAddPrivacy: 'contacts' },
  'users/f': { lockdownMode: true },
  'users/f/contacts/a': {},
  'users/a/contacts/d': {},
  'users/a/contacts/e': {},
  'users/a/contacts/f': {},
};
