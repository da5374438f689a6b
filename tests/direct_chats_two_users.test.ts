// Direct chat rooms between two users on one embedded backend: opening a chat, the chat list
// with a malformed room among good ones, the unread reset and the refusals of strangers.

import { describe, expect, it } from 'vitest';
import { chatListProvider, chatPeerProvider, chatProvider } from '../src/features/chats/data/chat_providers';
import { chatRoomFromDocument } from '../src/features/chats/data/chat_room_document';
import { FirestoreChatRepository } from '../src/features/chats/data/firestore_chat_repository';
import { indexlessDocuments } from '../src/testing/indexless_documents';
import type { ChatRoom } from '../src/features/chats/domain/chat_room';
import { FieldValue, Timestamp } from '../src/platform/backend/documents';
import { chatWorldPerTest, chatPhone, firstMatching, record, twoChatPhones } from '../src/testing/chat_phones';
import { advance } from '../src/testing/world';

/**
 * Months count from zero in Date.UTC, so this is 09:00 UTC on 1 April 2025.
 */
const env = chatWorldPerTest(Date.UTC(2025, 3, 1, 9));

/**
 * Keeps the order of the rooms, so comparing the result checks the sorting as well as the
 * membership.
 */
const ids = (rooms: readonly ChatRoom[]) => rooms.map((r) => r.id);

describe('direct chat rooms', () => {
  it('creates the chat once, with its whole document, and opens it again without writing', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    // The id is the two uids sorted and joined with an underscore, so it does not depend on who
    // opens the chat: uids b and a give a_b either way.
    expect(chatId).toBe([a.uid, b.uid].sort().join('_'));
    // Reads the server's own store, not a client's view of it.
    const stored = env.world.server.documents.get(`chats/${chatId}`);
    expect(stored?.data).toMatchObject({
      memberIds: [a.uid, b.uid].sort(),
      type: 'direct',
      lastMessageCiphertext: null,
      lastMessageType: null,
      lastMessageSenderId: null,
      unreadCounts: { [a.uid]: 0, [b.uid]: 0 },
      disappearingSeconds: 0,
    });
    expect(stored?.data.createdAt).toBeInstanceOf(Timestamp);

    // The version is taken before the second opening; finding it unchanged afterwards is the proof
    // that nothing was written.
    const version = stored?.version;
    // Bob passes the uids the other way round, so getting the same id also shows that the argument
    // order does not matter.
    expect(await b.chats.createOrOpenDirectChat(b.uid, a.uid)).toBe(chatId);
    expect(env.world.server.documents.get(`chats/${chatId}`)?.version).toBe(version);
  });

  it('lists each member\u2019s rooms newest first and drops a malformed room, reported, keeping the others', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const carol = await chatPhone(env.world, '+919800000003');
    // The second chat is made a second later, so that the two rooms differ in time and newest
    // first has one right answer.
    await advance(1000);
    const second = await carol.chats.createOrOpenDirectChat(carol.uid, a.uid);
    // One subscription stays open over the whole change below, so the bad room has to vanish from
    // a running list and not just from a fresh one.
    const list = record(a.chats.watchChats(a.uid));
    // Lists arrive asynchronously and an early one may hold fewer rooms; before the first one the
    // length is undefined and the poll goes on.
    await expect.poll(() => list.values.at(-1)?.length).toBe(2);
    expect(ids(list.values.at(-1)!)).toEqual([second, chatId]);

    // Someone writes a wrong kind into the chat with carol: that room goes, the other stays.
    env.world.server.documents.update(`chats/${second}`, { lastMessageType: 42 });
    await expect.poll(() => ids(list.values.at(-1)!)).toEqual([chatId]);
    // A bad document must not reach the stream as an error, because an error ends a subscription
    // and would take the good rooms with it.
    expect(list.errors).toEqual([]);
    expect(env.reports.map((r) => r.area)).toContain('general');
    list.stop();

    // Bob is a member of the first chat alone, so the malformed room plays no part in his list.
    const bobs = await firstMatching(b.chats.watchChats(b.uid), (rooms) => rooms.length > 0);
    expect(ids(bobs)).toEqual([chatId]);
  });

  it('falls back to the unordered list when the ordered query fails, and shows rooms without a last-message time', async () => {
    const { a, chatId } = await twoChatPhones(env.world);
    env.world.server.documents.update(`chats/${chatId}`, { lastMessageAt: FieldValue.delete() });
    // A project without the composite index refuses the ordered membership query.
    const noIndex = new FirestoreChatRepository(indexlessDocuments(a.app.backend.documents), () => null);
    // The room has just lost the field that the ordered query sorts by, so a list of one can only
    // have come through the unordered fallback.
    const rooms = await firstMatching(noIndex.watchChats(a.uid), (r) => r.length === 1);
    expect(ids(rooms)).toEqual([chatId]);
    // The ordered query leaves out a room without a last-message time.
    const ordered = record(a.chats.watchChats(a.uid));
    // Waits for an empty list, which differs from undefined: undefined would only mean that
    // nothing has been emitted yet.
    await expect.poll(() => ordered.values.at(-1)).toEqual([]);
    ordered.stop();
  });

  it('resets an unread count only when nothing came after what was seen', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    // The dotted key addresses one entry of the unreadCounts map, so the other member's count
    // stays as it was. The message time set here is what the next two resets are measured against.
    env.world.server.documents.update(`chats/${chatId}`, { [`unreadCounts.${b.uid}`]: 3, lastMessageAt: Timestamp.fromMillis(Date.now()) });
    // Seen up to one second before the last message: that message is still unread, so the count
    // stays at 3.
    await b.chats.resetUnreadCount(chatId, b.uid, new Date(Date.now() - 1000));
    expect(env.world.server.documents.get(`chats/${chatId}`)?.data.unreadCounts).toMatchObject({ [b.uid]: 3 });
    // Seen up to one second after the last message: nothing newer is left, so the count drops to
    // 0.
    await b.chats.resetUnreadCount(chatId, b.uid, new Date(Date.now() + 1000));
    expect(env.world.server.documents.get(`chats/${chatId}`)?.data.unreadCounts).toMatchObject({ [b.uid]: 0 });
    env.world.server.documents.update(`chats/${chatId}`, { [`unreadCounts.${b.uid}`]: 2 });
    // Without a seen time the reset has no condition and turns the 2 into 0.
    await b.chats.resetUnreadCount(chatId, b.uid);
    expect(env.world.server.documents.get(`chats/${chatId}`)?.data.unreadCounts).toMatchObject({ [b.uid]: 0, [a.uid]: 0 });
    // a uid holding a dot cannot address another field through the reset
    const before = env.world.server.documents.get(`chats/${chatId}`)?.data;
    // In a dotted field path this uid would mean the entry name inside an entry x, so the call is
    // refused, and the comparison with the earlier data shows that nothing was written.
    await expect(b.chats.resetUnreadCount(chatId, 'x.name')).rejects.toMatchObject({ name: 'InvalidDocumentIdError' });
    expect(env.world.server.documents.get(`chats/${chatId}`)?.data).toEqual(before);
  });

  it('keeps strangers out of a chat and its list, and a room of two others out of their hands', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const carol = await chatPhone(env.world, '+919800000003');
    const docs = carol.app.backend.documents;
    await expect(docs.doc(`chats/${chatId}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(docs.doc(`chats/${chatId}`).update({ disappearingSeconds: 5 })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(docs.collection(`chats/${chatId}/messages`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    // The query asks for Alice's rooms while Carol is signed in, and it is refused as a whole
    // instead of returning an empty list.
    await expect(docs.collection('chats').where('memberIds', 'array-contains', a.uid).get()).rejects.toMatchObject({ code: 'permission-denied' });
    // Carol cannot make the chat of Alice and Bob, nor one that names her beside someone else.
    await docs.doc(`chats/${chatId}`).set({ memberIds: [a.uid, b.uid].sort(), type: 'direct' }).catch(() => undefined);
    await expect(carol.chats.setDisappearingSeconds(chatId, 60)).rejects.toMatchObject({ code: 'permission-denied' });
    // This also covers the set above, whose error was swallowed: had it replaced the document,
    // disappearingSeconds would be undefined here and not 0.
    expect(env.world.server.documents.get(`chats/${chatId}`)?.data.disappearingSeconds).toBe(0);
    await advance(0);
  });

  it('reads rooms tolerantly: no type is direct, no times take the creation or the current time, counts keep numbers', () => {
    const now = Date.UTC(2025, 3, 1, 9);
    // Single entries of a wrong kind are left out: the 7 goes from the members and b from the
    // counts, while a keeps its 2.
    const room = chatRoomFromDocument('a_b', { memberIds: ['a', 'b', 7], unreadCounts: { a: 2.0, b: 'x' } }, now);
    expect(room).toMatchObject({ type: 'direct', memberIds: ['a', 'b'], unreadCounts: { a: 2 }, disappearingSeconds: 0 });
    expect(room.createdAt.getTime()).toBe(now);
    expect(room.lastMessageAt.getTime()).toBe(now);
    const created = Timestamp.fromMillis(now - 5000);
    // The last-message time falls back first to the creation time, here five seconds before now,
    // and only without that to the current time.
    expect(chatRoomFromDocument('a_b', { createdAt: created }).lastMessageAt.getTime()).toBe(now - 5000);
    // A missing field takes a default, but a field whose whole value is of the wrong kind throws
    // an error naming it.
    expect(() => chatRoomFromDocument('a_b', { memberIds: 'a' })).toThrow('memberIds');
    expect(() => chatRoomFromDocument('a_b', { disappearingSeconds: '60' })).toThrow('disappearingSeconds');
  });
});

describe('chat providers', () => {
  it('give the signed-in user\u2019s rooms, one room and its peer', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    // The peer's name is expected from this user document, as the chat document holds only uids.
    env.world.server.documents.set(`users/${b.uid}`, { uid: b.uid, displayName: 'Bob', phone: '+919800000002' });
    const c = a.app.container;
    // The listeners stay open during the polls below, so the providers keep following their
    // streams while they are read.
    const subs = [
      c.listen(chatListProvider, () => undefined, { fireImmediately: true }),
      c.listen(chatProvider(chatId), () => undefined, { fireImmediately: true }),
      c.listen(chatPeerProvider(chatId), () => undefined, { fireImmediately: true }),
    ];
    await expect.poll(() => ids(c.read(chatListProvider).value ?? [])).toEqual([chatId]);
    await expect.poll(() => c.read(chatProvider(chatId)).value?.memberIds).toEqual([a.uid, b.uid].sort());
    await expect.poll(() => c.read(chatPeerProvider(chatId)).value?.displayName).toBe('Bob');
    for (const s of subs) s.close();
  });
});
