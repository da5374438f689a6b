/*
 * Exercises the chat list's JSON cache on an in-memory host, and the stream that shows the cached
 * rooms first and the live list after them. The file tests write through the cache or straight to
 * the host, then read back, to fix the format and what counts as no cache. The stream tests use
 * fake timers and subjects in place of the live list, so delays and failures happen exactly when a
 * test says. Advancing the timers by zero lets pending promises settle.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import type { ChatRoom } from '../domain/chat_room';
import { chatListCacheFileName, chatRoomFromCache, chatRoomToCache, jsonChatListCache, ROW_SEEDS_WRITE_DELAY_MS, seededChatListStream } from './chat_list_cache';
import { DEMO_CHAT_ID, holdsLegacyDemoRoom } from './legacy_demo_data';

/**
 * A complete room with every field set; a test overrides only what it is about. The members a and
 * b matter to the peer tests, where only members' seeds are kept.
 */
const room = (id: string, over: Partial<ChatRoom> = {}): ChatRoom => ({
  id,
  memberIds: ['a', 'b'],
  type: 'direct',
  createdAt: new Date(1_000),
  lastMessageAt: new Date(2_000),
  unreadCounts: { a: 2 },
  lastMessageCiphertext: 'c1',
  lastMessageType: 'text',
  lastMessageSenderId: 'b',
  disappearingSeconds: 86_400,
  ...over,
});

let host: MemoryHost;
beforeEach(() => {
  host = createMemoryHost();
});
afterEach(() => {
  // Some tests switch to fake timers and don't switch back, so it is done here, even when a test
  // fails halfway.
  vi.useRealTimers();
});

const cacheFile = (uid: string) => `/documents/${chatListCacheFileName(uid)}`;

describe('chat list cache file', () => {
  it.each([
    ['alice', 'chat_list_cache_alice.json'],
    ['a/b.c', 'chat_list_cache_a_b_c.json'],
    ['', 'chat_list_cache.json'],
  ])('names the file of user %j %s', (uid, name) => {
    expect(chatListCacheFileName(uid)).toBe(name);
  });

  it('writes rooms and reads them back in file order', async () => {
    const cache = jsonChatListCache(host.files, 'alice', () => 77);
    // The second room has null previews and no unread counts, so the round trip covers both filled
    // and empty fields. r2 comes before r1 to show that the order is kept and not sorted.
    const rooms = [room('r2'), room('r1', { lastMessageCiphertext: null, lastMessageType: null, lastMessageSenderId: null, unreadCounts: {} })];
    await cache.write(rooms);
    expect(await cache.read()).toEqual(rooms);
    // Dates are stored as milliseconds, and the time of saving comes from the clock passed in,
    // here 77.
    expect(JSON.parse(await host.files.readText(cacheFile('alice')))).toMatchObject({ savedAtMs: 77, rooms: [{ id: 'r2', createdAtMs: 1_000 }, { id: 'r1' }] });
  });

  it('reads missing keys by their fallbacks and skips elements that are not objects', () => {
    // Inside the collections a bad element is dropped and the rest kept: the member 3 and the
    // count 'n' vanish, while 1.9 is cut to 1. A creation time that is not a number falls back to
    // the epoch.
    expect(chatRoomFromCache({ memberIds: ['x', 3], unreadCounts: { x: 1.9, y: 'n' }, createdAtMs: 'soon' })).toEqual({
      id: '',
      memberIds: ['x'],
      type: 'direct',
      createdAt: new Date(0),
      lastMessageAt: new Date(0),
      unreadCounts: { x: 1 },
      lastMessageCiphertext: null,
      lastMessageType: null,
      lastMessageSenderId: null,
      disappearingSeconds: 0,
    });
  });

  it.each([
    ['memberIds is a text', { memberIds: 'a,b' }],
    ['id is a number', { id: 4 }],
    ['a preview key is a number', { lastMessageType: 1 }],
    ['disappearingSeconds is a text', { disappearingSeconds: '0' }],
  ])('reads the whole file as no cache when %s', async (_name, bad) => {
    // The sound first room does not rescue the file: one field of the wrong kind in a later room
    // makes the whole read null, so no partial list is shown.
    await host.files.writeText(cacheFile('u'), JSON.stringify({ rooms: [chatRoomToCache(room('ok')), 'skip', { ...chatRoomToCache(room('bad')), ...bad }] }));
    expect(await jsonChatListCache(host.files, 'u').read()).toBeNull();
  });

  it('reads an unreadable file as no cache, a missing one too', async () => {
    const cache = jsonChatListCache(host.files, 'u');
    expect(await cache.read()).toBeNull();
    await host.files.writeText(cacheFile('u'), '[1,');
    expect(await cache.read()).toBeNull();
  });
});

describe("the rows' peers in the chat list cache", () => {
  it('keeps the seeds of the rooms\' members beside the rooms, for the next start to read', async () => {
    const cache = jsonChatListCache(host.files, 'a');
    cache.rowSeeds.learnName('b', 'Ravi');
    cache.rowSeeds.learnPublicKey('b', 'KB');
    // This peer is in no room written below, so its seed must be missing from the file; that keeps
    // the peers from outliving their rooms.
    cache.rowSeeds.learnName('gone', 'Left the list');
    await cache.write([room('r1')]);
    expect(JSON.parse(await host.files.readText(cacheFile('a'))).peers).toEqual({ b: { name: 'Ravi', publicKey: 'KB' } });
    // A second cache over the same file plays the next start of the app. Its seeds are empty until
    // the file has been read.
    const next = jsonChatListCache(host.files, 'a');
    expect(next.rowSeeds.nameOf('b')).toBeNull();
    next.readAhead();
    expect(await next.read()).toHaveLength(1);
    expect([next.rowSeeds.nameOf('b'), next.rowSeeds.publicKeyOf('b')]).toEqual(['Ravi', 'KB']);
  });

  it('reads the rooms of a file whose peers are of the wrong kind', async () => {
    await host.files.writeText(cacheFile('a'), JSON.stringify({ rooms: [chatRoomToCache(room('r1'))], peers: 'x' }));
    const cache = jsonChatListCache(host.files, 'a');
    // Peers are only an extra to the rooms: a bad peers value costs the seeds, not the list.
    expect(await cache.read()).toHaveLength(1);
    expect(cache.rowSeeds.nameOf('b')).toBeNull();
  });

  it('writes a change of the peers with the rooms shown a moment later, while the list is followed, and not after', async () => {
    vi.useFakeTimers();
    const cache = jsonChatListCache(host.files, 'a');
    const live = new Subject<readonly ChatRoom[]>();
    const sub = seededChatListStream(cache, () => live).subscribe();
    // Lets the cache read finish so that the live list is subscribed. A Subject does not replay,
    // so rooms sent before that would be lost.
    await vi.advanceTimersByTimeAsync(0);
    live.next([room('r1')]);
    await vi.advanceTimersByTimeAsync(0);
    cache.rowSeeds.learnName('b', 'Ravi');
    cache.rowSeeds.learnPublicKey('b', 'KB');
    // Both changes were made at the same moment, so one millisecond before the delay the file
    // still has the empty peers of the live list's write, and at the full delay one write brings
    // both.
    await vi.advanceTimersByTimeAsync(ROW_SEEDS_WRITE_DELAY_MS - 1);
    expect(JSON.parse(await host.files.readText(cacheFile('a'))).peers).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(JSON.parse(await host.files.readText(cacheFile('a')))).toMatchObject({ rooms: [{ id: 'r1' }], peers: { b: { name: 'Ravi', publicKey: 'KB' } } });
    // signed out: the list is no longer followed, its file is gone and stays gone
    cache.rowSeeds.learnName('b', 'Ravi K');
    // A write is still pending from the rename above. Unsubscribing has to cancel it, or the timer
    // would create the deleted file again.
    sub.unsubscribe();
    await host.files.delete(cacheFile('a'));
    await vi.advanceTimersByTimeAsync(ROW_SEEDS_WRITE_DELAY_MS);
    expect(await host.files.exists(cacheFile('a'))).toBe(false);
  });
});

describe('reading the chat list cache ahead', () => {
  const ids = (rooms: readonly ChatRoom[] | null) => rooms?.map((r) => r.id);

  it('gives the next read what it read, in one read of the file, and only that read', async () => {
    const cache = jsonChatListCache(host.files, 'u');
    await cache.write([room('one')]);
    // The spy is set after the write, so the counts hold only the reads of this test: one shared
    // by readAhead and the first read, and a second for the next read, which finds nothing kept.
    const reads = vi.spyOn(host.files, 'readText');
    cache.readAhead();
    expect(ids(await cache.read())).toEqual(['one']);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(ids(await cache.read())).toEqual(['one']);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['gives a list it may use as it was read', () => true, ['demo', 'one']],
    ['reads again a list it may not use (the old demonstration chat, which the clean-up edits out of the file)', (rooms: readonly ChatRoom[]) => !holdsLegacyDemoRoom(rooms), ['one']],
  ])('%s', async (_name, usable, shown) => {
    vi.useFakeTimers();
    const cache = jsonChatListCache(host.files, 'u');
    await cache.write([room(DEMO_CHAT_ID), room('one')]);
    cache.readAhead(usable);
    // The read ahead must be done before the file is replaced, or it could see the new content and
    // the two cases would look the same.
    await vi.advanceTimersByTimeAsync(0);
    // Written past the cache, which therefore doesn't know of it. A kept list still shows demo and
    // one, while a refused list is read again and shows only one.
    await host.files.writeText(cacheFile('u'), JSON.stringify({ rooms: [chatRoomToCache(room('one'))] }));
    expect(ids(await cache.read())).toEqual(shown);
  });

  it('reads afresh when a write came between', async () => {
    const cache = jsonChatListCache(host.files, 'u');
    await cache.write([room('one')]);
    cache.readAhead();
    await cache.write([room('written')]);
    const reads = vi.spyOn(host.files, 'readText');
    // A list read before the write would be stale, so it is dropped. The spy starts after the
    // write and counts one read, which shows that the rooms came from the file.
    expect(ids(await cache.read())).toEqual(['written']);
    expect(reads).toHaveBeenCalledTimes(1);
  });
});

describe('seededChatListStream', () => {
  it('emits the cache before the live list; live failures reopen after 2 s, 4 s, ... 30 s, back to 2 s after a list', async () => {
    vi.useFakeTimers();
    const cache = jsonChatListCache(host.files, 'u');
    await cache.write([room('one'), room('two')]);
    const opened: Subject<readonly ChatRoom[]>[] = [];
    const events: unknown[] = [];
    const sub = seededChatListStream(cache, () => {
      // Each opening needs a subject of its own, because one that has failed can't emit again. The
      // length of opened thus counts the openings.
      const s = new Subject<readonly ChatRoom[]>();
      opened.push(s);
      return s;
    }).subscribe({ next: (rooms) => events.push(rooms.map((r) => r.id)), error: (e) => events.push(e) });
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([['one', 'two']]);
    expect(opened).toHaveLength(1);

    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      opened.at(-1)!.error(new Error('down'));
      const before = opened.length;
      let waited = 0;
      // Steps the clock by one second until a new opening appears, so waited is the delay before
      // it.
      while (opened.length === before) {
        await vi.advanceTimersByTimeAsync(1_000);
        waited += 1_000;
      }
      waits.push(waited);
    }
    // The delay doubles from 2 seconds, and the doubling after 16 is held at 30 instead of 32.
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    // Six failures add no event: with cached rooms on screen, a live error is kept from the
    // subscriber.
    expect(events).toEqual([['one', 'two']]);

    opened.at(-1)!.next([room('live')]);
    opened.at(-1)!.error(new Error('down'));
    await vi.advanceTimersByTimeAsync(2_000);
    // One first opening, six from the loop and one after the live list failed make eight. The last
    // came after 2 seconds, so a received list had reset the delay from 30.
    expect(opened).toHaveLength(8);
    expect(events).toEqual([['one', 'two'], ['live']]);
    await vi.advanceTimersByTimeAsync(0);
    // The live list was also written to the cache, replacing the rooms one and two.
    expect((await cache.read())?.map((r) => r.id)).toEqual(['live']);
    sub.unsubscribe();
  });

  it.each([
    ['has settled', () => Promise.resolve()],
    ['has failed', () => Promise.reject(new Error('no key'))],
  ])('shows the cached rooms once the work on them %s, and opens the live list after them', async (_what, outcome) => {
    vi.useFakeTimers();
    const cache = jsonChatListCache(host.files, 'u');
    await cache.write([room('one')]);
    let settle!: () => void;
    // Settles only when the test calls settle, and then resolves or rejects by the row. A
    // rejection must hold back neither the cached rooms nor the live list.
    const prepared = new Promise<void>((r) => (settle = r)).then(outcome);
    const events: unknown[] = [];
    let opened = 0;
    const sub = seededChatListStream(cache, () => (opened++, new Subject<readonly ChatRoom[]>()), () => prepared).subscribe((rooms) => events.push(rooms.map((r) => r.id)));
    await vi.advanceTimersByTimeAsync(10);
    // While the work is pending nothing is shown and the live list is not even opened, so live
    // rooms can't overtake the cached ones.
    expect([events, opened]).toEqual([[], 0]);
    settle();
    await vi.advanceTimersByTimeAsync(0);
    expect([events, opened]).toEqual([[['one']], 1]);
    sub.unsubscribe();
  });

  it('ends with the live error when there is no cache file', async () => {
    vi.useFakeTimers();
    const live = new Subject<readonly ChatRoom[]>();
    const events: unknown[] = [];
    seededChatListStream(jsonChatListCache(host.files, 'nobody'), () => live).subscribe({ next: (r) => events.push(r), error: (e: Error) => events.push(e.message) });
    await vi.advanceTimersByTimeAsync(0);
    live.error(new Error('denied'));
    // Without cached rooms there is nothing to show meanwhile, so the error goes to the subscriber
    // at once, with no timer advanced and no reopening before it.
    expect(events).toEqual(['denied']);
  });
});
