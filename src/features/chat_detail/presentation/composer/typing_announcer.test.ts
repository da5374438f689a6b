/*
 * Drives the typing flag on a fake clock and records its writes with their offset from the test's
 * start, so order and timing are compared exactly. The clock is faked before the start is read,
 * since both use Date.now. The recording writer pushes synchronously, which stamps a write with
 * the moment it was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../../../../testing/fake_timers';
import { TypingAnnouncer } from './typing_announcer';

let writes: { at: number; value: boolean }[];
let start: number;
const announcer = () => new TypingAnnouncer(async (value) => void writes.push({ at: Date.now() - start, value }));

beforeEach(() => {
  useFakeClock(new Date('2026-03-12T15:00:00Z'));
  start = Date.now();
  writes = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TypingAnnouncer', () => {
  it('writes true at the first edit and every 4 s from it, and false once, 3 s after the last edit', () => {
    const t = announcer();
    for (let ms = 0; ms <= 10_000; ms += 1_000) {
      t.textChanged(`text ${ms}`);
      // The last edit, at 10 s, must not move the clock: its idle timer then ends at 13 s, after
      // the refresh at 12 s.
      vi.advanceTimersByTime(ms === 10_000 ? 0 : 1_000);
    }
    vi.advanceTimersByTime(5_000);
    expect(writes).toEqual([
      { at: 0, value: true },
      { at: 4_000, value: true },
      { at: 8_000, value: true },
      { at: 12_000, value: true },
      { at: 13_000, value: false },
    ]);
  });

  it('withdraws at once when the text turns blank, and writes nothing for a blank text', () => {
    const t = announcer();
    t.textChanged('   ');
    expect(writes).toEqual([]);
    t.textChanged('hi');
    t.textChanged('   ');
    expect(writes.map((w) => w.value)).toEqual([true, false]);
    // Longer than both the idle and the refresh time, so a timer left running would add a third
    // write.
    vi.advanceTimersByTime(10_000);
    expect(writes).toHaveLength(2);
  });

  it('announces nothing without a writer (the self chat), and a failed write changes nothing', () => {
    const silent = new TypingAnnouncer(null);
    silent.textChanged('hi');
    expect(silent.isTyping).toBe(false);
    const failing = new TypingAnnouncer(() => Promise.reject(new Error('offline')));
    failing.textChanged('hi');
    expect(failing.isTyping).toBe(true);
    failing.dispose();
    expect(failing.isTyping).toBe(false);
  });
});
