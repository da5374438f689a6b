/*
 * Checks the presence throttle and the heartbeat on a fake clock, so that their limits can be
 * tested to the millisecond. The writer tests record what reaches touchPresence and move time
 * between calls; the heartbeat tests count the ticks of a mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRESENCE_HEARTBEAT_MS, PresenceHeartbeat, PresenceWriter } from './presence_heartbeat';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 2, 1, 8, 0, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Records a write before it fails, so the list counts attempts and not successes. The uid function
 * is asked on each call, which lets a test sign someone in halfway.
 */
function writer(options: { uid?: () => string | null; fail?: boolean } = {}) {
  const writes: Array<{ online: boolean; atMs: number }> = [];
  const presence = new PresenceWriter({
    signedInUid: options.uid ?? (() => 'u1'),
    touchPresence: async (_uid, online) => {
      writes.push({ online, atMs: Date.now() });
      if (options.fail) throw new Error('offline');
    },
  });
  return { presence, writes };
}

describe('the presence write throttle', () => {
  it('lets two forced writes 3 s apart both out', async () => {
    const { presence, writes } = writer();
    await presence.setPresence(true, { force: true });
    vi.advanceTimersByTime(3_000);
    await presence.setPresence(true, { force: true });
    expect(writes.map((w) => w.online)).toEqual([true, true]);
  });

  it('skips an unforced write 5 s after another, online or offline alike, and lets one through at 10 s', async () => {
    const { presence, writes } = writer();
    await presence.setPresence(true, { force: true });
    vi.advanceTimersByTime(5_000);
    await presence.setPresence(false);
    expect(writes).toHaveLength(1);
    // 5,000 + 4,999 = 9,999 ms is still inside the throttle; one more makes 10,000, which no
    // longer is. The skipped calls must not move the last attempt, or the wait would start again
    // with each of them.
    vi.advanceTimersByTime(4_999);
    await presence.setPresence(false);
    expect(writes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await presence.setPresence(false);
    expect(writes.map((w) => w.online)).toEqual([true, false]);
  });

  it('writes the first unforced write, counts a failed write as an attempt, and never throws', async () => {
    const { presence, writes } = writer({ fail: true });
    await expect(presence.setPresence(true)).resolves.toBeUndefined();
    vi.advanceTimersByTime(2_000);
    await presence.setPresence(true);
    // The failed write 2 s earlier holds this one back, and the time of the last attempt stays at
    // the start.
    expect(writes).toHaveLength(1);
    expect(presence.lastAttempt).toBe(Date.UTC(2025, 2, 1, 8, 0, 0));
  });

  it('writes nothing and records no attempt while nobody is signed in', async () => {
    let uid: string | null = null;
    const { presence, writes } = writer({ uid: () => uid });
    await presence.setPresence(true, { force: true });
    expect(writes).toHaveLength(0);
    expect(presence.lastAttempt).toBeNull();
    // No time has passed, yet this unforced write goes out, because the call without a user left
    // no attempt behind.
    uid = 'u1';
    await presence.setPresence(true);
    expect(writes).toHaveLength(1);
  });
});

describe('the heartbeat', () => {
  it('ticks every 20 s from the start, the first tick 20 s after it; a new start replaces the timer; stop ends it', () => {
    const tick = vi.fn();
    const heartbeat = new PresenceHeartbeat(tick);
    heartbeat.start();
    vi.advanceTimersByTime(PRESENCE_HEARTBEAT_MS - 1);
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    // The first tick came at 20 s and this restart is at 30 s, so the next is due at 50 s. The old
    // timer would have ticked at 40 s, inside the quiet stretch checked next.
    heartbeat.start();
    vi.advanceTimersByTime(PRESENCE_HEARTBEAT_MS - 1);
    expect(tick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(2);
    heartbeat.stop();
    expect(heartbeat.running).toBe(false);
    vi.advanceTimersByTime(PRESENCE_HEARTBEAT_MS * 3);
    expect(tick).toHaveBeenCalledTimes(2);
  });
});
