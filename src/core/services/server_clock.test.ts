/*
 * Checks how ServerClock turns observed server times into one offset, the median of recent
 * samples, and when it reports that a time was learned. The faked clock moves only when a test
 * advances it, so feeding Date.now() plus an offset yields exactly that offset as the sample.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerClock } from './server_clock';

const s = 1000;
const min = 60 * s;
const h = 60 * min;

describe('ServerClock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-06-01T10:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A clock fed with server times at these offsets from the phone's clock. */
  function clockWith(offsets: readonly number[]): ServerClock {
    const clock = new ServerClock();
    for (const o of offsets) clock.observe(Date.now() + o);
    return clock;
  }

  // The middle is index floor(n/2) of the sorted samples. Two samples give index 1, so +20 s; with
  // 100 h dropped three remain and index 1 is +2 s; seven starting with -20 h give index 3, which
  // is +3 s. The 24 h limit is inclusive.
  it.each([
    ['no samples', [], 0],
    ['one sample of +5 min', [5 * min], 5 * min],
    ['+10 s, +20 s: the upper middle', [10 * s, 20 * s], 20 * s],
    ['+1 s, +2 s, +3 s, +100 h: the last ignored', [1 * s, 2 * s, 3 * s, 100 * h], 2 * s],
    ['an outlier among seven does not move it', [1 * s, 2 * s, 3 * s, 4 * s, 5 * s, 6 * s, -20 * h], 3 * s],
    ['exactly +24 h is accepted', [24 * h], 24 * h],
    ['exactly -24 h is accepted', [-24 * h], -24 * h],
    ['24 h and 1 ms is ignored', [24 * h + 1], 0],
    ['-24 h and 1 ms is ignored', [-(24 * h + 1)], 0],
  ])('%s', (_, offsets, expected) => {
    const clock = clockWith(offsets);
    expect(clock.offsetMs).toBe(expected);
    expect(clock.nowMs()).toBe(Date.now() + expected);
    expect(clock.now().getTime()).toBe(Date.now() + expected);
  });

  it('forgets the oldest sample after eight', () => {
    // four of +1 h against three of +1 s: +1 h; an eighth sample of +1 s pushes the first
    // +1 h out, and the +1 s samples become the majority
    const clock = clockWith([h, h, h, h, 1 * s, 1 * s, 1 * s]);
    expect(clock.offsetMs).toBe(h);
    clock.observe(Date.now() + 1 * s);
    expect(clock.offsetMs).toBe(1 * s);
  });

  // A rejected sample neither marks the clock as learned nor calls anyone. The first accepted one
  // calls the listeners still waiting, the next calls none, and a listener added later runs at
  // once.
  it('tells once, at the first accepted sample, that the server time is learned', () => {
    const clock = new ServerClock();
    const told: string[] = [];
    clock.onLearned(() => told.push('a'));
    const stop = clock.onLearned(() => told.push('b'));
    stop();
    expect(clock.learned).toBe(false);
    clock.observe(Date.now() + 100 * h);
    expect([clock.learned, told]).toEqual([false, []]);
    clock.observe(Date.now() + 5 * s);
    clock.observe(Date.now() + 6 * s);
    expect([clock.learned, told]).toEqual([true, ['a']]);
    clock.onLearned(() => told.push('c'));
    expect(told).toEqual(['a', 'c']);
  });

  // Ten seconds pass between making the server time and feeding it, so 30 - 10 leaves +20 s. Later
  // phone time moves nowMs but not the offset.
  it('takes the sample against the phone clock at the moment of observing', () => {
    const clock = new ServerClock();
    const serverNow = Date.now() + 30 * s;
    vi.advanceTimersByTime(10 * s);
    clock.observe(new Date(serverNow));
    expect(clock.offsetMs).toBe(20 * s);
    vi.advanceTimersByTime(5 * min);
    expect(clock.nowMs()).toBe(Date.now() + 20 * s);
  });

  it('ignores an invalid date', () => {
    const clock = clockWith([5 * s]);
    clock.observe(new Date(Number.NaN));
    expect(clock.offsetMs).toBe(5 * s);
  });

  // The zero holds because the other tests build their own clocks and none feeds the shared one.
  it('has one process-wide instance, starting uncorrected', () => {
    expect(ServerClock.instance).toBe(ServerClock.instance);
    expect(ServerClock.instance.offsetMs).toBe(0);
  });
});
