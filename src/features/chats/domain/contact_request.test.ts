/*
 * Covers the contact request protocol from payload to gate. The first group fixes the encoded
 * text, the message ids, what the parsers tolerate or refuse, and the chat-list labels. The second
 * feeds small message lists to computeContactGate, with payloads left in plain text and a stub in
 * place of decryption, and checks the resulting status for either member.
 */
import { describe, expect, it } from 'vitest';
import {
  computeContactGate,
  contactRequestMessageId,
  contactResponseMessageId,
  encodeContactRequest,
  encodeContactResponse,
  parseContactRequest,
  parseContactResponse,
  type ContactRequest,
  type GateMessage,
} from './contact_request';
import { contactProtocolPreviewLabel } from './contact_request_preview_label';

/**
 * The expiry of 1,000 ms is kept small so that the gate tests can stand on either side of it with
 * plain numbers such as 500 and 1,001.
 */
const request: ContactRequest = { groupId: 'g1', groupName: 'Hikers', requesterUid: 'ann', requesterName: 'Ann', requesterPhone: '+919800000001', expiresAtMs: 1_000 };

describe('contact request payloads', () => {
  it('encodes the keys in their fixed order and reads them back', () => {
    // Compared as text, not as an object, so a change of key order fails here. The field
    // expiresAtMs travels under the name "expiresAt".
    expect(encodeContactRequest(request)).toBe(
      '{"kind":"contact_request","v":1,"groupId":"g1","groupName":"Hikers","requesterUid":"ann","requesterName":"Ann","requesterPhone":"+919800000001","expiresAt":1000}',
    );
    expect(parseContactRequest(encodeContactRequest(request))).toEqual(request);
    expect(encodeContactResponse({ requestMessageId: 'contactreq_g1_ann', accepted: true })).toBe('{"kind":"contact_response","v":1,"requestMessageId":"contactreq_g1_ann","accepted":true}');
    expect(contactRequestMessageId('g1', 'ann')).toBe('contactreq_g1_ann');
    expect(contactResponseMessageId('contactreq_g1_ann')).toBe('contactresp_contactreq_g1_ann');
  });

  // The version is not checked, so "v":2 is still read, and 5.9 is truncated to 5. Absent text
  // fields become empty strings, but a present field of the wrong type rejects the whole request.
  it.each([
    ['another version', '{"kind":"contact_request","v":2,"groupId":"g","expiresAt":5.9}', { groupId: 'g', groupName: '', requesterUid: '', requesterName: '', requesterPhone: '', expiresAtMs: 5 }],
    ['no expiry (the epoch)', '{"kind":"contact_request","requesterUid":"ann"}', { groupId: '', groupName: '', requesterUid: 'ann', requesterName: '', requesterPhone: '', expiresAtMs: 0 }],
    ['a text field of another type', '{"kind":"contact_request","groupId":7}', null],
    ['an expiry of another type', '{"kind":"contact_request","expiresAt":"soon"}', null],
    ['another kind', '{"kind":"contact_response"}', null],
    ['not an object', '[1]', null],
    ['not JSON', 'hello', null],
  ])('reads a request with %s', (_label, text, parsed) => {
    expect(parseContactRequest(text)).toEqual(parsed);
  });

  // Anything but the boolean true reads as a refusal, so the text "true" does not accept.
  it.each([
    ['accepted', '{"kind":"contact_response","requestMessageId":"r","accepted":true}', { requestMessageId: 'r', accepted: true }],
    ['"true" as text', '{"kind":"contact_response","requestMessageId":"r","accepted":"true"}', { requestMessageId: 'r', accepted: false }],
    ['no request id', '{"kind":"contact_response"}', { requestMessageId: '', accepted: false }],
    ['a request id of another type', '{"kind":"contact_response","requestMessageId":3}', null],
    ['another kind', '{"kind":"contact_request"}', null],
  ])('reads a response %s', (_label, text, parsed) => {
    expect(parseContactResponse(text)).toEqual(parsed);
  });

  it.each([
    [encodeContactRequest(request), 'Chat request'],
    [encodeContactResponse({ requestMessageId: 'r', accepted: true }), 'Chat request accepted'],
    [encodeContactResponse({ requestMessageId: 'r', accepted: false }), 'Chat request declined'],
    ['hello', null],
  ])('labels %s in the chat list', (text, label) => {
    expect(contactProtocolPreviewLabel(text)).toBe(label);
  });
});

describe('the contact gate', () => {
  const reqId = contactRequestMessageId('g1', 'ann');
  const respId = contactResponseMessageId(reqId);
  // The "ciphertext" of these messages is the plain payload; `open` gives it back.
  const msg = (id: string, senderId: string, payload: string, type = 'text'): GateMessage => ({ id, senderId, type, ciphertext: payload });
  const reqMsg = msg(reqId, 'ann', encodeContactRequest(request));
  // The sender defaults to "bob", the member who was asked; passing "ann" makes the requester
  // answer their own request.
  const answer = (accepted: boolean, senderId = 'bob') => msg(respId, senderId, encodeContactResponse({ requestMessageId: reqId, accepted }));
  // The peer is derived from the viewer, so the same messages can be judged from both phones. The
  // text "garbled" stands for a ciphertext that cannot be opened.
  const gate = (uid: string, messages: GateMessage[], nowMs = 500) =>
    computeContactGate({ uid, peerUid: uid === 'ann' ? 'bob' : 'ann', messages, nowMs, open: async (c) => (c === 'garbled' ? null : c) }).then((s) => s.status);

  // Expiry matters only while there is no readable answer: 1,001 is past 1,000 and gives
  // "expired", yet an acceptance still holds at 5,000. After a refusal an ordinary message opens
  // the chat, but a "system" entry does not count as one. An answer from the requester is not
  // found at all, since the lookup also demands the other member as sender, so the request stays
  // pending.
  it.each([
    ['no request', 'ann', [msg('m1', 'ann', 'hi')], 500, 'none'],
    ['a request sent by the user', 'ann', [reqMsg], 500, 'outgoingPending'],
    ['the same request on the peer phone', 'bob', [reqMsg], 500, 'incomingPending'],
    ['an unanswered request past its expiry', 'bob', [reqMsg], 1_001, 'expired'],
    ['an acceptance', 'ann', [reqMsg, answer(true)], 5_000, 'allowed'],
    ['a refusal', 'ann', [reqMsg, answer(false)], 500, 'declined'],
    ['a refusal then an ordinary text', 'ann', [reqMsg, answer(false), msg('m1', 'bob', 'hi')], 500, 'allowed'],
    ['a refusal then a call entry', 'ann', [reqMsg, answer(false), msg('callentry_c1', 'bob', 'missed', 'system')], 500, 'declined'],
    ['a response that cannot be opened', 'ann', [reqMsg, msg(respId, 'bob', 'garbled')], 500, 'outgoingPending'],
    ['a request that cannot be opened', 'ann', [msg(reqId, 'ann', 'garbled')], 500, 'none'],
    ['an acceptance forged by the requester', 'bob', [reqMsg, answer(true, 'ann')], 500, 'incomingPending'],
    ['a request naming someone else as requester', 'ann', [msg(reqId, 'bob', encodeContactRequest(request))], 500, 'none'],
  ] as const)('reads %s', async (_label, uid, messages, nowMs, status) => {
    // The rows are readonly because of "as const", so the messages are copied into the mutable
    // array that gate takes.
    expect(await gate(uid, [...messages], nowMs)).toBe(status);
  });

  it('carries the request and its message id', async () => {
    // Compares the whole state, which shows that the request is parsed back from the payload and
    // not just its status reported.
    expect(await computeContactGate({ uid: 'bob', peerUid: 'ann', messages: [reqMsg], nowMs: 0, open: async (c) => c })).toEqual({ status: 'incomingPending', request, requestMessageId: reqId });
  });
});
