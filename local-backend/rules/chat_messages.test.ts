/*
 * Pins down who may create, change, read and delete a message in the direct chat of alice and bob,
 * by sending single requests through the default rule set. newText() and storedText() supply full
 * message documents, and ask() places the chat, the existing message and further documents such as
 * a call or a consent grant beside the request. Alice is mostly the sender, bob the peer and carol
 * the stranger. Message ids matter as well: an ordinary id is compared with the contact request,
 * contact response and call entry ids, which have their own expected writers.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../src/platform/backend/documents';
import { defaultRuleSet } from './registry';
import { TEST_TIME, docRequest } from './test_requests';
import type { RuleOperation } from './types';

const rules = defaultRuleSet();
/**
 * EARLIER and LATER lie one minute on either side of the request time, so an expiry can be past or
 * still to come, and a stored time can be told from the time of the write.
 */
const EARLIER = Timestamp.fromMillis(TEST_TIME.toMillis() - 60_000);
const LATER = Timestamp.fromMillis(TEST_TIME.toMillis() + 60_000);
const DAY_MS = 86_400_000;
/**
 * Carol is left out of memberIds, which makes her the stranger in the cases below.
 */
const CHAT = { memberIds: ['alice', 'bob'], type: 'direct' };
/**
 * An ordinary id without a protocol prefix. Under such an id a second send over a stored message
 * is expected to be refused.
 */
const PATH = 'chats/alice_bob/messages/m1';
/** The one-to-one call c1 of alice and bob in their chat. */
const CALL_C1: Record<string, DocumentData> = {
  // connected for 80 seconds by the server's times
  'calls/c1': {
    callerId: 'alice',
    calleeId: 'bob',
    chatId: 'alice_bob',
    participantIds: ['alice', 'bob'],
    kind: 'video',
    state: 'ended',
    connectedAt: Timestamp.fromMillis(TEST_TIME.toMillis() - 100_000),
    endedAt: Timestamp.fromMillis(TEST_TIME.toMillis() - 20_000),
  },
};

/**
 * An accepted creation by alice as it stands, with createdAt equal to the request time, status
 * 'sent' and both reply fields present as null. The extras come last and can replace any of these
 * fields.
 */
const newText = (extra: DocumentData = {}): DocumentData => ({
  ciphertext: 'sealed',
  senderId: 'alice',
  createdAt: TEST_TIME,
  type: 'text',
  replyToId: null,
  replyToCiphertext: null,
  status: 'sent',
  ...extra,
});
/**
 * The same message as written a minute ago. When both sides of an update come from here, createdAt
 * is equal and only the extras differ; a newText() over it also changes createdAt, which is how
 * the repeated sends are modelled.
 */
const storedText = (extra: DocumentData = {}): DocumentData => newText({ createdAt: EARLIER, ...extra });

/**
 * The existing document comes before the incoming one, so creations pass null first and reads and
 * deletes pass null last.
 */
function ask(op: RuleOperation, uid: string | null, existing: DocumentData | null, incoming: DocumentData | null, path = PATH, more: Record<string, DocumentData> = {}): boolean {
  // The map is built anew for each request, because the next line writes the existing message into
  // it. A shared map would carry that message into later cases.
  const docs: Record<string, DocumentData> = { 'chats/alice_bob': CHAT, ...more };
  if (existing) docs[path] = existing;
  return rules.allows(docRequest(op, path, uid, docs, incoming));
}

describe('creating a message', () => {
  // The expiry rows mark the upper bound: 30 days ahead is accepted and 31 is refused, while a
  // past expiry is accepted for a message that was sent late. viewOnce is expected to be true or
  // absent, so an explicit false is refused. The value 9e15 is beyond the 8.64e15 milliseconds
  // that a JavaScript Date can hold.
  it.each<[string, string | null, DocumentData, boolean]>([
    ['the sender creates a text', 'alice', newText(), true],
    ['a disappearing photo', 'alice', newText({ type: 'image', ciphertext: '', mediaSize: 9, mediaName: 'a.jpg', expiresAt: LATER }), true],
    ['a view-once forward', 'alice', newText({ viewOnce: true, forwarded: true }), true],
    ['a member writes as the peer', 'alice', newText({ senderId: 'bob' }), false],
    ['a stranger writes into the chat', 'carol', newText({ senderId: 'carol' }), false],
    ['a signed-out client', null, newText(), false],
    ['a message already read', 'alice', newText({ status: 'read' }), false],
    ['a chosen time', 'alice', newText({ createdAt: EARLIER }), false],
    ['a created deletion', 'alice', newText({ type: 'deleted' }), false],
    ['an unknown kind', 'alice', newText({ type: 'reel' }), false],
    ['reactions from the start', 'alice', newText({ reactions: { bob: 'x' } }), false],
    ['receipt times from the start', 'alice', newText({ readAt: TEST_TIME }), false],
    ['a text ciphertext of the wrong kind', 'alice', newText({ ciphertext: 5 }), false],
    ['a view-once flag that is not true', 'alice', newText({ viewOnce: false }), false],
    ['a fractional media size', 'alice', newText({ type: 'image', mediaSize: 1.5 }), false],
    ['an expiry 30 days ahead', 'alice', newText({ expiresAt: Timestamp.fromMillis(TEST_TIME.toMillis() + 30 * DAY_MS) }), true],
    ['an expiry already past (sent late)', 'alice', newText({ expiresAt: EARLIER }), true],
    ['an expiry 31 days ahead', 'alice', newText({ expiresAt: Timestamp.fromMillis(TEST_TIME.toMillis() + 31 * DAY_MS) }), false],
    ['an expiry beyond the dates a client holds', 'alice', newText({ expiresAt: new Timestamp(9e15, 0) }), false],
    ['an expiry that is no time', 'alice', newText({ expiresAt: 'never' }), false],
  ])('%s', (_label, uid, incoming, allowed) => {
    expect(ask('create', uid, null, incoming)).toBe(allowed);
  });

  it('creates nothing in a chat that does not exist', () => {
    // Calls the rule set directly, since ask() adds the chat of alice and bob. With no documents
    // at all, being named in the chat id is not enough.
    expect(rules.allows(docRequest('create', 'chats/alice_carol/messages/m1', 'alice', {}, newText()))).toBe(false);
  });

  it('keeps protocol ids to their senders', () => {
    // The id ends in the requester, alice. Bob's attempt below names himself correctly as the
    // sender, so what refuses him is the id.
    const req = 'chats/alice_bob/messages/contactreq_group_g1_alice';
    expect(ask('create', 'alice', null, newText(), req)).toBe(true);
    expect(ask('create', 'bob', null, newText({ senderId: 'bob' }), req)).toBe(false);
    // A response id wraps the whole request id, from which the requester can be told: bob may
    // answer and alice may not. 'contactresp_other' wraps no request and is refused even for bob.
    const resp = 'chats/alice_bob/messages/contactresp_contactreq_group_g1_alice';
    expect(ask('create', 'bob', null, newText({ senderId: 'bob' }), resp)).toBe(true);
    // the requester cannot answer its own request
    expect(ask('create', 'alice', null, newText(), resp)).toBe(false);
    expect(ask('create', 'bob', null, newText({ senderId: 'bob' }), 'chats/alice_bob/messages/contactresp_other')).toBe(false);
    // The ciphertext is a call entry code, but newText() leaves the type at 'text'. The next case
    // changes only the type to 'system' and is accepted.
    expect(ask('create', 'alice', null, newText({ ciphertext: 'callentry_alice_voice_missed' }), 'chats/alice_bob/messages/callentry_c1', CALL_C1)).toBe(false);
    expect(ask('create', 'alice', null, newText({ type: 'system', ciphertext: 'callentry_alice_voice_missed' }), 'chats/alice_bob/messages/callentry_c1', CALL_C1)).toBe(true);
  });
});

describe('writing over a message', () => {
  // Each row gives the stored message, then the one written over it. A status step needs its own
  // time field, deliveredAt or readAt, set in the same write, and never goes back from read to
  // delivered. A deletion empties the ciphertext but keeps fields such as mediaSize. Reactions
  // change only under the writer's own id, and mediaViews may go from 0 to 1 but not from 1 to 11.
  it.each<[string, string, DocumentData, DocumentData, boolean]>([
    ['a repeated send of the same id', 'alice', storedText(), newText(), false],
    ['a repeated send after delivery', 'alice', storedText({ status: 'delivered', deliveredAt: EARLIER }), newText(), false],
    ['a resend over a deletion', 'alice', storedText({ type: 'deleted', ciphertext: '' }), newText(), false],
    ['the sender edits', 'alice', storedText(), storedText({ ciphertext: 'edited', editedAt: TEST_TIME }), true],
    ['an edit without its time', 'alice', storedText(), storedText({ ciphertext: 'edited' }), false],
    ['the peer edits', 'bob', storedText(), storedText({ ciphertext: 'edited', editedAt: TEST_TIME }), false],
    ['an edit of a location', 'alice', storedText({ type: 'location' }), storedText({ type: 'location', ciphertext: 'x', editedAt: TEST_TIME }), false],
    ['the sender deletes for everyone', 'alice', storedText({ type: 'image', mediaSize: 9 }), storedText({ type: 'deleted', ciphertext: '', mediaSize: 9 }), true],
    ['a deletion that drops the media fields', 'alice', storedText({ type: 'image', mediaSize: 9 }), storedText({ type: 'deleted', ciphertext: '' }), false],
    ['the peer deletes without consent', 'bob', storedText(), storedText({ type: 'deleted', ciphertext: '' }), false],
    ['the peer ends a view-once message', 'bob', storedText({ viewOnce: true }), storedText({ viewOnce: true, type: 'deleted', ciphertext: '' }), true],
    ['a deletion that keeps the text', 'alice', storedText(), storedText({ type: 'deleted' }), false],
    ['a change of kind', 'alice', storedText(), storedText({ type: 'image' }), false],
    ['the peer marks delivered', 'bob', storedText(), storedText({ status: 'delivered', deliveredAt: TEST_TIME }), true],
    ['the peer marks read straight from sent', 'bob', storedText(), storedText({ status: 'read', readAt: TEST_TIME }), true],
    ['delivered over read', 'bob', storedText({ status: 'read', readAt: EARLIER }), storedText({ status: 'delivered', readAt: EARLIER, deliveredAt: TEST_TIME }), false],
    ['a step without its time', 'bob', storedText(), storedText({ status: 'delivered' }), false],
    ['a step with the wrong time field', 'bob', storedText(), storedText({ status: 'delivered', readAt: TEST_TIME }), false],
    ['the sender marks its own message read', 'alice', storedText(), storedText({ status: 'read', readAt: TEST_TIME }), false],
    ['a stored "seen" word', 'bob', storedText(), storedText({ status: 'seen', readAt: TEST_TIME }), false],
    ['a member reacts', 'bob', storedText({ reactions: { alice: 'a' } }), storedText({ reactions: { alice: 'a', bob: 'b' } }), true],
    ['a member takes its reaction back', 'bob', storedText({ reactions: { alice: 'a', bob: 'b' } }), storedText({ reactions: { alice: 'a' } }), true],
    ["a member removes the peer's reaction", 'bob', storedText({ reactions: { alice: 'a', bob: 'b' } }), storedText({ reactions: { bob: 'b' } }), false],
    ['an empty reaction', 'bob', storedText(), storedText({ reactions: { bob: '' } }), false],
    ['the peer counts a view', 'bob', storedText({ type: 'image', mediaSize: 9 }), storedText({ type: 'image', mediaSize: 9, mediaViews: 1 }), true],
    ['the peer counts ten views at once', 'bob', storedText({ type: 'image', mediaViews: 1 }), storedText({ type: 'image', mediaViews: 11 }), false],
    ['the sender counts its own view', 'alice', storedText({ type: 'image' }), storedText({ type: 'image', mediaViews: 1 }), false],
    ['a changed expiry', 'alice', storedText({ expiresAt: LATER }), storedText({ expiresAt: Timestamp.fromMillis(LATER.toMillis() + 1e9) }), false],
    ['a changed reply', 'alice', storedText(), storedText({ replyToId: 'm0' }), false],
    ['a stranger reacts', 'carol', storedText(), storedText({ reactions: { carol: 'c' } }), false],
  ])('%s', (_label, uid, existing, incoming, allowed) => {
    expect(ask('update', uid, existing, incoming)).toBe(allowed);
  });

  it('lets the peer delete for everyone under the sender\u2019s grant only', () => {
    // The grant is stored under the id of the user who gives it, here alice, the sender of the
    // message.
    const grant = (granted: boolean) => ({ 'chats/alice_bob/manageConsent/alice': { granted, updatedAt: EARLIER } });
    // One and the same deletion is used in all three requests, so the consent document alone
    // decides. A grant with granted set to false counts like no grant.
    const deletion = storedText({ type: 'deleted', ciphertext: '' });
    expect(ask('update', 'bob', storedText(), deletion, PATH, grant(true))).toBe(true);
    expect(ask('update', 'bob', storedText(), deletion, PATH, grant(false))).toBe(false);
    // the peer's own grant gives it nothing over the sender's messages
    expect(ask('update', 'bob', storedText(), deletion, PATH, { 'chats/alice_bob/manageConsent/bob': { granted: true, updatedAt: EARLIER } })).toBe(false);
  });

  it('lets the call\u2019s caller write a call entry over, and a contact request only be repeated by its sender', () => {
    const entry = 'chats/alice_bob/messages/callentry_c1';
    // A card first written by bob, the callee, which gives the caller something to take over.
    const byBob = newText({ type: 'system', ciphertext: 'callentry_alice_voice_missed', senderId: 'bob', createdAt: EARLIER });
    // The write turns senderId from bob to alice and renews createdAt, changes that are refused
    // for an ordinary message.
    expect(ask('update', 'alice', byBob, newText({ type: 'system', ciphertext: 'callentry_alice_voice_missed' }), entry, CALL_C1)).toBe(true);
    // the callee never rewrites the card
    expect(ask('update', 'bob', byBob, newText({ type: 'system', ciphertext: 'callentry_alice_voice_missed', senderId: 'bob' }), entry, CALL_C1)).toBe(false);
    // Two writes by the caller that stay refused: one turns the card into a text, the other keeps
    // bob as the sender and carries 'sealed' in place of a call entry code.
    expect(ask('update', 'alice', byBob, newText({ type: 'text' }), entry, CALL_C1)).toBe(false);
    expect(ask('update', 'alice', byBob, newText({ type: 'system', senderId: 'bob' }), entry, CALL_C1)).toBe(false);
    const req = 'chats/alice_bob/messages/contactreq_group_g1_alice';
    // The requester may send its request again with new content, although the same kind of repeat
    // is refused under the id m1. Bob may not, even with himself as sender.
    expect(ask('update', 'alice', storedText(), newText({ ciphertext: 'again' }), req)).toBe(true);
    expect(ask('update', 'bob', storedText(), newText({ senderId: 'bob' }), req)).toBe(false);
  });
});

describe('call entries', () => {
  // The part after 'callentry_' is the id of the call, so this entry is judged against the
  // document calls/c1.
  const entry = 'chats/alice_bob/messages/callentry_c1';
  // The code names the caller, the kind, the outcome and the seconds: alice, video, connected, 75.
  // That is within the 80 seconds of the stored call.
  const code = (extra: DocumentData = {}) => newText({ type: 'system', ciphertext: 'callentry_alice_video_connected_75', ...extra });
  // Replaces single fields of the stored call, so that a case can break one fact about the call
  // while the entry itself stays the same.
  const call = (fields: DocumentData) => ({ 'calls/c1': { ...CALL_C1['calls/c1'], ...fields } });

  // The stored call lasted from 100 to 20 seconds before the request, 80 seconds in all. 90 is
  // accepted and 91 refused, so the slack is 10 seconds. For the live call endedAt is null and the
  // time so far is 100 seconds, which covers the 75 claimed. Seconds are accepted only after
  // 'connected', with nothing behind them.
  it.each<[string, string, DocumentData, Record<string, DocumentData>, boolean]>([
    ['the caller writes it', 'alice', code(), CALL_C1, true],
    ['the callee writes it', 'bob', code({ senderId: 'bob' }), CALL_C1, true],
    ['for a call that does not exist', 'alice', code(), {}, false],
    ['for a call of another chat', 'alice', code(), call({ chatId: 'alice_carol' }), false],
    ['for a group call', 'alice', code(), call({ groupId: 'g1' }), false],
    ['by a chat member who is not in the call', 'bob', code({ senderId: 'bob' }), call({ calleeId: 'carol', participantIds: ['alice', 'carol'] }), false],
    ['with another caller in its code', 'bob', code({ senderId: 'bob', ciphertext: 'callentry_bob_video_connected_75' }), CALL_C1, false],
    ['with a code that is no call entry', 'alice', code({ ciphertext: 'hello' }), CALL_C1, false],
    ['with the call\u2019s seconds and the slack', 'bob', code({ senderId: 'bob', ciphertext: 'callentry_alice_video_connected_90' }), CALL_C1, true],
    ['with more seconds than the call\u2019s server times allow', 'bob', code({ senderId: 'bob', ciphertext: 'callentry_alice_video_connected_91' }), CALL_C1, false],
    ['with the largest whole number of seconds', 'bob', code({ senderId: 'bob', ciphertext: 'callentry_alice_video_connected_9007199254740991' }), CALL_C1, false],
    ['connected, for a call that never connected', 'alice', code(), call({ connectedAt: null }), false],
    ['connected while the call is live, within its time so far', 'alice', code(), call({ state: 'active', endedAt: null }), true],
    ['with seconds on an outcome that has none', 'alice', code({ ciphertext: 'callentry_alice_video_ended_12' }), CALL_C1, false],
    ['with more after its seconds', 'alice', code({ ciphertext: 'callentry_alice_video_connected_75_x' }), CALL_C1, false],
  ])('created %s: %s', (_label, uid, incoming, more, allowed) => {
    expect(ask('create', uid, null, incoming, entry, more)).toBe(allowed);
  });

  it('is written over only by a participant of the call, and only as a call entry', () => {
    // Bob is the sender of the stored card, yet his own rewrite to 80 seconds is refused while the
    // same code from alice is accepted: writing the card gives no right to change it.
    const stored = code({ senderId: 'bob', createdAt: EARLIER });
    expect(ask('update', 'alice', stored, code({ ciphertext: 'callentry_alice_video_connected_80' }), entry, CALL_C1)).toBe(true);
    expect(ask('update', 'bob', stored, code({ senderId: 'bob', ciphertext: 'callentry_alice_video_connected_80' }), entry, CALL_C1)).toBe(false);
    // Only calleeId is replaced here; participantIds still holds bob, and the write is refused all
    // the same.
    expect(ask('update', 'bob', stored, code({ senderId: 'bob' }), entry, call({ calleeId: 'carol' }))).toBe(false);
    expect(ask('update', 'bob', stored, code({ senderId: 'bob', ciphertext: 'sealed text' }), entry, CALL_C1)).toBe(false);
    expect(ask('update', 'carol', stored, code({ senderId: 'carol' }), entry, CALL_C1)).toBe(false);
  });
});

describe('reading and deleting messages', () => {
  it('lets members read and strangers not', () => {
    // The incoming document is null because a read writes nothing. Bob is allowed as a chat
    // member, although he is not the sender.
    expect(ask('get', 'bob', storedText(), null)).toBe(true);
    expect(ask('get', 'carol', storedText(), null)).toBe(false);
    expect(ask('get', null, storedText(), null)).toBe(false);
  });

  // The expiry must lie strictly before the request time: one equal to it is still refused. Once
  // it has passed, either member may delete, while the sender has no such right over a message
  // without an expiry. Deleting a message that is already gone is allowed, so a second delete of
  // the same message does not fail.
  it.each<[string, string, DocumentData | null, boolean]>([
    ['an expired message, by the peer', 'bob', storedText({ expiresAt: EARLIER }), true],
    ['an expired message, by the sender', 'alice', storedText({ expiresAt: EARLIER }), true],
    ['a message that expires this very moment', 'bob', storedText({ expiresAt: TEST_TIME }), false],
    ['a message expiring later', 'bob', storedText({ expiresAt: LATER }), false],
    ['an ordinary message, by its sender', 'alice', storedText(), false],
    ['a message already gone', 'bob', null, true],
    ['an expired message, by a stranger', 'carol', storedText({ expiresAt: EARLIER }), false],
  ])('delete %s', (_label, uid, existing, allowed) => {
    expect(ask('delete', uid, existing, null)).toBe(allowed);
  });
});
