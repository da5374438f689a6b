// Two users on one embedded backend: Alice opens a direct chat with Bob and sends, edits, reacts
// to and deletes encrypted texts; Bob's live window shows them oldest first and decrypts them.
// One message id is written once, whoever sends it and however often.

import { describe, expect, it, vi } from 'vitest';
import { REACTION_EMOJIS } from '../src/features/chat_detail/domain/reactions';
import type { Message } from '../src/features/chat_detail/domain/message';
import type { Timestamp} from '../src/platform/backend/documents';
import { type DocumentReference } from '../src/platform/backend/documents';
import { chatWorldPerTest, idsOf, record, twoChatPhones, type ChatPhone } from '../src/testing/chat_phones';
import { advance } from '../src/testing/world';

/**
 * The month argument is zero-based, so this instant is 1 April 2025, 09:00 UTC.
 */
const env = chatWorldPerTest(Date.UTC(2025, 3, 1, 9));

/**
 * Indexing past a list's end gives undefined, which is why the uses below assert the values with
 * an exclamation mark.
 */
const [HEART, THUMBS] = REACTION_EMOJIS;

/**
 * Seals the text on the sender's phone for the recipient's uid, so the backend sees only
 * ciphertext. It returns the message id, drawn from the sender's repository unless one is passed,
 * so that a test can address the message afterwards.
 */
async function sendText(from: ChatPhone, to: ChatPhone, chatId: string, text: string, id?: string): Promise<string> {
  const messageId = id ?? from.messages.newMessageId(chatId);
  await from.messages.sendTextMessageWithId({ chatId, messageId, ciphertext: await from.seal(text, to.uid), recipientId: to.uid, senderId: from.uid });
  return messageId;
}

/**
 * Reads the server's copy directly instead of through a phone, so it shows what was really
 * written; a missing document gives undefined.
 */
const stored = (path: string) => env.world.server.documents.get(path)?.data;
/**
 * A missing chat, a missing map and a missing entry all give undefined, so an expected 0 passes
 * only if a zero is really stored for that uid.
 */
const unreadOf = (chatId: string, uid: string) => (stored(`chats/${chatId}`)?.unreadCounts as Record<string, number> | undefined)?.[uid];

describe('texts between two users', () => {
  it('sends, edits, reacts to and deletes texts that the peer sees oldest first, decrypted', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    // Recording starts before the first send. The last entry of window.values is the newest
    // snapshot, and stream errors collect apart in window.errors.
    const window = record(b.messages.watchMessages(chatId));
    const first = await sendText(a, b, chatId, 'hello Bob');
    // A second between the sends gives them different times, so oldest first has just one right
    // answer.
    await advance(1000);
    const second = await sendText(a, b, chatId, 'see you at 6');
    // Snapshots arrive some time after the write, hence the polling; the empty fallback covers
    // polls made before the first snapshot.
    await expect.poll(() => idsOf(window.values.at(-1) ?? [])).toEqual([first, second]);
    const shown = async (list: readonly Message[]) => Promise.all(list.map((m) => b.open(m.ciphertext, a.uid)));
    expect(await shown(window.values.at(-1)!)).toEqual(['hello Bob', 'see you at 6']);

    // The chat list preview and Bob's unread count follow the sends.
    await a.messages.flushPreviewWrites(chatId);
    // Preview and unread count are written apart from the message itself, so the flush has to come
    // before these reads.
    expect(stored(`chats/${chatId}`)).toMatchObject({ lastMessageType: 'text', lastMessageSenderId: a.uid });
    // The preview holds ciphertext sealed for Bob, so it is his phone that opens it, with Alice's
    // uid as the sender.
    expect(await b.open(stored(`chats/${chatId}`)?.lastMessageCiphertext as string, a.uid)).toBe('see you at 6');
    expect(unreadOf(chatId, b.uid)).toBe(2);

    // An edit replaces the ciphertext, so the new text is sealed again for Bob. Waiting for
    // isEdited first makes sure the line that decrypts reads the edited snapshot and not the one
    // before it.
    await a.messages.editMessage(chatId, first, await a.seal('hello Bob!', b.uid));
    await expect.poll(() => window.values.at(-1)?.[0]?.isEdited).toBe(true);
    expect(await b.open(window.values.at(-1)![0]!.ciphertext, a.uid)).toBe('hello Bob!');

    // Both react at once: each keeps its own reaction.
    await Promise.all([a.messages.setReaction(chatId, second, a.uid, HEART!), b.messages.setReaction(chatId, second, b.uid, THUMBS!)]);
    // Reactions are a map keyed by uid. The whole map is compared, so a write that replaced the
    // map instead of its own entry would lose one reaction and fail here.
    await expect.poll(() => window.values.at(-1)?.[1]?.reactions).toEqual({ [a.uid]: HEART, [b.uid]: THUMBS });
    // Null takes back only the caller's own reaction; Alice's heart has to stay.
    await b.messages.setReaction(chatId, second, b.uid, null);
    await expect.poll(() => window.values.at(-1)?.[1]?.reactions).toEqual({ [a.uid]: HEART });

    await a.messages.deleteForEveryone(chatId, first);
    // The deleted message stays in the window at its old index 0 and changes its type, instead of
    // dropping out of the list.
    await expect.poll(() => window.values.at(-1)?.[0]?.type).toBe('deleted');
    expect(window.values.at(-1)![0]).toMatchObject({ ciphertext: '', isDeleted: true, senderId: a.uid });
    // A stream error would otherwise go unnoticed as long as the awaited values still arrived.
    expect(window.errors).toEqual([]);
    window.stop();
  });

  it('writes one message and one unread increment for a repeated id, sent in turn or at once', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const id = a.messages.newMessageId(chatId);
    // Sealed once and reused, so each call of send carries the same ciphertext and can be told
    // apart from the replay's different one.
    const sealed = await a.seal('once only', b.uid);
    const send = () => a.messages.sendTextMessageWithId({ chatId, messageId: id, ciphertext: sealed, recipientId: b.uid, senderId: a.uid });
    const path = `chats/${chatId}/messages/${id}`;
    // The spy sits on the prototype so that it catches set on whichever reference object the
    // repository creates, not just on this one. It still calls through, and mock.contexts keeps
    // the reference each call was made on.
    const writes = vi.spyOn(Object.getPrototypeOf(a.app.backend.documents.doc(path)) as DocumentReference, 'set');
    // The screen's send, a retry and the outbox drain race: one write goes out, the others join it.
    await Promise.all([send(), send(), a.store.sendTextMessageWithId({ chatId, messageId: id, ciphertext: 'a replay', recipientId: b.uid, senderId: a.uid })]);
    // Filtering by path leaves out writes to other documents that go through the same method, such
    // as the chat's.
    expect(writes.mock.contexts.filter((ref) => (ref as DocumentReference).path === path)).toHaveLength(1);
    writes.mockRestore();
    await a.messages.flushPreviewWrites(chatId);
    const version = env.world.server.documents.get(`chats/${chatId}/messages/${id}`)?.version;
    const written = stored(`chats/${chatId}/messages/${id}`)?.ciphertext;
    // Which of the three calls gets to write is not fixed, so either ciphertext is right; the
    // later check compares against the one that won.
    expect([sealed, 'a replay']).toContain(written);
    expect(unreadOf(chatId, b.uid)).toBe(1);

    // After Bob read it, a late replay neither resets the status nor counts again.
    const [message] = await b.messages.fetchLatestMessages(chatId);
    await b.messages.markRead(chatId, [message!]);
    // The same id goes out again after the first write has settled and Bob's read status is
    // stored, so there is no write in flight left to join.
    await send();
    await a.messages.flushPreviewWrites(chatId);
    expect(unreadOf(chatId, b.uid)).toBe(1);
    expect(stored(`chats/${chatId}/messages/${id}`)).toMatchObject({ status: 'read', ciphertext: written });
    // The version is compared with the one taken before Bob read the message: storing the read
    // status was a further write, so the number must have grown while the ciphertext stayed the
    // same.
    expect(env.world.server.documents.get(`chats/${chatId}/messages/${id}`)?.version).toBeGreaterThan(version!);
    expect(env.world.server.documents.list(`chats/${chatId}/messages`)).toHaveLength(1);
  });

  it('never revives a message deleted for everyone with a late media send of its id', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const id = a.messages.newMessageId(chatId);
    const media = { chatId, messageId: id, senderId: a.uid, recipientId: b.uid, type: 'image' as const, captionCiphertext: '', media: { mediaSize: 2048, mediaName: 'p.jpg' } };
    await a.messages.sendMediaMessage(media);
    await a.messages.deleteForEveryone(chatId, id);
    await a.messages.sendMediaMessage(media);
    // The second send leaves the type at deleted, while the size and name from the first send are
    // still there.
    expect(stored(`chats/${chatId}/messages/${id}`)).toMatchObject({ type: 'deleted', ciphertext: '', mediaSize: 2048, mediaName: 'p.jpg' });
    await a.messages.flushPreviewWrites(chatId);
    // The first send counted one. Deleting does not take it back, and the replay does not add
    // another.
    expect(unreadOf(chatId, b.uid)).toBe(1);
    // Deleting the message leaves the chat's preview as the send made it, still of type image.
    expect(stored(`chats/${chatId}`)).toMatchObject({ lastMessageType: 'image', lastMessageCiphertext: null });
  });

  it('refuses a send in the name of the peer, into a stranger\u2019s chat, and under an id that is no document id', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    // Alice is signed in but names Bob as the sender, so the backend itself refuses the write.
    await expect(a.messages.sendTextMessageWithId({ chatId, messageId: 'forged', ciphertext: 'x', recipientId: b.uid, senderId: b.uid })).rejects.toMatchObject({ code: 'permission-denied' });
    // The slashes would turn the id into a longer path, chats/…/messages/x/state/typing_bob, which
    // points at a document in another collection. The id is therefore checked before a path is
    // built from it.
    await expect(a.messages.sendTextMessageWithId({ chatId, messageId: 'x/state/typing_bob', ciphertext: 'x', recipientId: b.uid, senderId: a.uid })).rejects.toThrow('not a valid document id');
    await expect(a.messages.sendTextMessageWithId({ chatId, messageId: '..', ciphertext: 'x', recipientId: b.uid, senderId: a.uid })).rejects.toThrow('not a valid document id');
    await expect(a.messages.sendTextMessageWithId({ chatId: 'c_d', messageId: 'm', ciphertext: 'x', recipientId: b.uid, senderId: a.uid })).rejects.toMatchObject({ code: 'permission-denied' });
    // Bob may not edit Alice's text nor delete it for everyone without her grant.
    const id = await sendText(a, b, chatId, 'mine');
    await expect(b.messages.editMessage(chatId, id, 'changed')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(b.messages.deleteForEveryone(chatId, id)).rejects.toMatchObject({ code: 'permission-denied' });
    // Lets work that is already due run without moving the clock on, so that a late write would
    // show in the list below.
    await advance(0);
    // One entry, sent by Alice, is the text sent just above; none of the refused sends left a
    // document.
    expect(env.world.server.documents.list(`chats/${chatId}/messages`).map((d) => d.data.senderId)).toEqual([a.uid]);
  });

  it('stores the disappearing and forwarding fields of each kind of send, and their previews', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const viewOnce = a.messages.newMessageId(chatId);
    // A disappearingSeconds of -1 stands for view once: it sets a flag and gives no expiry time.
    await a.messages.sendTextMessageWithId({ chatId, messageId: viewOnce, ciphertext: 'v', recipientId: b.uid, senderId: a.uid, disappearingSeconds: -1 });
    expect(stored(`chats/${chatId}/messages/${viewOnce}`)).toMatchObject({ viewOnce: true });
    expect(stored(`chats/${chatId}/messages/${viewOnce}`)?.expiresAt).toBeUndefined();
    await a.messages.flushPreviewWrites(chatId);
    // The preview must not give away a view-once text, so it carries a type of its own and no
    // ciphertext.
    expect(stored(`chats/${chatId}`)).toMatchObject({ lastMessageCiphertext: null, lastMessageType: 'view_once' });

    const hour = a.messages.newMessageId(chatId);
    await a.messages.sendTextMessageWithId({ chatId, messageId: hour, ciphertext: 'h', recipientId: b.uid, senderId: a.uid, disappearingSeconds: 3600 });
    // 3600 seconds become 3,600,000 milliseconds after the send. The exact comparison needs the
    // test clock to stand still between the send and this line.
    expect((stored(`chats/${chatId}/messages/${hour}`)?.expiresAt as Timestamp).toMillis()).toBe(Date.now() + 3_600_000);

    const forwarded = a.messages.newMessageId(chatId);
    // Reply fields and a disappearing time are passed on purpose: a forward has to drop both, as
    // the checks below show.
    await a.messages.sendMediaMessageWithForwarded({
      chatId,
      messageId: forwarded,
      senderId: a.uid,
      recipientId: b.uid,
      type: 'image',
      captionCiphertext: '',
      media: { mediaSize: 10 },
      replyToId: hour,
      replyToCiphertext: 'q',
      disappearingSeconds: 3600,
    });
    const f = stored(`chats/${chatId}/messages/${forwarded}`);
    expect(f).toMatchObject({ forwarded: true, replyToId: null, replyToCiphertext: null });
    expect(f?.expiresAt).toBeUndefined();

    await a.messages.sendSystemNote(chatId, 'security_code_changed', a.uid);
    // A call entry belongs to a call of this chat: both of its sides write the same entry, the
    // callee only while there is none, the caller also over the callee's.
    env.world.server.documents.set('calls/call9', { callerId: a.uid, calleeId: b.uid, chatId, participantIds: [a.uid, b.uid].sort(), kind: 'voice', state: 'missed' });
    // The text is made of the caller's uid, the kind and the state, and all three match the call
    // document stored above.
    const missed = `callentry_${a.uid}_voice_missed`;
    // The order matters: Bob, the callee, writes while there is no entry, Alice overwrites it as
    // the caller, and Bob's second attempt then finds an entry and is refused.
    await b.messages.sendCallEntry('call9', chatId, missed, b.uid);
    await a.messages.sendCallEntry('call9', chatId, missed, a.uid);
    await expect(b.messages.sendCallEntry('call9', chatId, missed, b.uid)).rejects.toMatchObject({ code: 'permission-denied' });
    await a.messages.flushPreviewWrites(chatId);
    // Both phones have written an entry, so both have to flush their own pending preview.
    await b.messages.flushPreviewWrites(chatId);
    // The document id comes from the call id, so both sides write to one document; the sender is
    // Alice because her write came last.
    expect(stored(`chats/${chatId}/messages/callentry_call9`)).toMatchObject({ type: 'system', senderId: a.uid, ciphertext: missed });
    expect(stored(`chats/${chatId}`)).toMatchObject({ lastMessageType: 'system', lastMessageCiphertext: missed });
    // Three counted sends: the view-once, the hour and the forward; notes and call entries count none.
    expect(unreadOf(chatId, b.uid)).toBe(3);
    expect(unreadOf(chatId, a.uid)).toBe(0);
  });
});
