/*
 * Drives `CoalescedPreviewWriter` with a write function whose promises are settled by hand, while
 * fake timers stand in for the retry delays. A test schedules updates, resolves or rejects a
 * recorded call, lets the promise reactions run with `settle`, and compares what was written. The
 * order matters: the writer starts a follow-up write only in reaction to the end of the one
 * before, so the next entry in `calls` does not exist until `settle` has run or a retry delay has
 * passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoalescedPreviewWriter, type ChatPreviewUpdate, type UnreadDeltas } from './coalesced_preview_writer';

const preview = (text: string): ChatPreviewUpdate => ({ fields: { lastMessage: text }, setLastMessageAt: true });

/**
 * One write as the writer asked for it, with the two functions that decide how it ends.
 */
interface Call {
  key: string;
  text: unknown;
  deltas: UnreadDeltas;
  ids: readonly string[];
  resolve(): void;
  reject(e: Error): void;
}

/** A write function whose every call stays pending until the test settles it. */
function scriptedWrite(): { write: (key: string, u: ChatPreviewUpdate, d: UnreadDeltas, ids: readonly string[]) => Promise<void>; calls: Call[] } {
  const calls: Call[] = [];
  // A promise runs its executor at once, so the call is recorded before `schedule` returns and
  // tests can read `calls[0]` without waiting.
  const write = (key: string, u: ChatPreviewUpdate, deltas: UnreadDeltas, ids: readonly string[]): Promise<void> =>
    new Promise<void>((resolve, reject) => calls.push({ key, text: u.fields.lastMessage, deltas, ids, resolve, reject }));
  return { write, calls };
}

/**
 * Lets promise reactions run without moving the fake clock. The end of a write passes through
 * several chained promises before the writer reacts, so a single turn would be too few; a waiting
 * retry timer does not fire here.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CoalescedPreviewWriter', () => {
  it('names at most so many new messages per write, each write raising counts by no more than it names', async () => {
    const { write, calls } = scriptedWrite();
    const writer = new CoalescedPreviewWriter<string>(write, { maxMessageIdsPerWrite: 2 });
    writer.schedule('c1', preview('one'), { bob: 1 }, ['m1']);
    // These four gather behind the write of m1 into bob 4 and carol 1. The next write names two
    // messages, so bob's share is cut to 2 and the other 2 wait. Carol's 1 fits and goes along,
    // although it was scheduled with m5: the cap goes by number, not by message.
    for (const [i, id] of ['m2', 'm3', 'm4', 'm5'].entries()) writer.schedule('c1', preview(`text ${i}`), { bob: 1, carol: i === 3 ? 1 : 0 }, [id]);
    calls[0]!.resolve();
    await settle();
    // a failure puts the messages and their increments back in front
    calls[1]!.reject(new Error('unavailable'));
    await settle();
    await vi.advanceTimersByTimeAsync(2_000);
    // Call 2 is the retry of m2 and m3; call 3, with the rest, exists only once that retry has
    // succeeded.
    for (let i = 2; i < 4; i++) {
      calls[i]!.resolve();
      await settle();
    }
    expect(calls.map((c) => [c.ids, c.deltas])).toEqual([
      [['m1'], { bob: 1 }],
      [['m2', 'm3'], { bob: 2, carol: 1 }],
      [['m2', 'm3'], { bob: 2, carol: 1 }],
      [['m4', 'm5'], { bob: 2 }],
    ]);
  });

  // The refused write takes its increment and message id with it, and the pending one starts at
  // once instead of waiting for a retry delay.
  it('drops a write refused for good, reports it once, and goes on with what came after it', async () => {
    const { write, calls } = scriptedWrite();
    const dropped: string[] = [];
    const writer = new CoalescedPreviewWriter<string>(write, { isPermanent: (e) => (e as Error).message === 'refused', onDropped: (key) => dropped.push(key) });
    writer.schedule('c1', preview('one'), { bob: 1 }, ['m1']);
    writer.schedule('c1', preview('two'), { bob: 1 }, ['m2']);
    calls[0]!.reject(new Error('refused'));
    await settle();
    calls[1]!.reject(new Error('refused'));
    await settle();
    // Far longer than the longest retry delay of 30 s, so a retry left behind would show up as a
    // third call.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls.map((c) => [c.text, c.ids])).toEqual([['one', ['m1']], ['two', ['m2']]]);
    expect(dropped).toEqual(['c1', 'c1']);
    expect(writer.hasPendingWrite('c1')).toBe(false);
  });

  it('writes the first schedule at once and gathers the next ones into one write', async () => {
    const { write, calls } = scriptedWrite();
    const writer = new CoalescedPreviewWriter<string>(write);
    writer.schedule('c1', preview('one'), { bob: 1 });
    writer.schedule('c1', preview('two'), { bob: 1, carol: 0 });
    // While "one" is in flight, "three" replaces "two", which is never written, but the increments
    // of both add up: bob 1 + 2 = 3, carol 0 + 1 = 1.
    writer.schedule('c1', preview('three'), { bob: 2, carol: 1 });
    expect(calls.map((c) => [c.text, c.deltas])).toEqual([['one', { bob: 1 }]]);
    calls[0]!.resolve();
    await settle();
    expect(calls.map((c) => [c.text, c.deltas])).toEqual([['one', { bob: 1 }], ['three', { bob: 3, carol: 1 }]]);
    calls[1]!.resolve();
    await settle();
    expect(calls).toHaveLength(2);
  });

  it('ignores zero increments and keeps keys independent', async () => {
    const { write, calls } = scriptedWrite();
    const writer = new CoalescedPreviewWriter<string>(write);
    writer.schedule('c1', preview('a'), { bob: 0 });
    // Starts although the write for c1 is still in flight: the limit of one write at a time holds
    // per key.
    writer.schedule('c2', preview('b'));
    expect(calls.map((c) => [c.key, c.deltas])).toEqual([['c1', {}], ['c2', {}]]);
  });

  it('retries a failing write after 2 s, 10 s, 30 s and then every 30 s; a success resets the delays', async () => {
    const { write, calls } = scriptedWrite();
    const writer = new CoalescedPreviewWriter<string>(write);
    writer.schedule('c1', preview('x'), { bob: 1 });
    const failLast = async (): Promise<void> => {
      calls.at(-1)!.reject(new Error('unavailable'));
      await settle();
    };
    // Looks one millisecond before the delay and again exactly at it, so a retry that comes too
    // early fails as well as one that comes too late.
    const expectRetryAfter = async (ms: number): Promise<void> => {
      const before = calls.length;
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(calls).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toHaveLength(before + 1);
    };
    // The delay is picked by the number of retries so far and stays at the last entry, hence 30 s
    // from the third on.
    for (const delay of [2_000, 10_000, 30_000, 30_000, 30_000]) {
      await failLast();
      await expectRetryAfter(delay);
    }
    // Every retry carries the same update and the increment exactly once.
    expect(new Set(calls.map((c) => JSON.stringify([c.text, c.deltas])))).toEqual(new Set([JSON.stringify(['x', { bob: 1 }])]));
    calls.at(-1)!.resolve();
    await settle();

    // Nothing is in flight or waiting, so this writes at once and `failLast` rejects this very
    // call. Without the reset by the success before it, the wait would be 30 s.
    writer.schedule('c1', preview('y'));
    await failLast();
    await expectRetryAfter(2_000);
  });

  it('retries a failed write whose update was overtaken with the newer update and both increments', async () => {
    const { write, calls } = scriptedWrite();
    const writer = new CoalescedPreviewWriter<string>(write);
    writer.schedule('c1', preview('old'), { bob: 1 });
    writer.schedule('c1', preview('new'), { bob: 2 });
    calls[0]!.reject(new Error('unavailable'));
    await settle();
    // A newer preview is pending, yet the failure does not send it at once; it waits for the retry
    // delay.
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(calls.map((c) => [c.text, c.deltas])).toEqual([['old', { bob: 1 }], ['new', { bob: 3 }]]);
  });

  it('writes at once when a schedule comes during a retry wait, without resetting the delays', async () => {
    const { write, calls } = scriptedWrite();
    const writer = new CoalescedPreviewWriter<string>(write);
    writer.schedule('c1', preview('a'));
    calls[0]!.reject(new Error('unavailable'));
    await settle();
    // Cancels the waiting timer and writes inside `schedule`. "b" has replaced "a", so "a" is not
    // tried again.
    writer.schedule('c1', preview('b'), { bob: 1 });
    expect(calls.map((c) => c.text)).toEqual(['a', 'b']);
    calls[1]!.reject(new Error('unavailable'));
    await settle();
    // the second retry waits 10 s: the cancelled 2 s timer counted
    await vi.advanceTimersByTimeAsync(9_999);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => [c.text, c.deltas])).toEqual([['a', {}], ['b', { bob: 1 }], ['b', { bob: 1 }]]);
  });

  it('counts a write function that throws at once as a failed write', async () => {
    let n = 0;
    const writer = new CoalescedPreviewWriter<string>(() => {
      n++;
      // The writer calls the function inside an async wrapper, which turns this into a rejection;
      // `schedule` itself does not throw.
      if (n === 1) throw new Error('sync failure');
      return Promise.resolve();
    });
    writer.schedule('c1', preview('a'));
    await settle();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(n).toBe(2);
  });

  describe('flush', () => {
    it('completes at once for a key never scheduled', async () => {
      // A write would reject here, but `flush` finds no slot for the key and returns without
      // calling it.
      const writer = new CoalescedPreviewWriter<string>(() => Promise.reject(new Error('never')));
      await expect(writer.flush('nope')).resolves.toBeUndefined();
    });

    it('waits for the write in flight and the one started after it', async () => {
      const { write, calls } = scriptedWrite();
      const writer = new CoalescedPreviewWriter<string>(write);
      writer.schedule('c1', preview('a'));
      // On success the writer starts this second write before the first one's wait ends, so the
      // loop in `flush` finds it in flight and waits again.
      writer.schedule('c1', preview('b'));
      let done = false;
      const flushed = writer.flush('c1').then(() => (done = true));
      calls[0]!.resolve();
      await settle();
      expect(done).toBe(false);
      calls[1]!.resolve();
      await flushed;
      expect(calls.map((c) => c.text)).toEqual(['a', 'b']);
    });

    it('stops waiting after a failure, writes at once during a retry wait and never fails', async () => {
      const { write, calls } = scriptedWrite();
      const writer = new CoalescedPreviewWriter<string>(write);
      writer.schedule('c1', preview('a'));
      const flushed = writer.flush('c1');
      calls[0]!.reject(new Error('unavailable'));
      await expect(flushed).resolves.toBeUndefined();
      // The one timer is the retry: `flush` gave up waiting, but the write stays pending.
      expect(vi.getTimerCount()).toBe(1);

      // Takes over the retry: the timer is cancelled and the write starts before `flush` first
      // waits, so both checks hold without a `settle`.
      const again = writer.flush('c1');
      expect(calls).toHaveLength(2);
      expect(vi.getTimerCount()).toBe(0);
      calls[1]!.resolve();
      await again;
    });
  });
});
