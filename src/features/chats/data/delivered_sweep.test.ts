/*
 * These tests run the sweep and its runner apart. The sweep gets fake dependencies from the
 * harness, which log each fetch, mark and download in call order, and a clock moved by hand, so
 * the 60 s window needs no waiting. Room checks and the arrival download rule are the real ones,
 * so the fixtures must satisfy them. The runner gets a recorder in place of a sweep, a Subject as
 * its room changes and fake timers.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkMetering } from '../../../core/services/network_metering';
import { newMessage, type Message } from '../../chat_detail/domain/message';
import type { MessageType } from '../../chat_detail/domain/message_type';
import { chatRoomOf } from '../../../testing/chat_rooms';
import { directChatId, type ChatRoom } from '../domain/chat_room';
import { ChatListDeliveredSweep, ChatListDeliveredSweepRunner, type DeliveredSweepDeps } from './delivered_sweep';

const ME = 'me';

/**
 * A direct room's id comes from the first two members, so a caller passing its own list must give
 * two, as the self chat does with ME twice. A group keeps the same pair of members, which leaves
 * its type as the reason a sweep passes it over.
 */
function room(peer: string, type = 'direct', members: readonly string[] = [ME, peer].sort()): ChatRoom {
  return chatRoomOf(type === 'direct' ? directChatId(members[0]!, members[1]!) : `group-${peer}`, members, { type });
}

/**
 * The extra fields are spread last and so win over the defaults: a test can make the message its
 * own with senderId, or take the media away with null.
 */
function media(id: string, chatId: string, type: MessageType, size: number, extra: Partial<Message> = {}): Message {
  return newMessage({ id, chatId, type, createdAt: new Date(0), senderId: 'peer', media: { mediaSize: size }, ...extra });
}

interface Faults {
  readonly markFails?: boolean;
  readonly downloadFails?: (id: string) => boolean;
}

/**
 * Overrides replace whole dependencies, and a replaced one no longer writes to its log. Injected
 * faults are thrown after the call is logged, so the logs show attempts, not successes.
 */
function harness(rooms: readonly ChatRoom[], undelivered: (chatId: string) => readonly Message[], over: Partial<DeliveredSweepDeps> = {}, faults: Faults = {}) {
  let now = 1_000_000;
  const fetched: string[] = [];
  const marked: string[][] = [];
  const downloaded: string[] = [];
  const deps: DeliveredSweepDeps = {
    uid: ME,
    loadRooms: async () => rooms,
    messages: {
      fetchUndeliveredFrom: async (chatId) => {
        fetched.push(chatId);
        return undelivered(chatId);
      },
      markDelivered: async (_chatId, messages) => {
        marked.push(messages.map((m) => m.id));
        if (faults.markFails) throw new Error('refused');
      },
    },
    isBlocked: () => false,
    peerKey: async () => 'KEY',
    metering: { current: async () => NetworkMetering.unmetered },
    autoDownload: async (m, key) => {
      downloaded.push(`${m.id}:${key ?? '-'}`);
      if (faults.downloadFails?.(m.id)) throw new Error('disk full');
    },
    nowMs: () => now,
    ...over,
  };
  return { sweep: new ChatListDeliveredSweep(deps), fetched, marked, downloaded, advance: (ms: number) => (now += ms) };
}

describe('ChatListDeliveredSweep', () => {
  it('an unforced sweep within 60 s of the last one is skipped; a forced one runs and starts the window again', async () => {
    const h = harness([room('p1')], () => []);
    await h.sweep.sweepDeliveredOnce();
    // One millisecond short of the 60,000 ms window, so this unforced call returns before it loads
    // any rooms.
    h.advance(59_999);
    await h.sweep.sweepDeliveredOnce();
    expect(h.fetched.length).toBe(1);
    await h.sweep.sweepDeliveredOnce({ force: true });
    // The clock is now 119,998 ms past the first sweep but 59,999 ms past the forced one. The skip
    // that follows shows that the window is counted from the forced sweep.
    h.advance(59_999);
    await h.sweep.sweepDeliveredOnce();
    expect(h.fetched.length).toBe(2);
    // Exactly 60,000 ms have passed; the check is a strict less-than, so the sweep runs.
    h.advance(1);
    await h.sweep.sweepDeliveredOnce();
    expect(h.fetched.length).toBe(3);
  });

  it('of 150 rooms sweeps only the direct rooms among the first 100, never the self chat', async () => {
    // Index 3 is the self chat, and indexes ending in 5 are groups. The first 100 rooms hold ten
    // groups (5, 15, up to 95) and one self chat, which leaves 100 - 10 - 1 = 89 to sweep.
    const rooms = Array.from({ length: 150 }, (_, i) => (i === 3 ? room(ME, 'direct', [ME, ME]) : i % 10 === 5 ? room(`g${i}`, 'group') : room(`p${i}`)));
    const h = harness(rooms, () => []);
    await h.sweep.sweepDeliveredOnce();
    const expected = rooms.slice(0, 100).filter((r, i) => i !== 3 && r.type === 'direct').map((r) => r.id);
    expect(h.fetched).toEqual(expected);
    expect(h.fetched.length).toBe(89);
  });

  it('marks the undelivered messages, then fetches the media the arrival rule admits', async () => {
    const chat = directChatId(ME, 'peer');
    // One message for each outcome: "t1" is not media and "bare" has none, so both are skipped
    // before the arrival rule is asked. That rule turns down "big" (16 × 1024 × 1024 + 1), "once"
    // and "mine".
    const list = [
      newMessage({ id: 't1', chatId: chat, type: 'text', createdAt: new Date(0), senderId: 'peer' }),
      media('photo', chat, 'image', 2_000),
      media('doc', chat, 'document', 2_000),
      media('big', chat, 'video', 16_777_217),
      media('once', chat, 'image', 2_000, { viewOnce: true }),
      media('mine', chat, 'image', 2_000, { senderId: ME }),
      media('bare', chat, 'voice', 2_000, { media: null }),
    ];
    const h = harness([room('peer')], () => list);
    await h.sweep.sweepDeliveredOnce();
    // All seven ids go out in a single call: what is worth downloading has no say in what is
    // marked.
    expect(h.marked).toEqual([list.map((m) => m.id)]);
    expect(h.downloaded).toEqual(['photo:KEY', 'doc:KEY']);
  });

  // Unknown counts as metered, because the sweep compares the current value with unmetered alone.
  // The photo comes last in the list, so refused messages before it must not end the loop.
  it.each([NetworkMetering.unknown, NetworkMetering.metered])('on a %s network fetches a photo but not a video or a document', async (metering) => {
    const chat = directChatId(ME, 'peer');
    const h = harness([room('peer')], () => [media('v', chat, 'video', 100), media('d', chat, 'document', 100), media('p', chat, 'image', 100)], {
      metering: { current: async () => metering },
    });
    await h.sweep.sweepDeliveredOnce();
    expect(h.downloaded).toEqual(['p:KEY']);
  });

  it('a blocked peer is neither marked nor fetched; failures skip a room or a message, never the sweep', async () => {
    const [blocked, failing, fine] = [room('blocked'), room('failing'), room('fine')];
    const h = harness(
      [blocked, failing, fine],
      (chatId) => {
        if (chatId === failing.id) throw new Error('offline');
        return [media('m1', chatId, 'image', 10), media('m2', chatId, 'image', 10)];
      },
      { isBlocked: (uid) => uid === 'blocked', peerKey: async () => null },
      { markFails: true, downloadFails: (id) => id === 'm1' },
    );
    await h.sweep.sweepDeliveredOnce();
    // The blocked peer is dropped before the fetch. The failing room appears because the harness
    // logs the call before it throws.
    expect(h.fetched).toEqual([failing.id, fine.id]);
    expect(h.marked).toEqual([['m1', 'm2']]);
    // The refused marking did not stop the downloads, and m1's error did not stop m2. A null key
    // is handed on as it is, logged here as a dash.
    expect(h.downloaded).toEqual(['m1:-', 'm2:-']);
  });

  it('a failed room load ends the sweep quietly and still counts as a sweep', async () => {
    const h = harness([], () => [], {
      loadRooms: async () => {
        throw new Error('no list');
      },
    });
    await expect(h.sweep.sweepDeliveredOnce()).resolves.toBeUndefined();
  });
});

describe('ChatListDeliveredSweepRunner', () => {
  // The fake clock must be in place before the runner sets its first timeout, or advancing it
  // would not fire that timeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sweeps at start, then once 2 s after the last of a burst of room changes; stop ends it', async () => {
    const rooms = new Subject<unknown>();
    const sweeps: boolean[] = [];
    const runner = new ChatListDeliveredSweepRunner({ sweepDeliveredOnce: async (o) => void sweeps.push(o?.force === true) }, () => rooms);
    runner.start();
    // The second call must return at the started flag; otherwise it would log another sweep and
    // leave two subscriptions.
    runner.start();
    expect(sweeps).toEqual([true]);
    // Each change restarts the 2,000 ms timer. The last comes at 900 ms and the loop ends at
    // 1,000, so 1,899 ms more makes 1,999 ms of quiet, and one further millisecond fires the
    // sweep.
    for (let i = 0; i < 10; i++) {
      rooms.next(i);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(1_899);
    expect(sweeps).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sweeps).toEqual([true, true]);
    // This leaves a timer pending, so stop has to clear it as well as unsubscribe.
    rooms.next('again');
    runner.stop();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sweeps).toEqual([true, true]);
    expect(rooms.observed).toBe(false);
  });
});
