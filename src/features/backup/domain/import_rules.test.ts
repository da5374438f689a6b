/*
 * Checks which archived documents an import may create and in what form they are written. The
 * message and group tables start from a shared valid document and change a field or two, so that a
 * refusal points to one rule. The later cases follow a document through its reduction to a
 * sendable form, the reading of its expiry and the final write form. User and time are fixed
 * constants passed in as arguments, so the cases need neither the real clock nor a particular
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  directChatCreatable,
  directChatWriteForm,
  directMessageCreatable,
  directMessageRecreateForm,
  groupChatCreatable,
  groupChatWriteForm,
  groupMessageCreatable,
  groupMessageRecreateForm,
  isExpiredArchivedMessage,
  voteCreatable,
  type RuleDoc,
} from './import_rules';

const ME = 'me';
const NOW = new Date('2026-12-31T12:00:00Z');
/**
 * Stands in for a stored timestamp: the expiry reader asks only for a toMillis function.
 */
const ts = (iso: string) => ({ toMillis: () => Date.parse(iso) });
/**
 * Valid as a direct message but not as a group one, which also needs a keyGeneration; the group
 * cases add it.
 */
const message: RuleDoc = { ciphertext: 'c', senderId: ME, createdAt: ts('2026-01-01T00:00:00Z'), type: 'text', status: 'sent' };
/**
 * The empty description is allowed because only its type is checked, while keyGeneration must be
 * exactly 1 for a new group.
 */
const group: RuleDoc = { name: 'G', memberIds: [ME, 'b'], adminIds: [ME], createdBy: ME, description: '', type: 'group', unreadCounts: {}, keyGeneration: 1 };

describe('import rules', () => {
  // The id must join the two members with "_" in either order: 'b_me' fits [me, b], 'me_c' does
  // not. The pinned row fails only because that key is not on the allowed list.
  it.each([
    ['my chat, id in either order', 'b_me', { memberIds: [ME, 'b'], type: 'direct' }, true],
    ['a chat of two others', 'a_b', { memberIds: ['a', 'b'], type: 'direct' }, false],
    ['an id that does not name the members', 'me_c', { memberIds: [ME, 'b'], type: 'direct' }, false],
    ['three members', 'b_me', { memberIds: [ME, 'b', 'c'], type: 'direct' }, false],
    ['an unknown key', 'b_me', { memberIds: [ME, 'b'], type: 'direct', pinned: true }, false],
  ])('direct chat: %s', (_name, id, doc, ok) => {
    expect(directChatCreatable(id, doc, ME)).toBe(ok);
  });

  // The view-once row is refused because expiresAt is present at all, whatever its date. The seen
  // and reactions rows are refused as they stand, though the recreate form below can repair both.
  it.each([
    ['my sent text', message, true],
    ["the peer's message", { ...message, senderId: 'b' }, false],
    ['a seen message', { ...message, status: 'seen' }, false],
    ['an unknown type', { ...message, type: 'deleted' }, false],
    ['reactions', { ...message, reactions: { b: 'x' } }, false],
    ['view-once with an expiry', { ...message, viewOnce: true, expiresAt: ts('2027-01-01T00:00:00Z') }, false],
  ])('direct message: %s', (_name, doc, ok) => {
    expect(directMessageCreatable(doc, ME)).toBe(ok);
  });

  it('recreates my own message as sent without foreign keys, and never the peer’s or a view-once with expiry', () => {
    // Reactions are dropped and 'seen' becomes 'sent', which gives the fixture back. createdAt is
    // carried over as the same object, so its function compares equal.
    expect(directMessageRecreateForm({ ...message, status: 'seen', reactions: { b: 'x' } }, ME, NOW)).toEqual(message);
    expect(directMessageRecreateForm({ ...message, senderId: 'b', status: 'seen' }, ME, NOW)).toBeNull();
    // This expiry lies after NOW, so the message has not expired; it is the pairing with viewOnce
    // that refuses it.
    expect(directMessageRecreateForm({ ...message, viewOnce: true, expiresAt: ts('2027-01-01T00:00:00Z') }, ME, NOW)).toBeNull();
    // Here there is no viewOnce: the June expiry is before NOW, and that alone gives null.
    expect(directMessageRecreateForm({ ...message, status: 'seen', expiresAt: ts('2026-06-01T00:00:00Z') }, ME, NOW)).toBeNull();
  });

  // The pair of 100 and 101 characters pins the name limit as inclusive. In the row of someone
  // else's group the user is still a member, so membership alone is not enough.
  it.each([
    ['my group', group, true],
    ['two admins', { ...group, adminIds: [ME, 'b'] }, false],
    ['key generation 2', { ...group, keyGeneration: 2 }, false],
    ['a name of 101 characters', { ...group, name: 'x'.repeat(101) }, false],
    ['a name of 100 characters', { ...group, name: 'x'.repeat(100) }, true],
    ["someone else's group", { ...group, createdBy: 'b', adminIds: ['b'] }, false],
    ['one member', { ...group, memberIds: [ME] }, false],
  ])('group: %s', (_name, doc, ok) => {
    expect(groupChatCreatable(doc, ME)).toBe(ok);
  });

  // System notes need generation 0 exactly and other types need 1 or more, so the same number is
  // right for one and wrong for the other.
  it.each([
    ['my text', { ...message, keyGeneration: 1 }, true],
    ['a system note of generation 0', { ...message, type: 'system', keyGeneration: 0 }, true],
    ['a system note of generation 1', { ...message, type: 'system', keyGeneration: 1 }, false],
    ['a text of generation 0', { ...message, keyGeneration: 0 }, false],
    ['an image (group media is not sent as a message)', { ...message, type: 'image', keyGeneration: 1 }, false],
  ])('group message: %s', (_name, doc, ok) => {
    expect(groupMessageCreatable(doc, ME)).toBe(ok);
  });

  it('recreates my group message as sent', () => {
    // receipts is not a group message key and is dropped, while keyGeneration is kept.
    expect(groupMessageRecreateForm({ ...message, keyGeneration: 1, status: 'seen', receipts: {} }, ME)).toEqual({ ...message, keyGeneration: 1 });
    expect(groupMessageRecreateForm({ ...message, keyGeneration: 1, senderId: 'b' }, ME)).toBeNull();
  });

  // The limit of 2,000 is inclusive. The last document is valid in itself and is refused only
  // because the voter is not the importing user.
  it.each([
    ['2,000 characters', ME, { ciphertext: 'x'.repeat(2000), keyGeneration: 1 }, true],
    ['2,001 characters', ME, { ciphertext: 'x'.repeat(2001), keyGeneration: 1 }, false],
    ["another voter's", 'b', { ciphertext: 'x', keyGeneration: 1 }, false],
  ])('vote of %s', (_name, voter, doc, ok) => {
    expect(voteCreatable(doc, voter, ME)).toBe(ok);
  });

  it('tells expiry from any stored form', () => {
    expect(isExpiredArchivedMessage({ expiresAt: ts('2026-12-31T11:59:59Z') }, NOW)).toBe(true);
    // An expiry equal to now is not yet past, since the comparison is strict; one second earlier,
    // as above, it is.
    expect(isExpiredArchivedMessage({ expiresAt: ts('2026-12-31T12:00:00Z') }, NOW)).toBe(false);
    // A map whose only key is $ts is read as milliseconds, here the start of 1970. Text such as
    // 'soon' yields no time and so counts as not expired.
    expect(isExpiredArchivedMessage({ expiresAt: { $ts: 0 } }, NOW)).toBe(true);
    expect(isExpiredArchivedMessage({ expiresAt: 'soon' }, NOW)).toBe(false);
  });

  it('writes chats and groups as new ones: server times, empty previews, zero counts, the creator first', () => {
    const stamp = 'SERVER_TIME';
    // The counts are built from the ids in 'b_me', not from the archived ones, so b goes from 3 to
    // 0 and me gains an entry. Only the members and disappearingSeconds come from the archive.
    expect(directChatWriteForm('b_me', { memberIds: ['b', ME], type: 'direct', lastMessageCiphertext: 'old', unreadCounts: { b: 3 }, disappearingSeconds: 60 }, stamp)).toEqual({
      memberIds: ['b', ME],
      type: 'direct',
      createdAt: stamp,
      lastMessageAt: stamp,
      lastMessageCiphertext: null,
      lastMessageType: null,
      lastMessageSenderId: null,
      unreadCounts: { b: 0, me: 0 },
      disappearingSeconds: 60,
    });
    // The archived order [b, me] becomes [me, b], and the match is sensitive to that order.
    // toMatchObject ignores extra fields, so the absence of unreadMessageIds needs its own check.
    const form = groupChatWriteForm({ ...group, memberIds: ['b', ME], unreadMessageIds: { b: ['m'] } }, ME, stamp);
    expect(form).toMatchObject({ memberIds: [ME, 'b'], unreadCounts: { me: 0, b: 0 }, keyWriters: { '1': ME }, createdAt: stamp });
    expect(form).not.toHaveProperty('unreadMessageIds');
  });
});
