// B stays on the chat list while A sends: the delivered sweep marks A's messages delivered and
// fetches the media the arrival rule admits; on mobile data a document waits for B to ask.

import { describe, expect, it, vi } from 'vitest';
import { mediaStateProvider } from '../src/features/chat_detail/data/media_state_notifier';
import { deliveredSweepProvider, deliveredSweepRunnerProvider } from '../src/features/chats/data/chat_drains';
import { chatListProvider } from '../src/features/chats/data/chat_providers';
import { mediaFixture, sendMediaFileToB } from '../src/testing/chat_media';
import { chatWorldPerTest, twoChatPhones } from '../src/testing/chat_phones';
import { settleOnFakeClock } from '../src/testing/fake_timers';

const env = chatWorldPerTest(Date.UTC(2026, 2, 2, 9));
const KIB = 1024;
const statusOf = (chatId: string, id: string) => env.world.server.documents.get(`chats/${chatId}/messages/${id}`)?.data['status'];

// Real sealing, hashing and transfers between two phones: slow under tracing on a loaded machine.
describe('the delivered sweep between two users', { timeout: 60_000 }, () => {
  it('marks what arrives while B is on the chat list delivered and fetches the admitted media', async () => {
    const phones = await twoChatPhones(env.world);
    const { a, b, chatId } = phones;
    const container = b.app.container;
    // B's home is up on the chat list; A's key is not asked for until the sweep needs it
    const list = container.listen(chatListProvider, () => undefined);
    b.app.host.connectivity.setKinds(['mobile']);

    const photo = await sendMediaFileToB(phones, 'image', 'p.jpg', mediaFixture('jpeg', 40 * KIB));
    const doc = await sendMediaFileToB(phones, 'document', 'd.pdf', mediaFixture('pdf', 40 * KIB));
    const text = a.messages.newMessageId(chatId);
    await a.messages.sendTextMessageWithId({ chatId, messageId: text, ciphertext: await a.seal('hi', b.uid), recipientId: b.uid, senderId: a.uid });
    await a.messages.flushPreviewWrites(chatId);

    // the home starts its runner, whose first sweep runs at once
    const runner = container.read(deliveredSweepRunnerProvider)!;
    const sweep = container.read(deliveredSweepProvider)!;
    const sweeps = vi.spyOn(sweep, 'sweepDeliveredOnce');
    runner.start();
    await settleOnFakeClock(sweeps.mock.results[0]!.value as Promise<void>);
    runner.stop();
    expect([photo.id, doc.id, text].map((id) => statusOf(chatId, id))).toEqual(['delivered', 'delivered', 'delivered']);
    expect(container.read(mediaStateProvider({ chatId, messageId: photo.id })).phase).toBe('ready');
    expect(container.read(mediaStateProvider({ chatId, messageId: doc.id })).phase).toBe('unknown');
    list.close();
  });
});
