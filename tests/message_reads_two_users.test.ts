// The reading side between two users: typing, receipts that only move up (also under a stale
// sweep), disappearing messages and the repaired preview, a malformed document among good
// ones, a send made offline, the undelivered fall-back, manage consent and the server clock.

import { describe, expect, it } from 'vitest';
import type { Message } from '../src/features/chat_detail/domain/message';
import { FirestoreMessageRepository } from '../src/features/chat_detail/data/firestore_message_repository';
import { FirestoreManageConsentRepository } from '../src/features/chat_detail/data/manage_consent_repository';
import { FieldValue, Timestamp } from '../src/platform/backend/documents';
import { chatWorldPerTest, firstMatching, idsOf, record, twoChatPhones, type ChatPhone } from '../src/testing/chat_phones';
import { indexlessDocuments } from '../src/testing/indexless_documents';
import { advance } from '../src/testing/world';

const START = Date.UTC(2025, 3, 1, 9);
const env = chatWorldPerTest(START);

/**
 * Seals the text for the recipient before sending, so that the tests can open it on the other
 * phone. With the default of 0 seconds the message does not disappear. The returned id is what the
 * tests use to find the stored document.
 */
async function sendText(from: ChatPhone, to: ChatPhone, chatId: string, text: string, disappearingSeconds = 0): Promise<string> {
  const messageId = from.messages.newMessageId(chatId);
  await from.messages.sendTextMessageWithId({ chatId, messageId, ciphertext: await from.seal(text, to.uid), recipientId: to.uid, senderId: from.uid, disappearingSeconds });
  return messageId;
}

/**
 * Reads the server's copy and not a phone's view of it, and gives undefined for a missing
 * document. A poll on it therefore waits for a write to really land.
 */
const stored = (path: string) => env.world.server.documents.get(path)?.data;

describe('typing', () => {
  it('shows the peer typing and stopping, and reads a missing flag as not typing', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const seen = record(b.messages.watchTyping(chatId, a.uid));
    // No flag has been written yet, and the watch still emits a first value, false.
    await expect.poll(() => seen.values).toEqual([false]);
    await a.messages.setTyping(chatId, a.uid, true);
    await expect.poll(() => seen.values.at(-1)).toBe(true);
    await a.messages.setTyping(chatId, a.uid, false);
    await expect.poll(() => seen.values.at(-1)).toBe(false);
    // Nobody sets another's flag.
    await expect(b.messages.setTyping(chatId, a.uid, true)).rejects.toMatchObject({ code: 'permission-denied' });
    await advance(0);
    // The refused write was tried on the very phone that is watching, so a true shown there
    // locally must not be left standing.
    expect(seen.values.at(-1)).toBe(false);
    seen.stop();
  });
});

describe('receipts', () => {
  it('move up the ladder and never down, even when a stale sweep marks delivered after read', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const first = await sendText(a, b, chatId, 'one');
    // Moves the clock so that the two messages get different times and a definite order.
    await advance(1000);
    const second = await sendText(a, b, chatId, 'two');
    // These copies keep the status sent for the rest of the test. They play the part of a list
    // that was loaded before the messages were read.
    const stale = await b.messages.fetchLatestMessages(chatId);
    expect(stale.map((m) => m.status)).toEqual(['sent', 'sent']);

    await b.messages.markRead(chatId, stale);
    expect(stored(`chats/${chatId}/messages/${first}`)).toMatchObject({ status: 'read' });
    // Reading goes from sent straight to read, and no delivery time is made up for the step that
    // was skipped.
    expect(stored(`chats/${chatId}/messages/${first}`)?.deliveredAt).toBeUndefined();
    expect(stored(`chats/${chatId}/messages/${first}`)?.readAt).toBeInstanceOf(Timestamp);

    // The delivered sweep still holds the copies from before: nothing moves down.
    await b.messages.markDelivered(chatId, stale);
    await b.messages.markPreviewed(chatId, stale);
    expect([first, second].map((id) => stored(`chats/${chatId}/messages/${id}`)?.status)).toEqual(['read', 'read']);

    // The stored status read comes out as seen on the sender's side, so the two names must not be
    // compared with each other directly.
    const seenByAlice = await firstMatching(a.messages.watchMessages(chatId), (list) => list.length === 2 && list.every((m) => m.status === 'seen'));
    // Re-read in the write: marking from stale copies writes nothing at all.
    expect(seenByAlice).toHaveLength(2);
    // The copies claim sent while the documents say read. An attempted write would be refused,
    // since these are a's own messages, so the call resolving shows that none was made.
    await a.messages.markRead(chatId, seenByAlice.map((m) => ({ ...m, status: 'sent' as const })));
    // The sender never marks its own messages, and a forged step down is refused.
    const third = await sendText(a, b, chatId, 'three');
    const [own] = (await a.messages.fetchLatestMessages(chatId)).filter((m) => m.id === third);
    // This message really is still at sent, so the write is attempted this time and the backend
    // turns it down.
    await expect(a.messages.markRead(chatId, [own!])).rejects.toMatchObject({ code: 'permission-denied' });
    // Goes around the repository, whose own check would skip the write, to show that the backend
    // itself keeps the status from moving down.
    await expect(b.app.backend.documents.doc(`chats/${chatId}/messages/${first}`).update({ status: 'delivered', deliveredAt: FieldValue.serverTimestamp() })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('marks 950 messages in slices of 400', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    // The messages start one hour before START and follow each other by 1 ms, so all lie in the
    // past and each has its own time.
    const base = START - 3_600_000;
    const ids = Array.from({ length: 950 }, (_, i) => `m${String(i).padStart(4, '0')}`);
    for (const id of ids) {
      env.world.server.documents.set(`chats/${chatId}/messages/${id}`, { ciphertext: 'c', senderId: a.uid, type: 'text', status: 'sent', createdAt: Timestamp.fromMillis(base + Number(id.slice(1))) });
    }
    const commits: number[] = [];
    // Listens only after the seeding, so the sizes collected are those of the marking alone.
    const stop = env.world.server.documents.onCommit((info) => commits.push(info.changes.size));
    // The copies hold nothing but id and status, and the cast hides the rest. Marking must
    // therefore get by with these two fields.
    const copies: Message[] = ids.map((id) => ({ id, status: 'sent' }) as Message);
    await b.messages.markDelivered(chatId, copies);
    stop();
    // 950 split by 400 gives two full slices and a remainder of 150, each committed on its own. If
    // a later slice failed, the earlier ones would already be stored.
    expect(commits).toEqual([400, 400, 150]);
    expect(env.world.server.documents.list(`chats/${chatId}/messages`).every((d) => d.data.status === 'delivered')).toBe(true);
  });

  it('finds the undelivered messages of the peer, also when the ordered query has no index', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const first = await sendText(a, b, chatId, 'one');
    await advance(1000);
    const second = await sendText(a, b, chatId, 'two');
    await sendText(b, a, chatId, 'mine');
    // The newest comes first, unlike in the live window, and b's own message is left out.
    expect(idsOf(await b.messages.fetchUndeliveredFrom(chatId, a.uid))).toEqual([second, first]);

    // The backend answers the ordered query "failed-precondition" once: the unordered one answers.
    env.world.server.server.failNext('documents.query', 1, { service: 'firestore', code: 'failed-precondition', message: 'The query requires an index.' });
    // The same order is expected from the unordered query, so the fall-back has to put the
    // messages in order itself.
    expect(idsOf(await b.messages.fetchUndeliveredFrom(chatId, a.uid))).toEqual([second, first]);

    // The failure above happens once; here the documents are wrapped to act as if the index were
    // lacking, and it is the watch, not the single fetch, that has to cope.
    const noIndex = new FirestoreMessageRepository(indexlessDocuments(b.app.backend.documents), { clock: b.clock });
    const watched = record(noIndex.watchUndeliveredFrom(chatId, a.uid));
    await expect.poll(() => idsOf(watched.values.at(-1) ?? [])).toEqual([second, first]);
    await b.messages.markDelivered(chatId, watched.values.at(-1)!);
    // Marking through the other repository empties this list, so the fall-back is a running watch
    // and not one answer.
    await expect.poll(() => watched.values.at(-1)).toEqual([]);
    expect(watched.errors).toEqual([]);
    watched.stop();
  });
});

describe('disappearing messages', () => {
  it('expire by the server clock: deleted by the first reader, left out, and the preview repaired', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const keep = await sendText(a, b, chatId, 'stays');
    await advance(1000);
    const brief = await sendText(a, b, chatId, 'gone in a minute', 60);
    // The preview is written apart from the message, so it is flushed before the chat document is
    // read.
    await a.messages.flushPreviewWrites(chatId);
    expect(await b.open(stored(`chats/${chatId}`)?.lastMessageCiphertext as string, a.uid)).toBe('gone in a minute');

    // Before its time nobody may delete it, not even its sender.
    await expect(a.store.deleteExpiredMessages(chatId, [brief])).rejects.toMatchObject({ code: 'permission-denied' });

    const window = record(b.messages.watchMessages(chatId));
    // Shows both messages while the short one still has time left. This snapshot is also where the
    // window learns of the one it must drop later.
    await expect.poll(() => idsOf(window.values.at(-1) ?? [])).toEqual([keep, brief]);
    // The message lives for 60 s, so 61 s puts the clock past its end.
    await advance(61_000);
    // A later snapshot (any change) meets it expired.
    await b.messages.setTyping(chatId, b.uid, true);
    // The reaction changes a message of this window, which brings the snapshot that finds the
    // other one expired.
    await a.messages.setReaction(chatId, keep, a.uid, 'x');
    await expect.poll(() => idsOf(window.values.at(-1) ?? [])).toEqual([keep]);
    await expect.poll(() => stored(`chats/${chatId}/messages/${brief}`)).toBeUndefined();
    // The repaired preview carries the ciphertext of the newest message left, copied as it is, so
    // it can be opened like the message itself.
    await expect.poll(() => stored(`chats/${chatId}`)?.lastMessageCiphertext).toBe(stored(`chats/${chatId}/messages/${keep}`)?.ciphertext);
    expect(stored(`chats/${chatId}`)?.lastMessageType).toBe('text');
    expect(window.errors).toEqual([]);
    window.stop();
  });

  it('repairs the preview to nothing when every message of the window expired', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    await sendText(a, b, chatId, 'one', 30);
    // The 30 s are over before the window is opened, so its very first snapshot already meets an
    // expired message.
    await advance(31_000);
    const window = record(b.messages.watchMessages(chatId));
    await expect.poll(() => env.world.server.documents.list(`chats/${chatId}/messages`)).toEqual([]);
    expect(window.values.at(-1)).toEqual([]);
    // With no message left to copy from, the ciphertext becomes null and the type goes to text, so
    // the chat no longer shows a preview of something deleted.
    await expect.poll(() => stored(`chats/${chatId}`)).toMatchObject({ lastMessageCiphertext: null, lastMessageType: 'text' });
    window.stop();
  });
});

describe('robust reading', () => {
  it('leaves a malformed message out of the window, reported, and shows the others', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const good = await sendText(a, b, chatId, 'fine');
    // Only the ciphertext is wrong, a number where a string belongs; the other fields match a
    // normal message.
    env.world.server.documents.set(`chats/${chatId}/messages/bad`, { ciphertext: 5, senderId: a.uid, type: 'text', status: 'sent', createdAt: Timestamp.fromMillis(Date.now()) });
    const window = record(b.messages.watchMessages(chatId));
    await expect.poll(() => idsOf(window.values.at(-1) ?? [])).toEqual([good]);
    await advance(1000);
    const later = await sendText(a, b, chatId, 'still flowing');
    // The bad document is still in the chat when the next message comes, so it must neither end
    // the watch nor hold back later snapshots.
    await expect.poll(() => idsOf(window.values.at(-1) ?? [])).toEqual([good, later]);
    expect(window.errors).toEqual([]);
    expect(env.reports.some((r) => r.area === 'decrypt')).toBe(true);
    // The single fetch leaves the bad document out in the same way as the watch.
    expect(idsOf(await b.messages.fetchLatestMessages(chatId))).toEqual([good, later]);
    window.stop();
  });

  it('shows a text sent offline at once as pending, and it reaches the peer once back online', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const mine = record(a.messages.watchMessages(chatId));
    const theirs = record(b.messages.watchMessages(chatId));
    // Waits for the peer's first snapshot, so that the empty list checked during the offline phase
    // is a real answer and not a missing one.
    await expect.poll(() => theirs.values.length).toBeGreaterThan(0);
    // Sealed while still online, so that the send is the only step that has to work without the
    // network.
    const sealed = await a.seal('written in a tunnel', b.uid);

    await a.app.backend.documents.disableNetwork();
    const id = a.messages.newMessageId(chatId);
    let sent = false;
    // Not awaited here: the promise stays open until the server has the write, and waiting for it
    // before the network is back would never end.
    const sending = a.messages.sendTextMessageWithId({ chatId, messageId: id, ciphertext: sealed, recipientId: b.uid, senderId: a.uid }).then(() => (sent = true));
    // The sender's own window shows the message from the local write, marked pending, long before
    // the send resolves.
    await expect.poll(() => mine.values.at(-1)?.map((m) => [m.id, m.isPending])).toEqual([[id, true]]);
    await advance(5000);
    expect(sent).toBe(false);
    expect(theirs.values.at(-1)).toEqual([]);

    await a.app.backend.documents.enableNetwork();
    await sending;
    await expect.poll(() => idsOf(theirs.values.at(-1) ?? [])).toEqual([id]);
    expect(await b.open(theirs.values.at(-1)![0]!.ciphertext, a.uid)).toBe('written in a tunnel');
    // The same entry loses its pending mark once the server has confirmed it.
    await expect.poll(() => mine.values.at(-1)?.[0]?.isPending).toBe(false);
    await a.messages.flushPreviewWrites(chatId);
    // One message sent offline counts as exactly one unread, however long it waited.
    expect((stored(`chats/${chatId}`)?.unreadCounts as Record<string, number>)[b.uid]).toBe(1);
    mine.stop();
    theirs.stop();
  });
});

describe('manage consent', () => {
  it('lets the peer delete for everyone only while the sender grants it', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const consent = new FirestoreManageConsentRepository(a.app.backend.documents);
    const bobsView = record(new FirestoreManageConsentRepository(b.app.backend.documents).watchGrant(chatId, a.uid));
    // There is no grant document yet, and that reads as false.
    await expect.poll(() => bobsView.values).toEqual([false]);
    const id = await sendText(a, b, chatId, 'Bob may tidy this');
    await expect(b.messages.deleteForEveryone(chatId, id)).rejects.toMatchObject({ code: 'permission-denied' });

    await consent.setMyGrant(chatId, a.uid, true);
    // Waits until the grant has come through to b's phone before b makes use of it.
    await expect.poll(() => bobsView.values.at(-1)).toBe(true);
    await b.messages.deleteForEveryone(chatId, id);
    // The message document stays in place as a mark of type deleted, with its ciphertext emptied.
    expect(stored(`chats/${chatId}/messages/${id}`)).toMatchObject({ type: 'deleted', ciphertext: '' });

    await consent.setMyGrant(chatId, a.uid, false);
    await expect.poll(() => bobsView.values.at(-1)).toBe(false);
    const next = await sendText(a, b, chatId, 'not this one');
    // Consent is judged at the time of the deletion, so the grant that was open for the earlier
    // message does not help with this one.
    await expect(b.messages.deleteForEveryone(chatId, next)).rejects.toMatchObject({ code: 'permission-denied' });
    // Nobody writes another's grant, and a grant that is not a boolean reads as none.
    await expect(consent.setMyGrant(chatId, b.uid, true)).rejects.toMatchObject({ code: 'permission-denied' });
    env.world.server.documents.set(`chats/${chatId}/manageConsent/${a.uid}`, { granted: 'true' });
    await expect.poll(() => bobsView.values.at(-1)).toBe(false);
    bobsView.stop();
  });
});

describe('the server clock', () => {
  it('learns only from fresh server times: not from the history of a first snapshot', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    // An old message, written a day ago by the server's clock.
    env.world.server.documents.set(`chats/${chatId}/messages/old`, { ciphertext: 'c', senderId: a.uid, type: 'text', status: 'sent', createdAt: Timestamp.fromMillis(START - 20 * 3_600_000) });
    const window = record(b.messages.watchMessages(chatId));
    await expect.poll(() => window.values.length).toBeGreaterThan(0);
    await advance(0);
    // The first snapshot holds a message many hours old. Taking its time for the present would set
    // the clock back by as much, so the offset has to stay at 0.
    expect(b.clock.offsetMs).toBe(0);

    // The server's clock runs 5 s ahead of the phones' from here on.
    env.world.server.documents.set(`chats/${chatId}/messages/new`, { ciphertext: 'c', senderId: a.uid, type: 'text', status: 'sent', createdAt: Timestamp.fromMillis(Date.now() + 5000) });
    await expect.poll(() => idsOf(window.values.at(-1) ?? [])).toEqual(['old', 'new']);
    // The new message arrives in a later snapshot with a time 5000 ms ahead of the phone's own,
    // and that difference becomes the offset.
    expect(b.clock.offsetMs).toBe(5000);
    window.stop();
  });
});
