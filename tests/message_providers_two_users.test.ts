// The message providers on two phones: the window from the seed first, the 15 s first-event
// limit, blocked senders left out of the visible messages, typing and consent by key, and the
// guarded repository's send ban and sent sound.

import { NEVER, of, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { TimeoutError } from '../src/core/errors/timeout_error';
import { authRepositoryProvider, firestoreProvider } from '../src/features/auth/data/auth_providers';
import { FirestoreMessageRepository } from '../src/features/chat_detail/data/firestore_message_repository';
import {
  firestoreMessageRepositoryProvider,
  manageConsentGrantProvider,
  manageConsentRepositoryProvider,
  messagesProvider,
  typingProvider,
  undeliveredProvider,
  visibleMessagesProvider,
} from '../src/features/chat_detail/data/message_providers';
import { newMessage, type Message } from '../src/features/chat_detail/domain/message';
import { messageSeedCacheProvider } from '../src/features/chats/data/message_seed_providers';
import type { MessageSeedCache } from '../src/features/chats/data/message_seed_cache';
import { accessStateServiceProvider, CallableAccessStateService, MessageSendBlockedException } from '../src/features/safety/data/access_state_service';
import { AccessStateStandIn } from '../src/testing/access_state_stand_in';
import { accessStateWatcherProvider } from '../src/features/safety/data/access_state_watcher';
import { myAccessStateProvider } from '../src/features/safety/data/my_access_state';
import { formatAccessUntil } from '../src/features/safety/domain/access_state';
import type { OlderMessagesPage } from '../src/features/chat_detail/data/message_repository';
import { embeddedCallableStore } from '../local-backend/functions/shared_callables';
import { setAccessState } from '../functions/src/shared/access_state';
import { myBlockedUidsProvider } from '../src/features/safety/data/blocked_users';
import { messageSentSoundProvider } from '../src/features/settings/data/message_sent_sound';
import type { AsyncValue } from '../src/platform/state';
import { chatWorldPerTest, chatPhone, idsOf, twoChatPhones } from '../src/testing/chat_phones';
import { advance } from '../src/testing/world';

const env = chatWorldPerTest(Date.UTC(2025, 3, 1, 9));

/**
 * Undefined until the first event has arrived, which is why the callers use optional chaining.
 */
function latest<T>(values: AsyncValue<T>[]): AsyncValue<T> | undefined {
  return values.at(-1);
}

describe('messagesProvider', () => {
  it('shows the seed at once, then the live window', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const cached = newMessage({ id: 'cached', chatId, type: 'text', createdAt: new Date(0), senderId: a.uid });
    // The stub answers each read with the one cached message and discards writes, so a window
    // saved during the test cannot change the seed.
    const seed: MessageSeedCache = { read: async () => [cached], write: async () => undefined };
    // The override is keyed by b's uid and this chat, so this phone must be signed in to the same
    // account as b to get the seed.
    const bob = await chatPhone(env.world, '+919800000002', [messageSeedCacheProvider({ uid: b.uid, chatId }).overrideWithValue(seed)]);
    const seen: AsyncValue<readonly Message[]>[] = [];
    const sub = bob.app.container.listen(messagesProvider(chatId), (v) => seen.push(v), { fireImmediately: true });
    await expect.poll(() => (latest(seen)?.hasValue ? idsOf(latest(seen)!.value!) : null)).toEqual(['cached']);
    const id = a.messages.newMessageId(chatId);
    // The text is sealed for b before the send, as the store takes only ciphertext.
    await a.messages.sendTextMessageWithId({ chatId, messageId: id, ciphertext: await a.seal('live', b.uid), recipientId: b.uid, senderId: a.uid });
    // The live window replaces the seed and is not merged with it: the list ends as the new id
    // alone, without the cached message.
    await expect.poll(() => (latest(seen)?.hasValue ? idsOf(latest(seen)!.value!) : null)).toEqual([id]);
    sub.close();
  });

  it('fails with "Timed out waiting for the first update" when no first event comes within 15 s', async () => {
    // Only the live window is replaced; the provider around it, with its time limit, is the real
    // one. Since no window is ever answered, the chat id below need not exist.
    const silent = await chatPhone(env.world, '+919800000003', [firestoreMessageRepositoryProvider.overrideWith((ref) => new SilentWindow(ref.watch(firestoreProvider)))]);
    const seen: AsyncValue<readonly Message[]>[] = [];
    const sub = silent.app.container.listen(messagesProvider('x_y'), (v) => seen.push(v), { fireImmediately: true });
    // One millisecond short of 15,000 the state must still be loading. The single step that
    // follows reaches the limit, so the two checks pin it from both sides.
    await advance(14_999);
    expect(latest(seen)?.kind).toBe('loading');
    await advance(1);
    expect(latest(seen)?.kind).toBe('error');
    expect(latest(seen)?.error).toBeInstanceOf(TimeoutError);
    expect((latest(seen)?.error as Error).message).toBe('Timed out waiting for the first update');
    sub.close();
  });
});

describe('visibleMessagesProvider', () => {
  it('leaves out the messages of blocked users without touching the window', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    // The blocked set is overridden with a's uid on this phone alone. The sends below come from
    // the phones without the override, so both messages reach the backend.
    const blocked = await chatPhone(env.world, '+919800000002', [myBlockedUidsProvider.overrideWith(() => of(new Set([a.uid])))]);
    await a.messages.sendTextMessageWithId({ chatId, messageId: 'from-a', ciphertext: 'x', recipientId: b.uid, senderId: a.uid });
    await b.messages.sendTextMessageWithId({ chatId, messageId: 'from-b', ciphertext: 'y', recipientId: a.uid, senderId: b.uid });
    const c = blocked.app.container;
    // Holds the window open while the polls below read from the container, and needs no callback
    // of its own.
    const window = c.listen(messagesProvider(chatId), () => undefined, { fireImmediately: true });
    // Both messages are sent without moving the clock, so the ids are sorted here to keep the
    // check independent of their order. The raw window must still hold the blocked sender's
    // message.
    await expect.poll(() => { const v = c.read(messagesProvider(chatId)); return v.hasValue ? idsOf(v.value).sort() : null; }).toEqual(['from-a', 'from-b']);
    await expect.poll(() => { const v = c.read(visibleMessagesProvider(chatId)); return v.hasValue ? idsOf(v.value) : null; }).toEqual(['from-b']);
    window.close();
  });
});

describe('typing, undelivered and consent providers', () => {
  it('follow their documents by chat and user', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const c = b.app.container;
    const keys = { chatId, uid: a.uid };
    const quiet = { fireImmediately: true } as const;
    // The three providers are opened before the writes, so the values must arrive through their
    // running watches. All three use a's uid as key, although it is b's phone that listens.
    const subs = [c.listen(typingProvider(keys), () => undefined, quiet), c.listen(undeliveredProvider(keys), () => undefined, quiet), c.listen(manageConsentGrantProvider(keys), () => undefined, quiet)];
    await a.messages.setTyping(chatId, a.uid, true);
    await a.messages.sendTextMessageWithId({ chatId, messageId: 'owed', ciphertext: 'x', recipientId: b.uid, senderId: a.uid });
    await a.app.container.read(manageConsentRepositoryProvider).setMyGrant(chatId, a.uid, true);
    await expect.poll(() => c.read(typingProvider(keys)).value).toBe(true);
    // The message went from a to b and nobody has marked it delivered, so it is owed from b's
    // point of view.
    await expect.poll(() => idsOf(c.read(undeliveredProvider(keys)).value ?? [])).toEqual(['owed']);
    await expect.poll(() => c.read(manageConsentGrantProvider(keys)).value).toBe(true);
    // Bob's own grant is another document, still off.
    const own = c.listen(manageConsentGrantProvider({ chatId, uid: b.uid }), () => undefined, { fireImmediately: true });
    // The expected value is false and not undefined, so a grant that was never written still gives
    // an answer.
    await expect.poll(() => c.read(manageConsentGrantProvider({ chatId, uid: b.uid })).value).toBe(false);
    for (const sub of [...subs, own]) sub.close();
  });
});

describe('the guarded repository', () => {
  it('refuses the sends of a barred account before any write, and plays the sent sound after a send only', async () => {
    const plays: number[] = [];
    const access = new AccessStateStandIn();
    const a = await chatPhone(env.world, '+919800000001', [
      accessStateServiceProvider.overrideWithValue(access),
      messageSentSoundProvider.overrideWithValue({ play: async () => void plays.push(Date.now()) }),
    ]);
    const b = await chatPhone(env.world, '+919800000002');
    // Opening the chat works while the account is barred, since the ban covers sends. The chat
    // must exist before the writes below.
    const chatId = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
    // A function and not a promise, so that the same send can run twice. The id m1 can be used
    // again because the refused attempt writes nothing.
    const send = () => a.messages.sendTextMessageWithId({ chatId, messageId: 'm1', ciphertext: 'x', recipientId: b.uid, senderId: a.uid });
    await expect(send()).rejects.toBeInstanceOf(MessageSendBlockedException);
    expect(env.world.server.documents.list(`chats/${chatId}/messages`)).toEqual([]);
    // Other operations pass without the check and without the sound.
    await a.messages.setTyping(chatId, a.uid, true);
    await a.messages.sendSystemNote(chatId, 'security_code_changed', a.uid);
    // Still empty after the typing flag and the system note, although the note did add a message
    // document.
    expect(plays).toEqual([]);

    access.barred = false;
    await send();
    expect(plays).toHaveLength(1);
    // The types are sorted, so the check does not depend on the order of writing. The system note
    // comes from the barred phase and the text from the send after it.
    expect(env.world.server.documents.list(`chats/${chatId}/messages`).map((d) => d.data.type).sort()).toEqual(['system', 'text']);
  });
});

describe('the send ban on the embedded backend', () => {
  it("refuses a banned account's own sends through getMyAccessState, writing nothing, while its automatic entries write", async () => {
    // A null sound is accepted by the guard, and sends then go through silently.
    const a = await chatPhone(env.world, '+919800000001', [messageSentSoundProvider.overrideWithValue(null)]);
    const b = await chatPhone(env.world, '+919800000002');
    const chatId = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
    // The ban is set through the callable side of the server, so the phone has to learn of it by
    // asking and is not told by the test.
    const operator = embeddedCallableStore(env.world.server.documents);
    const until = Date.now() + 3_600_000;
    // The reason is given with blanks around it, while the refusal expected below reads "Reason:
    // spam", so it is trimmed on the way. The ban ends 3,600,000 ms, one hour, from now.
    await setAccessState(operator, a.uid, { banned: true, reason: ' spam ', untilMs: until }, Date.now());
    // Kept alive as the root view keeps it.
    const watcher = a.app.container.listen(accessStateWatcherProvider, () => undefined);
    // Waits until the phone has published the ban, so that the sends below start from a known
    // state.
    await expect.poll(() => a.app.container.read(myAccessStateProvider)?.banned).toBe(true);

    // The literal type is fixed with as const; in a separate object it would widen to string and
    // no longer fit the parameter. Both media sends share this object.
    const media = { chatId, messageId: 'm2', senderId: a.uid, recipientId: b.uid, type: 'image' as const, captionCiphertext: '', media: { mediaSize: 1, mediaName: 'a.jpg' } };
    // Each way of sending is listed as a function, so that it starts only in its own turn of the
    // loop. A new user send on the repository belongs in this table too, or its refusal goes
    // unchecked.
    const sends: [string, () => Promise<void>][] = [
      ['text with id', () => a.messages.sendTextMessageWithId({ chatId, messageId: 'm1', ciphertext: 'x', recipientId: b.uid, senderId: a.uid })],
      ['text', () => a.messages.sendTextMessage(chatId, 'x', b.uid, a.uid)],
      ['media', () => a.messages.sendMediaMessage(media)],
      ['forwarded media', () => a.messages.sendMediaMessageWithForwarded(media)],
      ['location', () => a.messages.sendLocationMessage(chatId, 'x', 0, b.uid, a.uid)],
    ];
    for (const [what, send] of sends) {
      // A send that succeeds becomes null and a refusal becomes its error. If the guard let one
      // through, the next check would fail with the label of that send.
      const refused = await send().then(() => null, (e: unknown) => e);
      expect(refused, what).toBeInstanceOf(MessageSendBlockedException);
      expect((refused as Error).message).toBe(`You are temporarily restricted from sending messages until ${formatAccessUntil(new Date(until))}. Reason: spam`);
    }
    // Past the guard, the backend refuses the write itself.
    await expect(a.store.sendTextMessageWithId({ chatId, messageId: 'm1', ciphertext: 'x', recipientId: b.uid, senderId: a.uid })).rejects.toMatchObject({ code: 'permission-denied' });
    // Five refusals by the guard and one by the backend have left no message behind.
    expect(env.world.server.documents.list(`chats/${chatId}/messages`)).toEqual([]);

    // The system note and the capture notice are automatic entries, so they pass both the guard
    // and the backend during the ban. They are the two documents counted next.
    await a.messages.sendSystemNote(chatId, 'security_code_changed', a.uid);
    await a.messages.sendCaptureNotice(chatId, 'x', b.uid, a.uid);
    expect(env.world.server.documents.list(`chats/${chatId}/messages`)).toHaveLength(2);
    expect(await a.messages.fetchLatestMessages(chatId)).toHaveLength(2);

    // The operator lifts the ban; the phone learns it at its next sign-in check.
    await setAccessState(operator, a.uid, { banned: false }, Date.now());
    // The phone still holds the answer from the time of the ban, and this makes it ask again
    // before the next send.
    await a.app.container.read(accessStateServiceProvider).checkAfterSignIn();
    await a.messages.sendTextMessageWithId({ chatId, messageId: 'm1', ciphertext: 'x', recipientId: b.uid, senderId: a.uid });
    // The two automatic entries plus m1, whose id is still free after the refusals.
    expect(env.world.server.documents.list(`chats/${chatId}/messages`)).toHaveLength(3);

    // Signing out forgets the answer and the published state.
    await a.app.container.read(authRepositoryProvider).signOut();
    await expect.poll(() => a.app.container.read(myAccessStateProvider)).toBeNull();
    // The service keeps its own copy apart from the published state. If it stayed, the next
    // account to sign in on this phone could be judged by the old answer.
    expect(a.app.container.read(accessStateServiceProvider).cachedState).toBeNull();
    watcher.close();
  });

  it('lets sends through and publishes nothing while the function answers with an error', async () => {
    const failing = { call: () => Promise.reject(new Error('internal')) };
    const a = await chatPhone(env.world, '+919800000001', [accessStateServiceProvider.overrideWith(() => new CallableAccessStateService(failing))]);
    const b = await chatPhone(env.world, '+919800000002');
    const chatId = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
    const watcher = a.app.container.listen(accessStateWatcherProvider, () => undefined);
    await a.messages.sendTextMessageWithId({ chatId, messageId: 'm1', ciphertext: 'x', recipientId: b.uid, senderId: a.uid });
    // A failed check does not block: the message is written although no answer was ever obtained.
    expect(env.world.server.documents.list(`chats/${chatId}/messages`)).toHaveLength(1);
    expect(a.app.container.read(myAccessStateProvider)).toBeNull();
    watcher.close();
  });

  it('forwards the page reads and the call entries to the wrapped store unchanged, during a ban too', async () => {
    const pages: string[] = [];
    const a = await chatPhone(env.world, '+919800000001', [
      firestoreMessageRepositoryProvider.overrideWith((ref) => new PageRecorder(ref.watch(firestoreProvider), pages)),
      accessStateServiceProvider.overrideWithValue(new AccessStateStandIn()),
    ]);
    await a.messages.fetchOlderMessagesPage('x_y', 'm9', new Date(0));
    await a.messages.fetchOlderMessages('x_y', 'm9', new Date(0), 7);
    await a.messages.sendCallEntry('call-1', 'x_y', 'missed_voice', a.uid);
    // The entries show that ids, the limit of 7 and the call code arrive as given and in call
    // order, with no refusal on the way.
    expect(pages).toEqual(['page m9', 'older m9 7', 'call entry call-1 missed_voice']);
  });
});

/** A store that records its page reads and call entries. */
class PageRecorder extends FirestoreMessageRepository {
  /**
   * The parameter type is taken from the base constructor, so it follows any change made there.
   */
  constructor(
    store: ConstructorParameters<typeof FirestoreMessageRepository>[0],
    private readonly pages: string[],
  ) {
    super(store);
  }
  /**
   * Ignores the boundary time and returns an empty final page without touching the backend.
   */
  override async fetchOlderMessagesPage(_chatId: string, oldestId: string): Promise<OlderMessagesPage> {
    this.pages.push(`page ${oldestId}`);
    return { messages: [], reachedEnd: true };
  }
  /**
   * The limit is written into the entry, so a guard that dropped it would show as undefined in the
   * list.
   */
  override async fetchOlderMessages(_chatId: string, oldestId: string, _at: Date, limit?: number): Promise<readonly Message[]> {
    this.pages.push(`older ${oldestId} ${limit}`);
    return [];
  }
  override async sendCallEntry(callId: string, _chatId: string, code: string): Promise<void> {
    this.pages.push(`call entry ${callId} ${code}`);
  }
}

/** A store whose live window never answers. */
class SilentWindow extends FirestoreMessageRepository {
  /**
   * NEVER neither emits nor completes nor fails, so whatever ends the wait must come from the
   * subscriber's side.
   */
  override watchMessages(): Observable<readonly Message[]> {
    return NEVER;
  }
}
