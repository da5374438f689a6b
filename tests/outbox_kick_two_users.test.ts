// The outbox kick between two users on one embedded backend: a text left in the send outbox by a
// crash is sent once by the next run's kick, also while the screen sends the same id at the
// same moment, and the peer counts it unread once.

import { describe, expect, it } from 'vitest';
import { OutboxRecord } from '../src/core/services/outbox_record';
import { signedInUserProvider } from '../src/features/auth/data/auth_providers';
import { peerPublicKeyProvider } from '../src/features/chat_detail/data/chat_providers';
import { messageRepositoryProvider } from '../src/features/chat_detail/data/message_providers';
import { kickVideoPrepareAndDrain } from '../src/features/chats/data/chat_drains';
import { sendOutboxStoreProvider } from '../src/features/chats/data/outbox_wiring';
import { chatWorldPerTest, twoChatPhones } from '../src/testing/chat_phones';

const START = Date.UTC(2025, 3, 1, 9);
const env = chatWorldPerTest(START);

const stored = (path: string) => env.world.server.documents.get(path)?.data;

type Race = 'no screen send' | 'a screen send racing the kick' | 'a screen send that landed before the crash';
const races: Race[] = ['no screen send', 'a screen send racing the kick', 'a screen send that landed before the crash'];

describe('the outbox kick after a crash', () => {
  it.each(races)('sends a queued text exactly once with %s', async (race) => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const messageId = a.messages.newMessageId(chatId);
    const record = new OutboxRecord({ id: messageId, chatId, senderId: a.uid, recipientId: b.uid, createdAtMs: START, plaintext: 'see you at 6' });
    const ciphertext = await a.seal('see you at 6', b.uid);
    const screenSend = (repository = a.messages) => repository.sendTextMessageWithId({ chatId, messageId, ciphertext, recipientId: b.uid, senderId: a.uid });
    await a.app.container.read(sendOutboxStoreProvider).enqueue(record);
    if (race === 'a screen send that landed before the crash') {
      await screenSend();
      await a.messages.flushPreviewWrites(chatId);
    }
    // The process dies with the record still queued; the phone starts again on the same disk.
    const next = a.app.restart();
    await expect.poll(() => next.container.read(signedInUserProvider)?.uid).toBe(a.uid);
    // The conversation screen is open: the peer's key has loaded.
    await expect.poll(() => next.container.read(peerPublicKeyProvider(b.uid)).hasValue).toBe(true);

    // Every commit that writes the message reaches this tap (a fault that never matches): a send
    // of an id already under way must wait for it, not write again for the rules to refuse.
    const writes: string[] = [];
    env.world.server.server.failNext('documents.commit', Number.MAX_SAFE_INTEGER, { service: 'firestore', code: 'internal', message: 'never' }, (params) => {
      const text = JSON.stringify(params);
      if (text.includes(`messages/${messageId}`) && text.includes('"ciphertext"')) writes.push(text);
      return false;
    });
    const repository = next.container.read(messageRepositoryProvider);
    const kick = kickVideoPrepareAndDrain(next.container);
    if (race === 'a screen send racing the kick') await Promise.all([kick, screenSend(repository)]);
    else await kick;
    await repository.flushPreviewWrites(chatId);
    await kickVideoPrepareAndDrain(next.container);

    expect(await next.container.read(sendOutboxStoreProvider).readAll()).toEqual([]);
    // One write of the message by this run: one landed before the crash is written once more
    // and found there (the rules refuse the write over it), never twice.
    expect(writes).toHaveLength(1);
    env.world.server.server.clearFaults();
    const seen = await b.messages.fetchLatestMessages(chatId);
    expect(seen.map((m) => [m.id, m.senderId])).toEqual([[messageId, a.uid]]);
    expect(await b.open(seen[0]!.ciphertext, a.uid)).toBe('see you at 6');
    expect(stored(`chats/${chatId}`)?.unreadCounts).toMatchObject({ [b.uid]: 1 });
  });

  it('leaves a text whose peer key has not loaded queued without counting an attempt', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const record = new OutboxRecord({ id: a.messages.newMessageId(chatId), chatId, senderId: a.uid, recipientId: b.uid, createdAtMs: START, plaintext: 'hi' });
    const next = a.app.restart();
    await next.container.read(sendOutboxStoreProvider).enqueue(record);
    await expect.poll(() => next.container.read(signedInUserProvider)?.uid).toBe(a.uid);
    await kickVideoPrepareAndDrain(next.container);
    expect((await next.container.read(sendOutboxStoreProvider).readAll()).map((r) => [r.id, r.attempts, r.lastError])).toEqual([[record.id, 0, 'keys-not-loaded']]);
    expect(await b.messages.fetchLatestMessages(chatId)).toEqual([]);
  });
});
