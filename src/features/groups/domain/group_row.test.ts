/*
 * Checks the texts of a group's row in the list: the subtitle with member count, sender and last
 * message, the condition for the "@" marker, and the file-request line. Groups are built from one
 * valid base, with each case overriding the fields it is about, and the same profile list serves
 * all subtitle cases.
 */
import { describe, expect, it } from 'vitest';
import { Group } from './group';
import { fileRequestLine, groupRowSubtitle, showsMentionMarker } from './group_row';

/**
 * The overrides are spread last so that they replace the base fields; without any, the group has
 * three members and no last message.
 */
const group = (extra: Partial<ConstructorParameters<typeof Group>[0]> = {}) =>
  new Group({ id: 'group_abcdefgh', name: 'Trip', memberIds: ['me', 'bob', 'carol'], adminIds: ['me'], createdBy: 'me', ...extra });
/**
 * The stray spaces in Bob's name test the trimming and the cut at the first space, giving "Bob".
 * Carol's empty name tests that the sender prefix is dropped together with its colon.
 */
const profiles = [
  { uid: 'me', displayName: 'Ann Lee' },
  { uid: 'bob', displayName: ' Bob  Brown ' },
  { uid: 'carol', displayName: '' },
];

describe('the subtitle of a group row', () => {
  it.each<[string, Group, string | null, string]>([
    ['no message yet', group(), null, '3 members'],
    ['no message, a description', group({ description: '  Plans ' }), null, '3 members · Plans'],
    ['no message, a blank description', group({ description: '   ' }), null, '3 members'],
    ['a text by a two-word name', group({ lastMessageType: 'text', lastMessageSenderId: 'bob' }), 'see you', '3 members · Bob: see you'],
    ['an own text', group({ lastMessageType: 'text', lastMessageSenderId: 'me' }), 'hi', '3 members · Ann: hi'],
    ['a text not decrypted', group({ lastMessageType: 'text', lastMessageSenderId: 'carol' }), null, '3 members · New message'],
    ['a deletion by a stranger', group({ lastMessageType: 'deleted', lastMessageSenderId: 'zed' }), null, '3 members · This message was deleted'],
    ['a note', group({ lastMessageType: 'system', lastMessageSenderId: 'me' }), null, '3 members · Ann: Group update'],
    ['a photo', group({ lastMessageType: 'image', lastMessageSenderId: 'bob' }), null, '3 members · Bob: Photo'],
    ['a poll', group({ lastMessageType: 'poll', lastMessageSenderId: 'bob' }), null, '3 members · Bob: Message'],
    ['an unknown kind', group({ lastMessageType: 'hologram', lastMessageSenderId: 'bob' }), null, '3 members · Bob: Message'],
    ['one member', group({ memberIds: ['me'] }), null, '1 members'],
  ])('%s', (_label, g, preview, expected) => {
    // The member count is not adapted to the singular, so a group of one reads "1 members".
    expect(groupRowSubtitle(g, preview, profiles)).toBe(expected);
  });
});

describe('the "@" marker', () => {
  // This base meets all the conditions for the marker. Each refusing row changes a single field,
  // so a false result can be traced to that field.
  const base = { locked: false, unread: 2, preview: 'hey @ann lee, look', senderId: 'bob', myUid: 'me', ownDisplayName: 'Ann Lee' };
  it.each<[string, Partial<typeof base>, boolean]>([
    ['an unread mention by another', {}, true],
    ['a locked group', { locked: true }, false],
    ['nothing unread', { unread: 0 }, false],
    ['an own message', { senderId: 'me' }, false],
    ['no own name', { ownDisplayName: '  ' }, false],
    ['a name run on into a word', { preview: 'hey @ann leet' }, false],
  ])('%s', (_label, change, shown) => {
    expect(showsMentionMarker({ ...base, ...change })).toBe(shown);
  });
});

it('counts file requests', () => {
  expect([0, 1, 3].map(fileRequestLine)).toEqual([null, 'File requested', '3 files requested']);
});
