/*
 * Runs ViewOnceMedia and its real services between two phones, A and B, over an embedded backend.
 * The first test follows one photo from A's send through B's fetch and consume, then checks the
 * server's blobs, B's files and the message as A fetches it. The second calls the tombstone
 * service alone on an ordinary photo, to reach the path where deletion for everyone is refused and
 * queued instead.
 */
import { describe, expect, it } from 'vitest';
import { chatWorldPerTest, twoChatPhones } from '../../../../testing/chat_phones';
import { mediaFixture, publishedKey, receivedByB, sendMediaFileToB } from '../../../../testing/chat_media';
import { settleOnFakeClock } from '../../../../testing/fake_timers';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { viewOnceTombstoneOutboxProvider } from '../../data/message_providers';
import { ViewOnceMedia, viewOnceServicesProvider } from './view_once_media';

const t = chatWorldPerTest(Date.UTC(2026, 11, 16, 10));

describe('view-once media over the embedded backend', { timeout: 60_000 }, () => {
  it("B opens A's view-once photo once: the server copy and B's temporary copy are gone and the message reads deleted", async () => {
    const phones = await twoChatPhones(t.world);
    const { a, b, chatId } = phones;
    // Sent as view-once by A's own send path.
    const { id } = await sendMediaFileToB(phones, 'image', 'once.jpg', mediaFixture('jpeg', 6 * 1024), { disappearingSeconds: -1 });
    expect(t.world.server.documents.get(`chats/${chatId}/messages/${id}`)?.data.viewOnce).toBe(true);
    const message = await receivedByB(phones, id);
    expect(message.viewOnce).toBe(true);
    const media = new ViewOnceMedia(message, b.app.container.read(viewOnceServicesProvider), () => undefined);
    const copy = await settleOnFakeClock(media.view(await publishedKey(b, a.uid)));
    expect(copy).not.toBeNull();
    expect(await b.app.host.files.exists(copy!)).toBe(true);
    // One blob now, so the empty list after consume() shows a deletion and not an upload that
    // never happened.
    expect([...t.world.server.blobs.list(`chats/${chatId}/`)]).toHaveLength(1);

    await settleOnFakeClock(media.consume());
    expect([...t.world.server.blobs.list(`chats/${chatId}/`)]).toEqual([]);
    expect(await b.app.host.files.exists(copy!)).toBe(false);
    // Fetched through A's repository, so the deletion is seen from the sender's side and not just
    // in B's local state.
    const after = (await a.messages.fetchLatestMessages(chatId)).find((m) => m.id === id);
    expect(after?.type).toBe('deleted');
  });

  it('a recipient may not delete an ordinary photo for everyone: the tombstone is queued and the message hidden on this phone', async () => {
    const phones = await twoChatPhones(t.world);
    const { a, b, chatId } = phones;
    const { id } = await sendMediaFileToB(phones, 'image', 'kept.jpg', mediaFixture('jpeg', 6 * 1024));
    const message = await receivedByB(phones, id);
    const services = b.app.container.read(viewOnceServicesProvider);
    // False means not deleted now: the fallback has hidden the message on B and the outbox holds
    // the tombstone, while A still reads an image.
    expect(await settleOnFakeClock(services.tombstone(message))).toBe(false);
    expect((await a.messages.fetchLatestMessages(chatId)).find((m) => m.id === id)?.type).toBe('image');
    expect(b.app.container.read(chatLocalStateProvider).deletedForMeFor(chatId).has(id)).toBe(true);
    expect(await b.app.container.read(viewOnceTombstoneOutboxProvider).readAll()).toEqual([expect.objectContaining({ ownerUid: b.uid, chatId, messageId: id })]);
  });
});
