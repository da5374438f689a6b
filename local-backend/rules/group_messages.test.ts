/*
 * Table-driven checks of who may read, send, change and vote on group messages. Small builders
 * make a valid stored or incoming document, and a row overrides the one field it is about, so a
 * refusal points at that field. The requests go through the default rule set against a plain map
 * of stored documents, which holds the group, a text and a poll, so path matching is exercised
 * together with the message and vote rules. The fixtures at the top are shared by all the tables,
 * so changing a member, an admin or the generation there shifts the expected results in several of
 * them.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../src/platform/backend/documents';
import { defaultRuleSet } from './registry';
import { docRequest, listRequest, TEST_TIME, type StoredDocs } from './test_requests';
import type { RuleOperation } from './types';

const rules = defaultRuleSet();
const GID = 'group_abcdefgh';
const GROUP = `groupChats/${GID}`;
const MESSAGES = `${GROUP}/messages`;
const MSG = `${MESSAGES}/m1`;
const POLL = `${MESSAGES}/p1`;
/**
 * Any time other than `TEST_TIME` would do: it marks what was stored before the request, and a row
 * that writes it as a new "createdAt" or "updatedAt" must be refused.
 */
const EARLIER = Timestamp.fromMillis(1_600_000_000_000);

/** a, b and c are members at generation 3; x was an admin and left. */
const group: DocumentData = { memberIds: ['a', 'b', 'c'], adminIds: ['a', 'x'], createdBy: 'a', keyGeneration: 3 };

/** A text by b, sealed under generation 2, as stored. */
const storedText = (overrides: DocumentData = {}): DocumentData => ({
  ciphertext: 'sealed',
  senderId: 'b',
  createdAt: EARLIER,
  type: 'text',
  replyToId: null,
  replyToCiphertext: null,
  status: 'sent',
  keyGeneration: 2,
  ...overrides,
});

/**
 * `extra` is spread last, so a caller can replace the stored message under its own path, as
 * `update` does with `before`, while the group and the poll stay in place. The rules look up the
 * group here for membership and the poll for votes.
 */
const docs = (extra: StoredDocs = {}): StoredDocs => ({ [GROUP]: group, [MSG]: storedText(), [POLL]: storedText({ type: 'poll' }), ...extra });

/**
 * The default path names a message that is not in `docs()`, so the request is a true create and
 * not a write over an existing message.
 */
const create = (uid: string | null, data: DocumentData, path = `${MESSAGES}/new1`) => rules.allows(docRequest('create', path, uid, docs(), data));
/**
 * `before` goes into the stored documents and `after` is the whole document following the write,
 * not a patch. The rule compares the two key by key, so a field that `after` leaves out counts as
 * removed.
 */
const update = (uid: string | null, after: DocumentData, before: DocumentData = storedText()) => rules.allows(docRequest('update', MSG, uid, docs({ [MSG]: before }), after));

/** A new message as a send writes it, by `sender`. */
const fresh = (sender: string, overrides: DocumentData = {}): DocumentData => ({ ...storedText({ senderId: sender, createdAt: TEST_TIME, keyGeneration: 3 }), ...overrides });
/**
 * By default a note announces that c was added, under generation 0. That passes for a, who is in
 * both "memberIds" and "adminIds" while c is a member; the same note from b fails on the admin
 * check alone.
 */
const note = (sender: string, overrides: DocumentData = {}): DocumentData =>
  fresh(sender, { type: 'system', ciphertext: 'group_member_added', keyGeneration: 0, subjectUid: 'c', ...overrides });
/**
 * The expiry lies 86,400,000 ms, one day, after the request. The rule asks for a Timestamp there
 * and a whole size from 0, and does not compare the expiry with the request time. The null reply
 * fields taken over from the stored text count as no quote.
 */
const media = (sender: string, overrides: DocumentData = {}): DocumentData =>
  fresh(sender, { type: 'image', ciphertext: '', mediaServerExpiresAt: Timestamp.fromMillis(TEST_TIME.toMillis() + 86_400_000), mediaSize: 1200, mediaName: 'p.jpg', ...overrides });

/**
 * Drops the key itself instead of setting it to undefined, so the row tests a document that lacks
 * the field.
 */
const without = (doc: DocumentData, key: string): DocumentData => Object.fromEntries(Object.entries(doc).filter(([k]) => k !== key));

describe('group messages: reads', () => {
  // x is still listed in "adminIds" but not in "memberIds", and membership is read from the
  // latter, so x is refused like the stranger z. The stored text is no removal note, so the
  // exception for a removed member does not apply.
  it.each<[string, RuleOperation, string | null, boolean]>([
    ['a member gets a message', 'get', 'c', true],
    ['a non-member gets a message', 'get', 'z', false],
    ['an admin who left gets a message', 'get', 'x', false],
    ['a signed-out client gets a message', 'get', null, false],
    ['even the sender deletes its message', 'delete', 'b', false],
  ])('%s', (_label, op, uid, allowed) => {
    expect(rules.allows(docRequest(op, MSG, uid, docs()))).toBe(allowed);
  });

  it.each<[string, string | null, boolean]>([
    ['a member lists the messages', 'a', true],
    ['a non-member lists them', 'z', false],
    ['an admin who left lists them', 'x', false],
    ['a signed-out client lists them', null, false],
  ])('%s', (_label, uid, allowed) => {
    // The query carries no filters. Membership alone can therefore allow it, since the exception
    // for a removed member needs equalities on both "subjectUid" and "ciphertext".
    const list = listRequest(MESSAGES, uid, { orderBy: [{ field: 'createdAt', direction: 'desc' }], limit: 100 }, docs());
    expect(rules.allowsList(list)).toBe(allowed);
  });
});

describe('group messages: sends', () => {
  // The group is at generation 3, so sealed messages pass under 1 to 3 and fail under 0 or 4,
  // while notes need exactly 0. Subjects are checked against the stored "memberIds": an added uid
  // must already be there and a removed one must be gone, so a removal of z passes and one of c
  // fails. A member's own leave is the exception: b may announce it while still listed.
  it.each<[string, string | null, DocumentData, boolean]>([
    ['a member sends a text under the current generation', 'a', fresh('a'), true],
    ['a member sends a text under an earlier generation', 'a', fresh('a', { keyGeneration: 1 }), true],
    ['a member replies with a quote', 'c', fresh('c', { replyToId: 'm1', replyToCiphertext: 'quote' }), true],
    ['a member sends a poll', 'a', fresh('a', { type: 'poll' }), true],
    ['a member sends a photo with its media fields', 'a', media('a'), true],
    ['a member posts a note of the fixed set', 'a', note('a'), true],
    ['the creator posts the creation note, without a subject', 'a', note('a', { ciphertext: 'group_created', subjectUid: null }), true],
    ['another member posts the creation note', 'b', note('b', { ciphertext: 'group_created', subjectUid: null }), false],
    ['a plain member announces a member added', 'b', note('b'), false],
    ['an admin announces a removal', 'a', note('a', { ciphertext: 'group_member_removed', subjectUid: 'z' }), true],
    ['a plain member announces a removal', 'b', note('b', { ciphertext: 'group_member_removed', subjectUid: 'z' }), false],
    ['an admin announces the removal of one still a member', 'a', note('a', { ciphertext: 'group_member_removed', subjectUid: 'c' }), false],
    ['a member announces its own leave', 'b', note('b', { ciphertext: 'group_member_removed', subjectUid: 'b' }), true],
    ['an admin announces the adding of a stranger', 'a', note('a', { subjectUid: 'z' }), false],
    ['a non-member sends', 'z', fresh('z'), false],
    ['an admin who left sends', 'x', fresh('x'), false],
    ['a signed-out client sends', null, fresh('a'), false],
    ['a member sends in the name of another', 'a', fresh('b'), false],
    ['a member sends under a generation not reached yet', 'a', fresh('a', { keyGeneration: 4 }), false],
    ['a member sends a text under generation 0', 'a', fresh('a', { keyGeneration: 0 }), false],
    ['a member sends already read', 'a', fresh('a', { status: 'read' }), false],
    ['a member sends with a time of its own', 'a', fresh('a', { createdAt: EARLIER }), false],
    ['a member sends a kind that is never sent', 'a', fresh('a', { type: 'deleted' }), false],
    ['a member sends an unknown key', 'a', fresh('a', { readAt: TEST_TIME }), false],
    ['a member sends reactions along', 'a', fresh('a', { reactions: { a: '👍' } }), false],
    ['a member posts a note with a code of its own', 'a', note('a', { ciphertext: '<b>you were hacked</b>' }), false],
    ['a member posts a note under a generation', 'a', note('a', { keyGeneration: 3 }), false],
    ['a member gives a text a subject', 'a', fresh('a', { subjectUid: 'c' }), false],
    ['a member gives a photo a quote', 'a', media('a', { replyToId: 'm1', replyToCiphertext: 'q' }), false],
    ['a member gives a text media fields', 'a', fresh('a', { mediaSize: 10 }), false],
    ['a member sends a photo without a size', 'a', without(media('a'), 'mediaSize'), false],
    ['a member sends a photo without a server expiry', 'a', without(media('a'), 'mediaServerExpiresAt'), false],
  ])('%s', (_label, uid, data, allowed) => {
    expect(create(uid, data)).toBe(allowed);
  });

  it('refuses a send into a group that does not exist', () => {
    // With no stored group the member list is empty, so even a, a member in the other tests, is
    // refused before the message is looked at.
    expect(rules.allows(docRequest('create', 'groupChats/group_missing1/messages/n', 'a', {}, fresh('a')))).toBe(false);
  });
});

describe('group messages: changes', () => {
  // Each changed key is judged on its own and one refusal sinks the write. An edit needs
  // "ciphertext" and "editedAt" together; a delete changes "type" and must empty the ciphertext,
  // so keeping 'sealed' fails. A receipt needs the status and the time of that same step, and must
  // come from someone other than the sender b.
  it.each<[string, string | null, DocumentData, boolean]>([
    ['the sender edits', 'b', storedText({ ciphertext: 'edited', editedAt: TEST_TIME }), true],
    ['another member edits', 'a', storedText({ ciphertext: 'edited', editedAt: TEST_TIME }), false],
    ['the sender edits without the edit time', 'b', storedText({ ciphertext: 'edited' }), false],
    ['the sender stamps an edit time alone', 'b', storedText({ editedAt: TEST_TIME }), false],
    ['the sender deletes for everyone', 'b', storedText({ type: 'deleted', ciphertext: '' }), true],
    ['another member deletes for everyone', 'c', storedText({ type: 'deleted', ciphertext: '' }), false],
    ['the sender deletes and keeps the text', 'b', storedText({ type: 'deleted' }), false],
    ['the sender turns a text into a poll', 'b', storedText({ type: 'poll' }), false],
    ['the sender moves the message to another generation', 'b', storedText({ keyGeneration: 3 }), false],
    ['the sender changes the quote', 'b', storedText({ replyToCiphertext: 'other' }), false],
    ['a member changes the sender', 'a', storedText({ senderId: 'a' }), false],
    ['another member marks it delivered', 'a', storedText({ status: 'delivered', deliveredAt: TEST_TIME }), true],
    ['another member marks it read', 'c', storedText({ status: 'read', readAt: TEST_TIME }), true],
    ['the sender marks its own message read', 'b', storedText({ status: 'read', readAt: TEST_TIME }), false],
    ['a member marks it read without the time', 'c', storedText({ status: 'read' }), false],
    ['a member marks it read with the delivery time', 'c', storedText({ status: 'read', deliveredAt: TEST_TIME }), false],
    ['a member stamps a read time alone', 'c', storedText({ readAt: TEST_TIME }), false],
    ['a non-member marks it read', 'z', storedText({ status: 'read', readAt: TEST_TIME }), false],
    ['a member reacts', 'a', storedText({ reactions: { a: '👍' } }), true],
    ['the sender reacts to its own message', 'b', storedText({ reactions: { b: '🙏' } }), true],
    ['a member reacts for another', 'a', storedText({ reactions: { c: '👍' } }), false],
    ['a member reacts with an empty emoji', 'a', storedText({ reactions: { a: '' } }), false],
    ['a non-member reacts', 'z', storedText({ reactions: { z: '👍' } }), false],
  ])('%s', (_label, uid, after, allowed) => {
    expect(update(uid, after)).toBe(allowed);
  });

  // These rows need a stored message other than the plain text. In the repeated preview the status
  // does not change, so "previewedAt" is a time without a step and is refused. In the last row
  // "type" is 'deleted' on both sides, so the write is judged as an edit, and a deleted message
  // takes none.
  it.each<[string, DocumentData, DocumentData, boolean]>([
    ['read moved down to delivered', storedText({ status: 'read', readAt: EARLIER }), storedText({ status: 'delivered', readAt: EARLIER, deliveredAt: TEST_TIME }), false],
    ['previewed marked previewed again', storedText({ status: 'previewed', previewedAt: EARLIER }), storedText({ status: 'previewed', previewedAt: TEST_TIME }), false],
    ['delivered moved up to previewed', storedText({ status: 'delivered', deliveredAt: EARLIER }), storedText({ status: 'previewed', deliveredAt: EARLIER, previewedAt: TEST_TIME }), true],
    ['a member removes its own reaction', storedText({ reactions: { a: '👍', c: '😂' } }), storedText({ reactions: { c: '😂' } }), true],
    ["a member removes another's reaction", storedText({ reactions: { a: '👍', c: '😂' } }), storedText({ reactions: { a: '👍' } }), false],
    ['the sender edits a note', storedText({ type: 'system', ciphertext: 'group_created', keyGeneration: 0 }), storedText({ type: 'system', ciphertext: 'group_member_added', keyGeneration: 0, editedAt: TEST_TIME }), false],
    ['the sender edits a deleted message back', storedText({ type: 'deleted', ciphertext: '' }), storedText({ type: 'deleted', ciphertext: 'revived', editedAt: TEST_TIME }), false],
  ])('%s', (label, before, after, allowed) => {
    // The caller is taken from the label: a row whose label contains "sender" runs as b, any other
    // as a. Rewording a label can therefore change who makes the request.
    expect(update(label.includes('sender') ? 'b' : 'a', after, before)).toBe(allowed);
  });
});

describe('group messages: votes', () => {
  const vote = (overrides: DocumentData = {}): DocumentData => ({ ciphertext: 'sealed vote', keyGeneration: 2, updatedAt: TEST_TIME, ...overrides });
  // The voter is the document id in the path and `uid` is the caller; they are separate so that a
  // row can vote in another's name.
  const write = (uid: string | null, voter: string, data: DocumentData, message = 'p1') =>
    rules.allows(docRequest('create', `${MESSAGES}/${message}/votes/${voter}`, uid, docs(), data));

  // The vote on m1 fails because the parent message is stored as a text, not a poll. The
  // generation must be a whole number from 1, so 'two' is refused; the rule does not compare it
  // with the group's current one.
  it.each<[string, string | null, string, DocumentData, string, boolean]>([
    ['a member votes', 'c', 'c', vote(), 'p1', true],
    ['a member votes for another', 'c', 'a', vote(), 'p1', false],
    ['a non-member votes', 'z', 'z', vote(), 'p1', false],
    ['a signed-out client votes', null, 'c', vote(), 'p1', false],
    ['a member votes on a text', 'c', 'c', vote(), 'm1', false],
    ['a member votes with a time of its own', 'c', 'c', vote({ updatedAt: EARLIER }), 'p1', false],
    ['a member votes with an extra key', 'c', 'c', vote({ option: 2 }), 'p1', false],
    ['a member votes without a generation', 'c', 'c', vote({ keyGeneration: 'two' }), 'p1', false],
  ])('%s', (_label, uid, voter, data, message, allowed) => {
    expect(write(uid, voter, data, message)).toBe(allowed);
  });

  // The stored vote is c's own, so its refused delete shows that not even the voter may remove it,
  // and a's read shows that members see each other's votes.
  it('lets members read and list the votes, and nobody delete one', () => {
    const path = `${POLL}/votes/c`;
    const stored = docs({ [path]: vote() });
    expect(rules.allows(docRequest('get', path, 'a', stored))).toBe(true);
    expect(rules.allows(docRequest('get', path, 'z', stored))).toBe(false);
    expect(rules.allows(docRequest('delete', path, 'c', stored))).toBe(false);
    expect(rules.allowsList(listRequest(`${POLL}/votes`, 'b', {}, stored))).toBe(true);
    expect(rules.allowsList(listRequest(`${POLL}/votes`, 'z', {}, stored))).toBe(false);
  });
});
