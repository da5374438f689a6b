// A photo queued in the send outbox goes out through the media pipeline: when the upload stops
// halfway the record stays queued, and the next run of the app resumes the upload with only the
// missing chunks, writes the message once and the peer opens the same bytes.

import { describe, expect, it, vi } from 'vitest';
import { OutboxRecord } from '../src/core/services/outbox_record';
import { signedInUserProvider } from '../src/features/auth/data/auth_providers';
import { hexOf } from '../src/features/chat_detail/data/blob_hash';
import { identityKeyRepositoryProvider, peerPublicKeyProvider } from '../src/features/chat_detail/data/chat_providers';
import { localMediaStoreProvider, mediaTransferServiceProvider } from '../src/features/chat_detail/data/media_providers';
import { kickVideoPrepareAndDrain } from '../src/features/chats/data/chat_drains';
import { sendOutboxStoreProvider } from '../src/features/chats/data/outbox_wiring';
import { chatWorldPerTest, twoChatPhones } from '../src/testing/chat_phones';
import { settleOnFakeClock } from '../src/testing/fake_timers';
import type { TestApp } from '../src/testing/world';

const START = Date.UTC(2026, 1, 9, 8);
const env = chatWorldPerTest(START);
const KIB = 1024;

const photo = Uint8Array.from({ length: 1800 * KIB }, (_, i) => (i === 0 ? 0xff : i === 1 ? 0xd8 : i === 2 ? 0xff : (i * 17 + (i >> 11)) & 0xff));
const chunksOn = (chatId: string) => env.world.server.blobs.list(`chats/${chatId}/`).filter((p) => p.includes('.chunk-')).length;

async function readyToSend(app: TestApp, uid: string, peerUid: string): Promise<void> {
  await expect.poll(() => app.container.read(signedInUserProvider)?.uid).toBe(uid);
  await expect.poll(() => app.container.read(peerPublicKeyProvider(peerUid)).hasValue).toBe(true);
}

// Real sealing, hashing and transfers between two phones: slow under tracing on a loaded machine.
describe('a media send from the outbox', { timeout: 60_000 }, () => {
  it('stopped mid-upload, resumes after a restart with the missing chunks only and is written once', async () => {
    const { a, b, chatId } = await twoChatPhones(env.world);
    const messageId = a.messages.newMessageId(chatId);
    // the screen keeps the picked photo as the message's copy and queues the send
    const picked = `${await a.app.host.files.directory('temporary')}/trip.jpg`;
    await a.app.host.files.writeBytes(picked, photo);
    const localPath = await a.app.container.read(localMediaStoreProvider).saveFile({ chatId, messageId, type: 'image', fileName: 'trip.jpg' }, picked);
    const record = new OutboxRecord({ id: messageId, chatId, kind: 'media', senderId: a.uid, recipientId: b.uid, createdAtMs: START, localPath, mediaType: 'image', mediaName: 'trip.jpg', caption: 'day one' });
    await a.app.container.read(sendOutboxStoreProvider).enqueue(record);
    await readyToSend(a.app, a.uid, b.uid);

    // Storage stops taking this phone's uploads after the manifest and four chunks
    const blobs = a.app.backend.blobs;
    const upload = blobs.uploadBytes.bind(blobs);
    let finished = 0;
    vi.spyOn(blobs, 'uploadBytes').mockImplementation((path, bytes, options) => {
      const task = upload(path, bytes, options);
      task.done.then(
        () => {
          if (++finished === 5) env.world.server.server.failNext('blobs.startUpload', 100, { service: 'storage', code: 'unauthorized', message: 'stopped' });
        },
        () => undefined,
      );
      return task;
    });
    await settleOnFakeClock(kickVideoPrepareAndDrain(a.app.container));
    const left = await a.app.container.read(sendOutboxStoreProvider).readAll();
    expect(left.map((r) => [r.id, r.attempts])).toEqual([[messageId, 1]]);
    expect(await b.messages.fetchLatestMessages(chatId)).toEqual([]);
    const storedBefore = chunksOn(chatId);
    expect(storedBefore).toBeGreaterThanOrEqual(4);
    env.world.server.server.clearFaults();

    // the process dies; the next run's kick resumes the same record
    const next = a.app.restart();
    await readyToSend(next, a.uid, b.uid);
    const uploads = vi.spyOn(next.backend.blobs, 'uploadBytes');
    await settleOnFakeClock(kickVideoPrepareAndDrain(next.container));
    expect(await next.container.read(sendOutboxStoreProvider).readAll()).toEqual([]);
    const total = chunksOn(chatId);
    expect(total).toBeGreaterThan(storedBefore);
    expect(uploads).toHaveBeenCalledTimes(total - storedBefore);

    const seen = await b.messages.fetchLatestMessages(chatId);
    expect(seen.map((m) => [m.id, m.type, m.media?.mediaSize])).toEqual([[messageId, 'image', photo.length]]);
    expect(await b.open(seen[0]!.ciphertext, a.uid)).toBe('day one');
    const key = (await b.app.container.read(identityKeyRepositoryProvider).fetchPublicKey(a.uid)) ?? '';
    const path = await settleOnFakeClock(b.app.container.read(mediaTransferServiceProvider).obtainLocal(seen[0]!, key));
    expect(hexOf(await b.app.host.files.readBytes(path))).toBe(hexOf(photo));
  });
});
