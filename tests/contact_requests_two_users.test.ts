// Contact requests between two users on one embedded backend: the start decision by the
// "checkMutualContact" callable and the chat's messages, and the gate driven through pending,
// declined, allowed and expired on both phones, while an answer forged by the requester is
// refused by the backend and changes nothing.

import { describe, expect, it } from 'vitest';
import { contactGateProvider, contactRequestServiceProvider, type ContactRequestService } from '../src/features/chats/data/contact_request_service';
import { directChatId } from '../src/features/chats/domain/chat_room';
import { contactRequestMessageId, contactResponseMessageId, encodeContactResponse, type ContactGateStatus } from '../src/features/chats/domain/contact_request';
import { chatWorldPerTest, twoChatPhones, type ChatPhone } from '../src/testing/chat_phones';
import { advance } from '../src/testing/world';

/**
 * Date.UTC counts months from 0, so 3 is April. The time is fixed because a later test compares a
 * request's expiry with it to the millisecond.
 */
const START = Date.UTC(2025, 3, 1, 9);
/**
 * 7 x 24 x 3600 x 1000 ms, the time a request stays open.
 */
const WEEK_MS = 604_800_000;
/**
 * The helpers and tests reach the world through env at the time of use. A copy taken here, at load
 * time, would not follow the running test.
 */
const env = chatWorldPerTest(START);

const serviceOf = (phone: ChatPhone): ContactRequestService => {
  const service = phone.app.container.read(contactRequestServiceProvider);
  if (!service) throw new Error('nobody is signed in');
  return service;
};
/**
 * Undefined while the provider has no value yet, which is why the tests poll for a status instead
 * of reading it once.
 */
const gateOf = (phone: ChatPhone, chatId: string): ContactGateStatus | undefined => phone.app.container.read(contactGateProvider(chatId)).value?.status;
/**
 * Writes one direction only, through the owner's own client. Two users are mutual contacts after
 * two calls with the arguments swapped.
 */
const addContact = (owner: ChatPhone, contact: ChatPhone) => owner.app.backend.documents.doc(`users/${owner.uid}/contacts/${contact.uid}`).set({ name: 'friend' });
/**
 * Reads the server's store directly and not a phone's view of it, so it shows what the backend
 * really accepted; undefined means no such message.
 */
const storedMessage = (chatId: string, id: string) => env.world.server.documents.get(`chats/${chatId}/messages/${id}`)?.data;

describe('whether a chat may start at once', () => {
  it('asks for a request unless the two are mutual contacts or have talked already', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    expect(await serviceOf(a).decide(b.uid)).toBe('request');
    await addContact(a, b);
    // One direction is not enough: b has not stored a yet.
    expect(await serviceOf(a).decide(b.uid)).toBe('request');
    await addContact(b, a);
    expect(await serviceOf(a).decide(b.uid)).toBe('direct');
    expect(await serviceOf(b).decide(a.uid)).toBe('direct');
    // A failing callable counts as not contacts.
    env.world.server.functions.failNext('checkMutualContact', 1, 'unavailable');
    // Both contact entries still exist, so 'request' can only come from the failed call. The
    // failure is set for one call and is used up here.
    expect(await serviceOf(a).decide(b.uid)).toBe('request');
    // Removing one entry ends the mutual contact, so the 'direct' below has to come from the
    // message that b sends.
    await a.app.backend.documents.doc(`users/${a.uid}/contacts/${b.uid}`).delete();
    await b.messages.sendTextMessageWithId({ chatId, messageId: b.messages.newMessageId(chatId), ciphertext: await b.seal('hi', a.uid), recipientId: a.uid, senderId: b.uid });
    expect(await serviceOf(a).decide(b.uid)).toBe('direct');
  });

  it('counts a callable that does not answer within 15 s as not contacts', async () => {
    const { a, b } = await twoChatPhones(env.world);
    // With both entries in place an answering callable would lead to 'direct', so 'request' at the
    // end shows that the time limit decided.
    await addContact(a, b);
    await addContact(b, a);
    env.world.server.functions.unregister('checkMutualContact');
    // This promise never settles, so the decision cannot come from an answer or an error of the
    // callable.
    env.world.server.functions.register('checkMutualContact', () => new Promise(() => undefined));
    let decision: string | null = null;
    // Not awaited, because the decision needs the clock to move and the lines below move it. The
    // result is caught in a variable instead.
    void serviceOf(a)
      .decide(b.uid)
      .then((d) => (decision = d));
    await advance(14_000);
    expect(decision).toBeNull();
    // 14 000 + 1 000 ms reach the limit of 15 000 exactly. The check before this step proves that
    // the call is not given up earlier.
    await advance(1_000);
    await expect.poll(() => decision).toBe('request');
  });
});

describe('the contact gate', () => {
  it('moves through pending, declined and allowed on both phones; the requester cannot answer', async () => {
    const { a, b } = await twoChatPhones(env.world);
    const chatId = await serviceOf(a).sendRequest('g1', 'Hikers', b.uid, 'Ann', '+919800000001');
    expect(chatId).toBe(directChatId(a.uid, b.uid));
    await expect.poll(() => gateOf(a, chatId)).toBe('outgoingPending');
    await expect.poll(() => gateOf(b, chatId)).toBe('incomingPending');

    // The requester answers their own request: the backend refuses it and nothing changes.
    const requestId = contactRequestMessageId('g1', a.uid);
    // The forged answer has the id that a genuine answer to this request gets, since the id is
    // derived from the request's id. What differs from an answer by b is the sender.
    const forged = { chatId, messageId: contactResponseMessageId(requestId), recipientId: b.uid, senderId: a.uid };
    await expect(a.messages.sendTextMessageWithId({ ...forged, ciphertext: await a.seal(encodeContactResponse({ requestMessageId: requestId, accepted: true }), b.uid) })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await advance(0);
    expect(storedMessage(chatId, forged.messageId)).toBeUndefined();
    // The refused write must not show on the requester's phone either, where a locally applied
    // message could otherwise open the gate.
    expect([gateOf(a, chatId), gateOf(b, chatId)]).toEqual(['outgoingPending', 'incomingPending']);

    // The request is taken from the peer's gate, as it arrived there. The check for 'none' also
    // narrows the type, since that state carries no request.
    const state = b.app.container.read(contactGateProvider(chatId)).value;
    if (!state || state.status === 'none') throw new Error('no request on the peer phone');
    // The expiry is counted from the moment of sending, which is still START here as the clock has
    // not moved.
    expect(state.request).toMatchObject({ groupId: 'g1', groupName: 'Hikers', requesterUid: a.uid, requesterName: 'Ann', expiresAtMs: START + WEEK_MS });
    await serviceOf(b).respond(false, state.request);
    await expect.poll(() => [gateOf(a, chatId), gateOf(b, chatId)]).toEqual(['declined', 'declined']);
    // A second answer replaces the first.
    await serviceOf(b).respond(true, state.request);
    await expect.poll(() => [gateOf(a, chatId), gateOf(b, chatId)]).toEqual(['allowed', 'allowed']);
    // The id is the last segment of the document path.
    const ids = [...env.world.server.documents.list(`chats/${chatId}/messages`)].map((d) => d.path.split('/').pop());
    // Two documents remain: the request and one answer. Declining and then allowing wrote to the
    // same id, so the second overwrote the first. Both lists are sorted because the order does not
    // matter.
    expect(ids.sort()).toEqual([requestId, forged.messageId].sort());
  });

  it('expires an unanswered request after 7 days; a repeated request replaces the first', async () => {
    const { a, b } = await twoChatPhones(env.world);
    const chatId = await serviceOf(a).sendRequest('g1', 'Hikers', b.uid, 'Ann', '');
    await serviceOf(a).sendRequest('g1', 'Hikers', b.uid, 'Ann', '');
    await expect.poll(() => gateOf(b, chatId)).toBe('incomingPending');
    // The id is built from the group and the requester, so the second request lands on the first
    // document and the peer does not see two.
    expect([...env.world.server.documents.list(`chats/${chatId}/messages`)]).toHaveLength(1);
    // One second past the week, so the check does not depend on how the exact moment of expiry is
    // treated.
    await advance(WEEK_MS + 1_000);
    await expect.poll(() => [gateOf(a, chatId), gateOf(b, chatId)]).toEqual(['expired', 'expired']);
  });

  it('writes nothing when the peer never published a key', async () => {
    const { a } = await twoChatPhones(env.world);
    // This user signs in through the plain app and not through twoChatPhones, and so has no
    // published key for the request to be encrypted with.
    const silent = env.world.app();
    const user = await silent.signInByPhone('+919800000003');
    await expect(serviceOf(a).sendRequest('g1', 'Hikers', user.uid, 'Ann', '')).rejects.toMatchObject({ name: 'StateError', message: 'keys-not-exchanged' });
    // The failed call returns no chat id, so both ids are derived here to look where the request
    // would have been stored.
    expect(storedMessage(directChatId(a.uid, user.uid), contactRequestMessageId('g1', a.uid))).toBeUndefined();
  });
});
