/*
 * Checks how a chat's messages are stored as a seed file, read back, shown ahead of the live list
 * and deleted at sign-out. The tests share one memory host, made anew before each of them, and go
 * through the real cache or write raw JSON to the seed's path to see how damaged content is read.
 * The stream tests use fake timers to decide whether the seed read or the live list comes first.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { newMessage, type Message } from '../../chat_detail/domain/message';
import { MessageStatus } from '../../chat_detail/domain/message_status';
import { LocalDataClearer } from '../../../core/services/local_data_clearer';
import { JsonPreviewOutboxStore, PREVIEW_OUTBOX_FILE } from '../../chat_detail/data/preview_outbox_store';
import { jsonChatListCache } from './chat_list_cache';
import { chatMessageSeedFileName, jsonMessageSeedCache, messageFromSeed, messageToSeed, seededChatMessagesStream } from './message_seed_cache';

let host: MemoryHost;
beforeEach(() => {
  host = createMemoryHost();
});
afterEach(() => {
  // The stream tests switch to fake timers; left on, they would stall a later test that waits on a
  // real one.
  vi.useRealTimers();
});

const seedFile = (chat: string, uid: string) => `/documents/${chatMessageSeedFileName(chat, uid)}`;

describe('message seed file', () => {
  // The user id comes first in the file name although it is the second argument. Dots and slashes
  // become underscores, and an empty user id drops out together with its separator.
  it.each([
    ['c1', 'alice', 'chat_seed_alice_c1.json'],
    ['a.b', 'u/1', 'chat_seed_u_1_a_b.json'],
    ['c1', '', 'chat_seed_c1.json'],
  ])('names the seed of chat %j for user %j %s', (chat, uid, name) => {
    expect(chatMessageSeedFileName(chat, uid)).toBe(name);
  });

  it('writes messages and reads them back whole', async () => {
    // This message sets the optional dates, the seconds and the media, which are written only when
    // present; the plain one below leaves them out, so both branches of the writer make the round
    // trip.
    const full = newMessage({
      id: 'm1',
      chatId: 'c',
      type: 'video',
      createdAt: new Date(5_000),
      senderId: 'bob',
      ciphertext: 'sealed',
      status: MessageStatus.seen,
      replyToId: 'm0',
      replyToCiphertext: 'r',
      editedAt: new Date(6_000),
      expiresAt: new Date(9_000),
      deliveredAt: new Date(5_500),
      readAt: new Date(5_600),
      viewOnce: true,
      reactions: { alice: 'x' },
      forwarded: true,
      disappearAfterSeenSeconds: 30,
      media: { mediaSize: 10, mediaDurationMs: 2_000, mediaName: 'v.mp4' },
    });
    const plain = newMessage({ id: 'm2', chatId: 'c', type: 'deleted', createdAt: new Date(7_000), senderId: 'alice' });
    const cache = jsonMessageSeedCache(host.files, 'c', 'alice');
    await cache.write([full, plain]);
    expect(await cache.read()).toEqual([full, plain]);
    // The deleted flag is not stored: the reader derives it from the type 'deleted'.
    expect((await cache.read())?.[1]?.isDeleted).toBe(true);
  });

  // Both 'seen' and 'read' mean seen, while 'sending' and a missing status come back as sent.
  it.each([
    ['seen', MessageStatus.seen],
    ['read', MessageStatus.seen],
    ['sending', MessageStatus.sent],
    ['previewed', MessageStatus.previewed],
    [undefined, MessageStatus.sent],
  ])('reads status %j as %s', (status, expected) => {
    expect(messageFromSeed('c', { id: 'm', status }).status).toBe(expected);
  });

  it('keeps media metadata only for media types with a numeric size', () => {
    expect(messageFromSeed('c', { id: 'm', type: 'image', mediaName: 'a.jpg' }).media).toBeNull();
    expect(messageFromSeed('c', { id: 'm', type: 'text', mediaSize: 5 }).media).toBeNull();
    // An empty media name is dropped, so the metadata holds the size alone.
    expect(messageFromSeed('c', { id: 'm', type: 'image', mediaSize: 5, mediaName: '' }).media).toEqual({ mediaSize: 5 });
  });

  it('pending stays false and media views 0 whatever was written', () => {
    // The message is written with chat 'x' and read with chat 'c': the chat id comes from the
    // caller, not from the stored object.
    const m = messageFromSeed('c', { ...messageToSeed(newMessage({ id: 'm', chatId: 'x', type: 'text', createdAt: new Date(1) })), isPending: true, mediaViews: 3 });
    expect([m.chatId, m.isPending, m.mediaViews]).toEqual(['c', false, 0]);
  });

  // The two huge times are finite numbers but lie beyond the 8.64e15 ms a Date can hold on either
  // side of 1970. One such value discards the whole list, even the sound message 'ok' before it.
  it.each([['id', 1], ['senderId', false], ['ciphertext', {}], ['replyToId', 2], ['replyToCiphertext', []], ['disappearAfterSeenSeconds', 'x'], ['sentAtMs', 1e300], ['readAtMs', -1e300]])(
    'reads the whole file as no seed when %s has the wrong kind',
    async (key, value) => {
      await host.files.writeText(seedFile('c', 'u'), JSON.stringify({ messages: [{ id: 'ok' }, 7, { id: 'bad', [key]: value }] }));
      expect(await jsonMessageSeedCache(host.files, 'c', 'u').read()).toBeNull();
    },
  );

  // Unlike the cases above, a sentAtMs that is text does not reject the file: the time falls back
  // to 0. The edited flag needs a real true, so 'yes' reads as false, and an unknown type becomes
  // text.
  it('skips elements that are not objects; other keys fall back', async () => {
    await host.files.writeText(seedFile('c', 'u'), JSON.stringify({ messages: [7, { id: 'ok', sentAtMs: 'x', isEdited: 'yes', type: 'unknown' }] }));
    const [m] = (await jsonMessageSeedCache(host.files, 'c', 'u').read()) ?? [];
    expect([m?.id, m?.createdAt.getTime(), m?.isEdited, m?.type]).toEqual(['ok', 0, false, 'text']);
  });
});

describe('seededChatMessagesStream', () => {
  const msg = (id: string): Message => newMessage({ id, chatId: 'c', type: 'text', createdAt: new Date(1) });

  it.each([
    ['shows the seed while no live list came, then the live list', true, [['seeded'], ['live']]],
    ['does not show the seed when the live list comes before the seed is read', false, [['live']]],
  ])('%s, which becomes the seed', async (_name, seedReadFirst, expected) => {
    vi.useFakeTimers();
    const cache = jsonMessageSeedCache(host.files, 'c', 'u');
    await cache.write([msg('seeded')]);
    const live = new Subject<readonly Message[]>();
    const seen: string[][] = [];
    // A Subject does not replay, so the stream has to be subscribed before the live list is
    // emitted.
    const sub = seededChatMessagesStream(cache, () => live).subscribe((list) => seen.push(list.map((m) => m.id)));
    // Advancing by 0 ms lets the pending file read finish. Without this step the live list is
    // emitted while the read is still under way, and the seed is not shown.
    if (seedReadFirst) await vi.advanceTimersByTimeAsync(0);
    live.next([msg('live')]);
    // The second advance lets the write of the live list finish before the file is read back.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(expected);
    expect((await cache.read())?.map((m) => m.id)).toEqual(['live']);
    sub.unsubscribe();
  });
});

describe('sign-out clearing', () => {
  it("deletes the user's chat list cache and message seeds, and keeps the preview outbox", async () => {
    // The ids hold a dot and a slash on purpose, so the clean-up has to recognise names in which
    // those characters were replaced.
    await jsonChatListCache(host.files, 'u.1').write([]);
    await jsonMessageSeedCache(host.files, 'c/1', 'u.1').write([newMessage({ id: 'm', chatId: 'c/1', type: 'text', createdAt: new Date(1) })]);
    await JsonPreviewOutboxStore.inDocuments(host.files).record('u.1', 'c', {}, false, { p: 1 });
    await new LocalDataClearer(host.files, await host.files.directory('documents')).clear();
    expect((await host.files.list('/documents')).map((e) => e.name)).toEqual([PREVIEW_OUTBOX_FILE]);
  });
});
