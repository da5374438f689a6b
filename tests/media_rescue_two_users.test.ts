// B has not opened A's photo for 26 days: the rescue at B's home start fetches it to B's phone
// (waiting for A's key, which nothing had asked for) and deletes the server copy; a photo of 24
// days waits, and the next pass comes 20 hours later.

import { describe, expect, it, vi } from 'vitest';
import { mediaStoragePath } from '../src/features/chat_detail/domain/media_kinds';
import { mediaRescueServiceProvider } from '../src/features/chats/data/media_rescue_wiring';
import { chatListProvider } from '../src/features/chats/data/chat_providers';
import { mediaFixture, mediaServiceOf, receivedByB, sendMediaFileToB } from '../src/testing/chat_media';
import { chatWorldPerTest, twoChatPhones } from '../src/testing/chat_phones';
import { settleOnFakeClock } from '../src/testing/fake_timers';

const START = Date.UTC(2026, 3, 1, 9);
const DAY = 86_400_000;
const env = chatWorldPerTest(START);

// Real sealing, hashing and transfers between two phones: slow under tracing on a loaded machine.
describe('the media rescue between two users', { timeout: 60_000 }, () => {
  it('fetches a received photo 26 days old and leaves a 24-day one', async () => {
    const phones = await twoChatPhones(env.world);
    const { b, chatId } = phones;
    const old = await sendMediaFileToB(phones, 'image', 'old.jpg', mediaFixture('jpeg', 3000));
    vi.setSystemTime(START + 2 * DAY);
    const recent = await sendMediaFileToB(phones, 'image', 'new.jpg', mediaFixture('jpeg', 3000, 5));
    vi.setSystemTime(START + 26 * DAY);

    const container = b.app.container;
    const list = container.listen(chatListProvider, () => undefined);
    const service = await container.read(mediaRescueServiceProvider.future);
    expect(service).not.toBeNull();
    // nothing on B has asked for A's key yet: the rescue waits for it to load
    expect(await settleOnFakeClock(service!.runIfDue())).toEqual({ ran: true });
    const transfer = mediaServiceOf(b);
    expect(await transfer.localPathOf(await receivedByB(phones, old.id))).not.toBeNull();
    expect(await transfer.localPathOf(await receivedByB(phones, recent.id))).toBeNull();
    expect(await settleOnFakeClock(service!.runIfDue())).toEqual({ ran: false });
    const onServer = env.world.server.blobs.list(`chats/${chatId}/`);
    expect(onServer.some((p) => p.startsWith(mediaStoragePath(chatId, old.id)))).toBe(false);
    expect(onServer.some((p) => p.startsWith(mediaStoragePath(chatId, recent.id)))).toBe(true);
    list.close();
  });

  it('gives no service while signed out', async () => {
    const app = env.world.app();
    expect(await app.container.read(mediaRescueServiceProvider.future)).toBeNull();
  });
});
