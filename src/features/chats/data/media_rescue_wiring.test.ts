/*
 * Runs the wired rescue service on a memory host with a fixed clock and scripted rooms, and checks
 * which messages are retried and when a pass is due. The harness fills the wiring with fakes and
 * hands back the log of retried ids and a function that moves the clock on. The state store sits
 * on the harness's own memory files, so the time of the last pass carries over between runs of one
 * harness but not from test to test.
 */
import { describe, expect, it } from 'vitest';
import { mediaRescueStateStore } from '../../../core/services/media_rescue';
import { NetworkMetering } from '../../../core/services/network_metering';
import { createMemoryHost } from '../../../platform/host/memory';
import { newMessage, type Message } from '../../chat_detail/domain/message';
import type { MessageType } from '../../chat_detail/domain/message_type';
import { chatRoomOf } from '../../../testing/chat_rooms';
import type { ChatRoom } from '../domain/chat_room';
import { buildMediaRescueService } from './media_rescue_wiring';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 1, 12);
const ME = 'me';

const room = (id: string): ChatRoom => chatRoomOf(id, [ME, `peer-${id}`]);

/**
 * The extra fields are spread last, so a case can replace the sender, the type or even the media
 * itself with null and leave the rest an ordinary received image.
 */
function media(id: string, chatId: string, ageDays: number, extra: Partial<Message> & { type?: MessageType } = {}): Message {
  return newMessage({ id, chatId, type: 'image', createdAt: new Date(NOW - ageDays * DAY), senderId: `peer-${chatId}`, media: { mediaSize: 10 }, ...extra });
}

function harness(byRoom: Record<string, readonly Message[] | 'fails'>, options: { onDevice?: readonly string[]; metering?: NetworkMetering; failing?: readonly string[] } = {}) {
  const host = createMemoryHost();
  const rescued: string[] = [];
  let now = NOW;
  const service = buildMediaRescueService({
    uid: ME,
    retry: async (m) => {
      // The id is logged before the scripted failure is thrown, so the list holds attempts, not
      // successes.
      rescued.push(m.id);
      if (options.failing?.includes(m.id)) throw new Error('rescue: peer key not loaded for someone');
    },
    fetchLatestMessages: async (chatId) => {
      const list = byRoom[chatId];
      if (list === 'fails' || list === undefined) throw new Error('offline');
      return list;
    },
    loadRooms: async () => Object.keys(byRoom).map(room),
    local: { existingPath: async (ref) => (options.onDevice?.includes(ref.messageId) ? `/documents/media/${ref.chatId}/${ref.messageId}.jpg` : null) },
    metering: { current: async () => options.metering ?? NetworkMetering.unmetered },
    store: mediaRescueStateStore(host.files),
    nowMs: () => now,
  });
  // The service reads the same variable through nowMs, so moving it changes the time for the next
  // run without building a new service.
  return { service, rescued, host, later: (ms: number) => (now += ms) };
}

describe('the media rescue of the chat list', () => {
  it('fetches received media 25 days old or more that is not on the device, oldest first across rooms', async () => {
    // With the limit at 25 days, 'edge' at exactly 25 still counts and 'fresh' at 24 does not.
    // Room c3 throws while loading and is passed over, and the ages 50, 40 and 25 give the
    // expected order.
    const h = harness({
      c1: [media('old', 'c1', 40), media('fresh', 'c1', 24), media('kept', 'c1', 30), media('edge', 'c1', 25)],
      c2: [
        media('older', 'c2', 50),
        media('mine', 'c2', 60, { senderId: ME }),
        media('once', 'c2', 60, { viewOnce: true }),
        media('gone', 'c2', 60, { type: 'deleted' }),
        media('expired', 'c2', 60, { expiresAt: new Date(NOW - DAY) }),
        media('bare', 'c2', 60, { media: null }),
        newMessage({ id: 'text', chatId: 'c2', type: 'text', createdAt: new Date(NOW - 90 * DAY), senderId: 'peer-c2' }),
      ],
      c3: 'fails',
    }, { onDevice: ['kept'] });
    expect(await h.service.runIfDue()).toEqual({ ran: true });
    expect(h.rescued).toEqual(['older', 'old', 'edge']);
  });

  it('goes on after a candidate that fails, and waits 20 hours for the next pass', async () => {
    const h = harness({ c1: [media('a', 'c1', 30), media('b', 'c1', 29)] }, { failing: ['a'] });
    await h.service.runIfDue();
    expect(h.rescued).toEqual(['a', 'b']);
    // Twenty hours are 72,000,000 ms: one millisecond short is not due, and the one added next
    // lands exactly on the limit, which is.
    h.later(20 * 3_600_000 - 1);
    expect(await h.service.runIfDue()).toEqual({ ran: false });
    h.later(1);
    expect(await h.service.runIfDue()).toEqual({ ran: true });
  });

  it('on a metered network a due pass is marked and fetches nothing', async () => {
    const h = harness({ c1: [media('a', 'c1', 30)] }, { metering: NetworkMetering.metered });
    expect(await h.service.runIfDue()).toEqual({ ran: true });
    expect(h.rescued).toEqual([]);
    // The run time is stored although nothing was fetched, so the metered pass uses up its turn.
    expect(await mediaRescueStateStore(h.host.files).read()).toEqual({ lastRunMs: NOW });
  });
});
