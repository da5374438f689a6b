/*
 * Runs loadChatPeers on stub sources and checks which uids are asked for and which contacts come
 * back. The first test covers the cap, the batch size and the skipped profiles; the second moves a
 * fake clock to the time limit, which is why real timers are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUser } from '../../auth/domain/app_user';
import { chatRoomOf } from '../../../testing/chat_rooms';
import { useFakeClock } from '../../../testing/fake_timers';
import { CHAT_PEER_FETCH_LIMIT_MS, loadChatPeers } from './chat_peer_loader';

afterEach(() => vi.useRealTimers());

const room = (id: string, type: string, members: string[]) => chatRoomOf(id, members, { type });

describe('loadChatPeers', () => {
  it('fetches the first 500 distinct peers of direct rooms only, 10 at a time, skipping the user and the missing', async () => {
    // The dup room adds p0 before c0 does, so the 500 distinct peers are p0 to p499 and the cap is
    // reached at c499.
    const rooms = [room('self', 'direct', ['me', 'me']), room('g', 'group', ['me', 'g1']), room('dup', 'direct', ['me', 'p0'])];
    for (let i = 0; i < 600; i++) rooms.push(room(`c${i}`, 'direct', ['me', `p${i}`]));
    let inFlight = 0;
    let peak = 0;
    const fetched: string[] = [];
    const peers = await loadChatPeers('me', {
      readRooms: async () => rooms,
      fetchFullProfile: async (uid) => {
        fetched.push(uid);
        // All ten fetches of a batch start before the first one resumes, so the count reaches 10;
        // overlapping batches would push it higher.
        peak = Math.max(peak, ++inFlight);
        await new Promise((r) => setImmediate(r));
        inFlight--;
        if (uid === 'p3') throw new Error('unreadable');
        return uid === 'p4' ? null : new AppUser({ uid, displayName: uid, phone: null });
      },
    });
    expect(fetched).toHaveLength(500);
    expect(fetched[0]).toBe('p0');
    expect(fetched.at(-1)).toBe('p499');
    expect(peak).toBe(10);
    // Of the 500 fetches p3 rejects and p4 gives null, and both are dropped, which leaves 498.
    expect(peers).toHaveLength(498);
    expect(peers.some((p) => p.parleoUserId === 'me' || p.parleoUserId === 'g1')).toBe(false);
  });

  it('gives no peers when the fetch takes longer than 10 s, and none without a cached list', async () => {
    useFakeClock(0);
    const slow = loadChatPeers('me', {
      readRooms: async () => [room('c1', 'direct', ['me', 'p1']), room('c2', 'direct', ['me', 'p2'])],
      // p2 never settles and shares a batch with p1, so the time-out discards the profile that did
      // arrive too.
      fetchFullProfile: (uid) => (uid === 'p1' ? Promise.resolve(new AppUser({ uid })) : new Promise(() => undefined)),
    });
    await vi.advanceTimersByTimeAsync(CHAT_PEER_FETCH_LIMIT_MS);
    expect(await slow).toEqual([]);
    expect(await loadChatPeers('me', { readRooms: async () => null, fetchFullProfile: () => Promise.reject(new Error('unused')) })).toEqual([]);
  });
});
