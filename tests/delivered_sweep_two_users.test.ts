// B stays on the chat list while A sends: the delivered sweep marks A's messages delivered and
// fetches the media the arrival rule admits; on mobile data a document waits for B to ask.

import { describe, expect, it } from 'vitest';
import { peerPublicKeyProvider } from '../src/features/chat_detail/data/chat_providers';
import { mediaStateProvider } from '../src/features/chat_detail/data/media_state_notifier';
import { deliveredSweepRunnerProvider } from '../src/features/chats/data/chat_drains';
import { chatListProvider } from '../src/features/chats/data/chat_providers';
import { mediaFixture, sendMediaFileToB } from '../src/testing/chat_media';
import { chatWorldPerTest, twoChatPhones } from '../src/testing/chat_phones';
import { settleOnFakeClock } from '../src/testing/fake_timers';

const env = chatWorldPerTest(Date.UTC(2026, 2, 2, 9));
const KIB = 1024;
const statusOf = (chatId: string, id: string) => env.world.server.documents.get(`chats/${chatId}/messages/${id}`)?.data['status'];

describe('the delivered sweep between two users', () => {
  it('marks what arrives while B is on the chat list delivered and fetches the admitted media', async () => {
    const phones = await twoChatPhones(env.world);
    const { a, b, chatId } = phones;
    const container = b.app.container;
    // B's home is up on the chat list; A's key has not been asked for yet
    const list = container.listen(chatListProvider, () => undefined);
    expect(container.read(peerPublicKeyProvider(a.uid)).hasValue).toBe(false);
    b.app.host.connectivity.setKinds(['mobile']);

    const runner = container.read(deliveredSweepRunnerProvider);
    expect(runner).not.toBeNull();
    runner!.start();
    const photo = await sendMediaFileToB(phones, 'image', 'p.jpg', mediaFixture('jpeg', 40 * KIB));
    const doc = await sendMediaFileToB(phones, 'document', 'd.pdf', mediaFixture('pdf', 40 * KIB));
    const text = a.messages.newMessageId(chatId);
    await a.messages.sendTextMessageWithId({ chatId, messageId: text, ciphertext: await a.seal('hi', b.uid), recipientId: b.uid, senderId: a.uid });
    await a.messages.flushPreviewWrites(chatId);

    const photoState = mediaStateProvider({ chatId, messageId: photo.id });
    await settleOnFakeClock(
      (async () => {
        while (container.read(photoState).phase !== 'ready' || [photo.id, doc.id, text].some((id) => statusOf(chatId, id) !== 'delivered')) {
          await new Promise((r) => setTimeout(r, 500));
        }
      })(),
    );
    expect(container.read(mediaStateProvider({ chatId, messageId: doc.id })).phase).toBe('unknown');
    runner!.stop();
    list.close();
  });
});
