// Older pages, the media callbacks of the live window and the replay of persisted previews,
// between two users on one embedded backend.

import { describe, expect, it, vi } from 'vitest';
import { FirestoreMessageRepository } from '../src/features/chat_detail/data/firestore_message_repository';
import { JsonPreviewOutboxStore, type PreviewOutboxStore } from '../src/features/chat_detail/data/preview_outbox_store';
import { Timestamp, type DocumentData, type DocumentReference } from '../src/platform/backend/documents';
import { BackendError } from '../src/base/backend_errors';
import { chatWorldPerTest, idsOf, record, twoChatPhones, type ChatPhone } from '../src/testing/chat_phones';
import { advance } from '../src/testing/world';

/**
 * The month index counts from zero, so 3 is April: 09:00 UTC on 1 April 2025. Every seeded age and
 * expiry below is counted from this instant.
 */
const START = Date.UTC(2025, 3, 1, 9);
const env = chatWorldPerTest(START);

/** Stores a message as the backend would have it, `ageMs` old. */
function seed(chatId: string, id: string, senderId: string, ageMs: number, extra: DocumentData = {}): void {
  // Writes straight into the server's documents, past any repository, so no preview or unread
  // count is made along the way. A larger ageMs gives an earlier createdAt. The extra fields are
  // spread last, so they can replace a default such as type or ciphertext as well as add
  // expiresAt.
  env.world.server.documents.set(`chats/${chatId}/messages/${id}`, { ciphertext: `c-${id}`, senderId, type: 'text', status: 'sent', createdAt: Timestamp.fromMillis(START - ageMs), ...extra });
}

/**
 * Padding to three digits makes the order of the ids as strings match their order as numbers: 7
 * becomes m007, before m010. The tests cut the number back out with slice(1).
 */
const pad = (i: number) => `m${String(i).padStart(3, '0')}`;

describe('older pages', () => {
  it('collects 100 kept messages past the expired ones, deletes those once, and env.reports the end', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    // 250 messages, one a second; of the 150 older than the newest hundred, 30 have expired.
    for (let i = 0; i < 250; i++) seed(chatId, pad(i), a.uid, (250 - i) * 1000, i >= 100 && i < 130 ? { expiresAt: Timestamp.fromMillis(START - 1) } : {});
    // Message i is (250 - i) seconds old, so m150 is 100 s old, which is the time handed to the
    // fetch below. Older than it are m000 to m149, and m100 to m129 of those have expired.
    const oldestLoaded = pad(150);
    const expiredMedia: string[] = [];
    b.store.onExpiredMedia = (_chat, list) => expiredMedia.push(...idsOf(list));

    const page = await b.messages.fetchOlderMessagesPage(chatId, oldestLoaded, new Date(START - 100_000));
    expect(page.messages).toHaveLength(100);
    // The page takes the 20 kept messages m130 to m149, passes over the 30 expired ones and goes
    // on for 80 more, m099 down to m020. A page that counted the expired ones would stop early, at
    // m050.
    expect(page.messages[0]?.id).toBe(pad(20));
    expect(page.messages.at(-1)?.id).toBe(pad(149));
    expect(page.reachedEnd).toBe(false);
    expect(page.messages.some((m) => Number(m.id.slice(1)) >= 100 && Number(m.id.slice(1)) < 130)).toBe(false);
    // 250 seeded less the 30 expired: reading the page also removed them from the backend, while
    // the unexpired ones beyond the page stay.
    expect(env.world.server.documents.list(`chats/${chatId}/messages`)).toHaveLength(220);
    // The expired seeds are plain texts without media, so the media callback has nothing to pass
    // on even though they were deleted.
    expect(expiredMedia).toEqual([]);

    // The first message of a page, with its id and time, is the cursor for the next older page.
    // Only m000 to m019 are left, fewer than the 100 of a full page, hence the end.
    const last = await b.messages.fetchOlderMessagesPage(chatId, pad(20), page.messages[0]!.createdAt);
    expect(idsOf(last.messages)).toEqual(Array.from({ length: 20 }, (_, i) => pad(i)));
    expect(last.reachedEnd).toBe(true);
  });

  it('pages from a message whose document is gone by its time, the boundary included', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    for (let i = 0; i < 5; i++) seed(chatId, pad(i), a.uid, (5 - i) * 1000);
    // No document has this id, so only the time can place the page. START - 3000 is exactly the
    // createdAt of m002, which is therefore returned too; when the boundary document exists, as in
    // the test above, it is left out.
    const page = await b.messages.fetchOlderMessagesPage(chatId, 'vanished', new Date(START - 3000));
    expect(idsOf(page.messages)).toEqual([pad(0), pad(1), pad(2)]);
    expect(page.reachedEnd).toBe(true);
  });
});

describe('newer pages', () => {
  it('reads 100 kept messages after the newest loaded one, oldest first, skipping the expired, then the end', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    // 250 messages, one a second; 30 just after the boundary have expired.
    for (let i = 0; i < 250; i++) seed(chatId, pad(i), a.uid, (250 - i) * 1000, i >= 21 && i < 51 ? { expiresAt: Timestamp.fromMillis(START - 1) } : {});
    // m020 is 230 s old, so id and time name the same message. Its next 30 neighbours, m021 to
    // m050, have expired, and the page runs from m051 over 100 kept messages to m150.
    const page = await b.messages.fetchNewerMessagesPage(chatId, pad(20), new Date(START - 230_000));
    expect(page.messages[0]?.id).toBe(pad(51));
    expect(page.messages.at(-1)?.id).toBe(pad(150));
    expect(page.messages).toHaveLength(100);
    expect(page.reachedEnd).toBe(false);
    expect(env.world.server.documents.list(`chats/${chatId}/messages`)).toHaveLength(220);

    // After m150 come m151 to m249, 99 messages, one short of a full page.
    const last = await b.messages.fetchNewerMessagesPage(chatId, pad(150), page.messages.at(-1)!.createdAt);
    expect(idsOf(last.messages)).toEqual(Array.from({ length: 99 }, (_, i) => pad(151 + i)));
    expect(last.reachedEnd).toBe(true);
  });

  it('pages on from a message whose document is gone by its time, the boundary included', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    for (let i = 0; i < 5; i++) seed(chatId, pad(i), a.uid, (5 - i) * 1000);
    // The time is again that of m002, and with no document to start after, that message is
    // included in this direction as well.
    const page = await b.messages.fetchNewerMessagesPage(chatId, 'vanished', new Date(START - 3000));
    expect(idsOf(page.messages)).toEqual([pad(2), pad(3), pad(4)]);
    expect(page.reachedEnd).toBe(true);
  });
});

describe('the live window', () => {
  it('env.reports a photo deleted for everyone once, and an expired photo to the expired-media callback once', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const deleted: string[] = [];
    const expired: string[] = [];
    b.store.onDeletedMedia = (_c, list) => deleted.push(...idsOf(list));
    b.store.onExpiredMedia = (_c, list) => expired.push(...idsOf(list));
    seed(chatId, 'photo', a.uid, 5000, { type: 'image', ciphertext: '', mediaSize: 9 });
    seed(chatId, 'note', a.uid, 4000);
    seed(chatId, 'brief', a.uid, 3000, { type: 'voice', ciphertext: '', mediaSize: 4, expiresAt: Timestamp.fromMillis(START + 10_000) });
    const deletions: string[] = [];
    // A commit carries null for a document it deletes. Collecting each such path means that a
    // second deletion of the same message would show up as a second entry.
    const stop = env.world.server.documents.onCommit((info) => {
      for (const [path, doc] of info.changes) if (doc === null) deletions.push(path);
    });
    const window = record(b.messages.watchMessages(chatId));
    await expect.poll(() => idsOf(window.values.at(-1) ?? [])).toEqual(['photo', 'note', 'brief']);

    // Deleting for everyone keeps the document and changes its type, so the photo stays first in
    // the window.
    await a.messages.deleteForEveryone(chatId, 'photo');
    await expect.poll(() => window.values.at(-1)?.[0]?.type).toBe('deleted');
    // A reaction on another message brings a further snapshot in which the photo is still marked
    // deleted. The callback must not fire for it again.
    await a.messages.setReaction(chatId, 'note', a.uid, 'x');
    await expect.poll(() => window.values.at(-1)?.[1]?.reactions).toEqual({ [a.uid]: 'x' });
    expect(deleted).toEqual(['photo']);

    // The voice note expires 10 s after START, so 11 s puts the clock past it.
    await advance(11_000);
    // Three more snapshots meet the expired voice note; it is deleted and reported once.
    for (const emoji of ['y', 'z']) await a.messages.setReaction(chatId, 'note', a.uid, emoji);
    await expect.poll(() => idsOf(window.values.at(-1) ?? [])).toEqual(['photo', 'note']);
    await a.messages.setReaction(chatId, 'note', a.uid, 'w');
    await advance(0);
    expect(expired).toEqual(['brief']);
    expect(deletions).toEqual([`chats/${chatId}/messages/brief`]);
    stop();
    window.stop();
  });
});

describe('persisted previews', () => {
  // Each call gives a new repository with no memory of an earlier one, as after an app start. Only
  // the outbox passed in carries unfinished previews across.
  async function phoneWithOutbox(a: ChatPhone, outbox: PreviewOutboxStore): Promise<FirestoreMessageRepository> {
    return new FirestoreMessageRepository(a.app.backend.documents, { previewOutbox: outbox, clock: a.clock, currentUid: () => a.uid });
  }
  const deviceOutbox = (a: ChatPhone) => JsonPreviewOutboxStore.inDocuments(a.app.host.files);

  it('records a failed preview write and replays it; a chat that moved on gets only the increments', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const outbox = deviceOutbox(a);
    const repo = await phoneWithOutbox(a, outbox);
    // The message goes through; the preview write that follows fails.
    const updates = vi.spyOn(Object.getPrototypeOf(a.app.backend.documents.doc(`chats/${chatId}`)) as DocumentReference, 'update');
    // The spy sits on the prototype, so it also catches references created later by the
    // repository. Only the first update is rejected, and later ones reach the real method.
    updates.mockRejectedValueOnce(new BackendError('firestore', 'unavailable', 'down'));
    const id = repo.newMessageId(chatId);
    await repo.sendTextMessageWithId({ chatId, messageId: id, ciphertext: 'first', recipientId: b.uid, senderId: a.uid });
    // The send has resolved although its preview write failed. What is still owed is kept under
    // the sender's uid: one more unread message for the recipient.
    await expect.poll(async () => (await outbox.readAll()).map((r) => [r.ownerUid, r.chatId, r.unreadDeltas])).toEqual([[a.uid, chatId, { [b.uid]: 1 }]]);
    updates.mockRestore();

    // The app ends before the retry; a newer message has moved the chat on since.
    await advance(1000);
    env.world.server.documents.update(`chats/${chatId}`, { lastMessageAt: Timestamp.fromMillis(Date.now()), lastMessageCiphertext: 'newer', lastMessageType: 'text' });
    const next = await phoneWithOutbox(a, outbox);
    await next.retryPersistedPreviews();
    const chat = env.world.server.documents.get(`chats/${chatId}`)?.data;
    // The newer preview must survive the replay, but the unread increment is still due, because it
    // counts a message that really arrived.
    expect(chat).toMatchObject({ lastMessageCiphertext: 'newer', unreadCounts: { [b.uid]: 1 } });
    expect(await outbox.readAll()).toEqual([]);
  });

  it('replays a record whole when the chat has not moved on, and drops one for a chat that is gone', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const outbox = deviceOutbox(a);
    await advance(1000);
    await outbox.record(a.uid, chatId, { lastMessageCiphertext: 'kept', lastMessageType: 'text', lastMessageSenderId: a.uid }, true, { [b.uid]: 2 });
    // The server has no chat document under this id, so the replay can never succeed and the
    // record has to be dropped instead of kept for another try.
    await outbox.record(a.uid, `${a.uid}_zz`, { lastMessageType: 'text' }, true, { zz: 1 });
    await (await phoneWithOutbox(a, outbox)).retryPersistedPreviews();
    // A record that names no messages (as older versions kept them) gives its preview; its
    // increments, which the backend would refuse without the messages, are not sent.
    expect(env.world.server.documents.get(`chats/${chatId}`)?.data).toMatchObject({ lastMessageCiphertext: 'kept', unreadCounts: { [b.uid]: 0 } });
    expect(await outbox.readAll()).toEqual([]);
  });
});

