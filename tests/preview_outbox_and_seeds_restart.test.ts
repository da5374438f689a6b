// What one run of the app leaves on the phone's disk for the next: a chat preview whose write
// failed is replayed by the next run's outbox kick, for its own user only; the chat list and an
// open chat come from their seed files while the backend does not answer.

import { NEVER } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { firebaseAuthProvider } from '../src/features/auth/data/account_providers';
import { firestoreProvider, signedInUserProvider } from '../src/features/auth/data/auth_providers';
import { FirestoreMessageRepository } from '../src/features/chat_detail/data/firestore_message_repository';
import { firestoreMessageRepositoryProvider, messageRepositoryProvider, messagesProvider, previewOutboxStoreProvider } from '../src/features/chat_detail/data/message_providers';
import { kickVideoPrepareAndDrain } from '../src/features/chats/data/chat_drains';
import { chatListProvider, chatRepositoryProvider } from '../src/features/chats/data/chat_providers';
import { FirestoreChatRepository } from '../src/features/chats/data/firestore_chat_repository';
import type { DocumentReference } from '../src/platform/backend/documents';
import { BackendError } from '../src/base/backend_errors';
import type { Container } from '../src/platform/state';
import { chatPhone, chatWorldPerTest, type ChatPhone } from '../src/testing/chat_phones';
import { advance, type TestApp } from '../src/testing/world';

const env = chatWorldPerTest(Date.UTC(2026, 0, 5, 9));

const A = '+919800000011';
const B = '+919800000012';

/** A on an app with the app's own repositories (preview outbox, seeds), B on another phone. */
async function phones(): Promise<{ a: ChatPhone; b: ChatPhone; chatId: string }> {
  const a = await chatPhone(env.world, A, [], env.world.app());
  const b = await chatPhone(env.world, B);
  const chatId = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
  return { a, b, chatId };
}

/**
 * Waits until the container knows the given user as signed in. After a restart the session is not
 * there at once, so each attempt calls advance(10) before looking. Reading or kicking anything
 * that belongs to a user before this returns could act for nobody.
 */
async function signedIn(container: Container, uid: string): Promise<void> {
  await vi.waitFor(async () => {
    await advance(10);
    expect(container.read(signedInUserProvider)?.uid).toBe(uid);
  });
}

/** Sends a text from A whose preview write fails, and waits until it is in the outbox. */
async function sendWithFailedPreview(a: ChatPhone, b: ChatPhone, chatId: string): Promise<void> {
  // The spy sits on the prototype, not on this one reference, so it also catches the references
  // the repository makes for itself. While it is in place, an update of any document through that
  // class fails, so it must be restored before the test goes on.
  const updates = vi.spyOn(Object.getPrototypeOf(a.app.backend.documents.doc(`chats/${chatId}`)) as DocumentReference, 'update');
  updates.mockRejectedValue(new BackendError('firestore', 'unavailable', 'down'));
  const repo = a.app.container.read(messageRepositoryProvider);
  // The send has to resolve although the preview write behind it fails: a rejection here would end
  // the test before the outbox is looked at.
  await repo.sendTextMessageWithId({ chatId, messageId: repo.newMessageId(chatId), ciphertext: await a.seal('hi', b.uid), recipientId: b.uid, senderId: a.uid });
  await vi.waitFor(async () => {
    await advance(10);
    // The record names the user who owes the write and the increment still to be made, here 1 for
    // B. Both are needed later: the owner decides who may replay it, the increment what is
    // replayed.
    expect((await a.app.container.read(previewOutboxStoreProvider).readAll()).map((r) => [r.ownerUid, r.unreadDeltas])).toEqual([[a.uid, { [b.uid]: 1 }]]);
  });
  // the app dies before the in-memory retry
  updates.mockRestore();
}

/**
 * Reads the count from the server's own documents, not from a phone's view. A missing chat, a
 * missing map and a missing entry all read as 0.
 */
const unreadOf = (chatId: string, uid: string) => (env.world.server.documents.get(`chats/${chatId}`)?.data.unreadCounts as Record<string, number> | undefined)?.[uid] ?? 0;

describe('the preview outbox across a restart', () => {
  it("replays a failed preview write in the next run's kick, once", async () => {
    const { a, b, chatId } = await phones();
    await sendWithFailedPreview(a, b, chatId);
    // The text was sent but B's count has not moved, so the 1 seen after the restart can only come
    // from the replay.
    expect(unreadOf(chatId, b.uid)).toBe(0);

    const next = a.app.restart();
    await signedIn(next.container, a.uid);
    // Kicked twice on purpose: the first run sends the record and removes it, the second must find
    // nothing to add, so the count stays at 1.
    await kickVideoPrepareAndDrain(next.container);
    await kickVideoPrepareAndDrain(next.container);
    expect(unreadOf(chatId, b.uid)).toBe(1);
    expect(env.world.server.documents.get(`chats/${chatId}`)?.data).toMatchObject({ lastMessageType: 'text', lastMessageSenderId: a.uid });
    expect(await next.container.read(previewOutboxStoreProvider).readAll()).toEqual([]);
  });

  it("drops an earlier run's increment, and its record, once a newer message of the chat was counted first", async () => {
    const { a, b, chatId } = await phones();
    await sendWithFailedPreview(a, b, chatId);
    const next = a.app.restart();
    await signedIn(next.container, a.uid);
    const repo = next.container.read(messageRepositoryProvider);
    // A second message goes out before the first run's record is replayed, so the newer increment
    // reaches the backend ahead of the older one.
    await repo.sendTextMessageWithId({ chatId, messageId: repo.newMessageId(chatId), ciphertext: await a.seal('again', b.uid), recipientId: b.uid, senderId: a.uid });
    await repo.flushPreviewWrites(chatId);
    expect(unreadOf(chatId, b.uid)).toBe(1);
    // What remains is the earlier run's record. Flushing the new message's write neither took its
    // increment along, or the count would be 2, nor removed it.
    expect((await next.container.read(previewOutboxStoreProvider).readAll()).map((r) => r.unreadDeltas)).toEqual([{ [b.uid]: 1 }]);
    await kickVideoPrepareAndDrain(next.container);
    // The backend counts a sender's messages only in the order they were made, so that none
    // is ever counted twice: the older message's increment is refused for good and dropped.
    expect(unreadOf(chatId, b.uid)).toBe(1);
    expect(await next.container.read(previewOutboxStoreProvider).readAll()).toEqual([]);
  });

  it('never sends a signed-out user\'s record under the next account, and replays it when its user is back', async () => {
    const { a, b, chatId } = await phones();
    await sendWithFailedPreview(a, b, chatId);
    await a.app.container.read(firebaseAuthProvider).signOut();

    // B signs in on A's phone after a restart
    let next: TestApp = a.app.restart();
    // A signed out before the restart, so there is no session to restore and B has to sign in by
    // phone. The disk is still the one that holds A's record.
    await next.signInByPhone(B);
    await signedIn(next.container, b.uid);
    await kickVideoPrepareAndDrain(next.container);
    expect(unreadOf(chatId, b.uid)).toBe(0);
    // The kick under B has to skip A's record and also keep it. Had it been deleted as foreign,
    // A's increment would be lost for good.
    expect((await next.container.read(previewOutboxStoreProvider).readAll()).map((r) => r.ownerUid)).toEqual([a.uid]);

    await next.container.read(firebaseAuthProvider).signOut();
    next = next.restart();
    await next.signInByPhone(A);
    await signedIn(next.container, a.uid);
    // The record has now lived through two restarts and another user's session, and is still sent
    // exactly once, under its owner.
    await kickVideoPrepareAndDrain(next.container);
    expect(unreadOf(chatId, b.uid)).toBe(1);
    expect(await next.container.read(previewOutboxStoreProvider).readAll()).toEqual([]);
  });

  it('holds a write scheduled before a sign-out instead of sending it under the next session', async () => {
    const { a, b, chatId } = await phones();
    await sendWithFailedPreview(a, b, chatId);
    // No restart here: the same app keeps running, so the preview writer still holds A's write in
    // memory with its retry pending. This is the path that the outbox's owner check alone would
    // not cover.
    await a.app.container.read(firebaseAuthProvider).signOut();
    await a.app.signInByPhone(B);
    // the in-memory retries of A's write come due while B is signed in
    const updates = vi.spyOn(Object.getPrototypeOf(a.app.backend.documents.doc(`chats/${chatId}`)) as DocumentReference, 'update');
    // The spy has no replacement behaviour, so it only counts and lets calls through. It is set
    // after B's sign-in, so updates made during that sign-in are not counted; from here on no
    // document at all may be updated.
    await advance(45_000);
    expect(updates).not.toHaveBeenCalled();
    updates.mockRestore();
    expect(unreadOf(chatId, b.uid)).toBe(0);
    // Holding the write back must not drop it: the record is still there with its owner and its
    // full increment.
    expect((await a.app.container.read(previewOutboxStoreProvider).readAll()).map((r) => [r.ownerUid, r.unreadDeltas])).toEqual([[a.uid, { [b.uid]: 1 }]]);
  });
});

/** The backend does not answer: live streams never emit. */
const unreachable = [
  chatRepositoryProvider.overrideWith(
    (ref) =>
      new (class extends FirestoreChatRepository {
        /**
         * NEVER neither emits, completes nor fails, so the list provider gets no live value and no
         * error to react to. Only this stream is replaced; the rest of the repository works as
         * usual.
         */
        override watchChats() {
          return NEVER;
        }
      })(ref.watch(firestoreProvider), () => 0),
  ),
  firestoreMessageRepositoryProvider.overrideWith(
    (ref) =>
      new (class extends FirestoreMessageRepository {
        /**
         * The same for an open chat: whatever the messages provider shows now cannot have come
         * from this stream.
         */
        override watchMessages() {
          return NEVER;
        }
      })(ref.watch(firestoreProvider)),
  ),
];

describe('seed files across a restart', () => {
  it('shows the chat list and an open chat from their seeds while the backend does not answer', async () => {
    const { a, b, chatId } = await phones();
    // B sends, so the sender expected after the restart differs from the phone's own user and
    // cannot be a default filled in for A.
    await b.messages.sendTextMessage(chatId, await b.seal('hello', a.uid), a.uid, b.uid);
    const c = a.app.container;
    const list0 = c.listen(chatListProvider, () => undefined);
    const chat0 = c.listen(messagesProvider(chatId), () => undefined);
    // The first run must have both lists from the backend before it ends, because the next run has
    // no other source than what this one left on disk.
    await vi.waitFor(async () => {
      await advance(10);
      const list = c.read(chatListProvider);
      const messages = c.read(messagesProvider(chatId));
      expect(list.hasValue && list.value.map((r) => r.id)).toEqual([chatId]);
      expect(messages.hasValue && messages.value.map((m) => m.senderId)).toEqual([b.uid]);
    });
    list0.close();
    chat0.close();

    const next = a.app.restart({ overrides: unreachable });
    await signedIn(next.container, a.uid);
    next.container.listen(chatListProvider, () => undefined);
    next.container.listen(messagesProvider(chatId), () => undefined);
    // A single step and no polling: the seeds have to be there almost at once.
    await advance(10);
    const list = next.container.read(chatListProvider);
    const messages = next.container.read(messagesProvider(chatId));
    expect(list.hasValue && list.value.map((r) => [r.id, r.lastMessageSenderId])).toEqual([[chatId, b.uid]]);
    expect(messages.hasValue && messages.value.map((m) => [m.senderId, m.chatId])).toEqual([[b.uid, chatId]]);
  });

  it("does not show one user's seeds to the next account on the phone", async () => {
    const { a, chatId } = await phones();
    const c = a.app.container;
    const sub = c.listen(chatListProvider, () => undefined);
    await vi.waitFor(async () => {
      await advance(10);
      expect(c.read(chatListProvider).hasValue && c.read(chatListProvider).value).toHaveLength(1);
    });
    // By now the list with its one chat has been shown to A, so there is something on the phone
    // that could leak to the next account.
    sub.close();
    await c.read(firebaseAuthProvider).signOut();
    const next = a.app.restart({ overrides: unreachable });
    const other = await next.signInByPhone('+919800000013');
    await signedIn(next.container, other.uid);
    next.container.listen(chatListProvider, () => undefined);
    next.container.listen(messagesProvider(chatId), () => undefined);
    await advance(10);
    // Not an empty list but no value at all: without a seed of its own and with a silent stream,
    // the provider is still waiting for this user.
    expect(next.container.read(chatListProvider).hasValue).toBe(false);
    expect(next.container.read(messagesProvider(chatId)).hasValue).toBe(false);
  });
});
