/*
 * Checks the rules for direct chats and the labels that stand in for a last message in the chat
 * list. Rooms come from the chatRoomOf builder, given an id, the members and sometimes overridden
 * fields, and go straight into the rule under test. The label tables feed a type word or a
 * decrypted text and compare the exact wording, with null meaning the text is shown as it is.
 */
import { describe, expect, it } from 'vitest';
import { newMessage } from '../../chat_detail/domain/message';
import { chatPreviewLabelForProtocolText, chatPreviewLabelForType } from './chat_preview_labels';
import {
  directChatId,
  effectivePeerId,
  isSelfChatRoom,
  isSelfPeer,
  otherMemberId,
  receiptCandidates,
  samePhoneNumber,
  selfChatId,
  sortChatRoomsByRecency,
  unreadCountFor,
} from './chat_room';
import { chatRoomOf } from '../../../testing/chat_rooms';

const room = chatRoomOf;

describe('direct chat rooms', () => {
  it('makes one id of two users in either order, and the self chat of one', () => {
    expect(directChatId('b', 'a')).toBe('a_b');
    expect(directChatId('a', 'b')).toBe('a_b');
    expect(selfChatId('u')).toBe('u_u');
  });

  it('tells the peer, the self chat and the unread count', () => {
    // The id "x" is not "u_u", so the member rule makes this a self chat: both entries equal "u".
    // No other member is found, and effectivePeerId falls back to the user.
    const self = room('x', ['u', 'u']);
    expect(isSelfChatRoom(self, 'u')).toBe(true);
    expect(otherMemberId(self, 'u')).toBeNull();
    expect(effectivePeerId(self, 'u')).toBe('u');
    const pair = room('a_b', ['a', 'b'], { unreadCounts: { a: 2 } });
    expect(isSelfChatRoom(pair, 'a')).toBe(false);
    expect(effectivePeerId(pair, 'a')).toBe('b');
    expect(unreadCountFor(pair, 'a')).toBe(2);
    expect(unreadCountFor(pair, 'b')).toBe(0);
    // A group yields no peer although "b" is a member, because the type is checked before the
    // members.
    expect(otherMemberId(room('g', ['a', 'b'], { type: 'group' }), 'a')).toBeNull();
    // With no members the id alone decides. Room "z" then fails because an empty list is refused
    // explicitly; every() on an empty array would return true.
    expect(isSelfChatRoom(room('u_u', []), 'u')).toBe(true);
    expect(isSelfChatRoom(room('z', []), 'u')).toBe(false);
  });

  it('sorts newest first without changing the input', () => {
    const rooms = [room('old', [], { lastMessageAt: new Date(1) }), room('new', [], { lastMessageAt: new Date(9) })];
    expect(sortChatRoomsByRecency(rooms).map((r) => r.id)).toEqual(['new', 'old']);
    // The sort works on a copy, so the caller's array keeps its order.
    expect(rooms[0]?.id).toBe('old');
  });

  // Equal text is not enough: "abc" against itself is false, since a number that does not
  // normalise matches nothing. A null on either side is refused before normalising.
  it.each<[string | null, string | null, boolean]>([
    ['+919800000001', '09800000001', true],
    ['9800000001', '+91 98000 00001', true],
    ['+919800000001', '+919800000002', false],
    [null, '+919800000001', false],
    ['abc', 'abc', false],
  ])('%s and %s are the same number: %s', (a, b, same) => {
    expect(samePhoneNumber(a, b)).toBe(same);
  });

  it('counts a peer with the same number as oneself, and takes receipt candidates from the peer', () => {
    expect(isSelfPeer({ uid: 'a', phone: '+919800000001' }, { uid: 'b', phone: '9800000001' })).toBe(true);
    // Two absent phones must not match, or different accounts without a number would count as one
    // person.
    expect(isSelfPeer({ uid: 'a', phone: null }, { uid: 'b', phone: null })).toBe(false);
    const list = [newMessage({ id: '1', chatId: 'a_b', type: 'text', createdAt: new Date(0), senderId: 'a' }), newMessage({ id: '2', chatId: 'a_b', type: 'text', createdAt: new Date(0), senderId: 'b' })];
    expect(receiptCandidates(false, list, 'a').map((m) => m.id)).toEqual(['2']);
    expect(receiptCandidates(true, list, 'a')).toEqual([]);
  });
});

describe('chat preview labels', () => {
  it.each([
    ['image', 'Photo'],
    ['sos', 'Emergency alert'],
    ['notice', 'Capture notice'],
    ['system', 'Chat settings updated'],
    ['deleted', 'This message was deleted'],
    ['view_once', 'View once'],
    ['poll', 'Message'],
    [null, 'Message'],
  ])('type %s is "%s"', (word, label) => {
    expect(chatPreviewLabelForType(word)).toBe(label);
  });

  // The text must open with exactly {"kind":" so the spaced object and the numeric kind give null
  // although both are valid JSON. The broken one passes that opening and then fails in JSON.parse.
  it.each<[string, string | null]>([
    ['{"kind":"something_new","x":1}', 'Message'],
    ['{"kind":"broken', null],
    ['{ "kind": "spaced" }', null],
    ['{oops}', null],
    ['hello', null],
    ['{"kind":5}', null],
    ['{"kind":"zone_invite","v":1,"areaId":"draft_7","areaName":"Trip","inviterUid":"a","memberCount":3,"hasZonePassword":false,"includeZonePassword":false,"expiresAt":1}', 'Privacy Area invitation'],
    // an invitation without its area is no invitation: only the generic label
    ['{"kind":"zone_invite","v":1,"areaName":"Trip","inviterUid":"a","memberCount":3,"expiresAt":1}', 'Message'],
    ['{"kind":"zone_invite_response","v":1,"inviteId":"zoneinvite_x_b","decision":"accepted"}', 'Invitation accepted'],
    ['{"kind":"zone_invite_response","v":1,"inviteId":"zoneinvite_x_b","decision":"declined"}', 'Invitation declined'],
    ['{"kind":"zone_invite_response","v":1,"inviteId":"zoneinvite_x_b","decision":"maybe"}', 'Message'],
    ['{"kind":"zone_invite_cancelled","v":1,"inviteId":"zoneinvite_x_b"}', 'Invitation cancelled'],
    ['{"kind":"password_slip","v":1,"itemId":"m1","password":"hunter2"}', 'Password slip'],
  ])('protocol text %s is labelled %j', (text, label) => {
    expect(chatPreviewLabelForProtocolText(text)).toBe(label);
  });
});
