/*
 * Drives truthfulPresenceStream with a hand-fed Subject under fake timers, so the 15 s ticks and
 * the clock that judges a document's age move only when a test advances them. The helper
 * subscribes and records what arrives; a test then pushes documents, moves time on and looks at
 * the record. Subscribing starts the timer, so tick times count from the call to the helper and
 * not from the first document.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeerPresence } from '../domain/presence';
import { truthfulPresenceStream } from './truthful_presence_stream';

/**
 * A document stamped with this instant is exactly as old as the time a test has advanced.
 */
const START = new Date('2026-03-12T10:00:00Z').getTime();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Subscribes at once, so the run's timer starts here. `completed` is handed back as a function
 * because the flag changes after the return; a plain boolean would stay false.
 */
function listen(source: Subject<PeerPresence | null>) {
  const events: (PeerPresence | null)[] = [];
  const errors: unknown[] = [];
  let completed = false;
  const sub = truthfulPresenceStream(source).subscribe({ next: (e) => events.push(e), error: (e: unknown) => errors.push(e), complete: () => (completed = true) });
  return { events, errors, sub, completed: () => completed };
}

describe('truthfulPresenceStream', () => {
  it('turns an online peer offline at the first 15 s tick after its last write is 45 s old', () => {
    const source = new Subject<PeerPresence | null>();
    const { events } = listen(source);
    const lastSeen = new Date(START);
    source.next({ isOnline: true, lastSeen });
    expect(events).toEqual([{ isOnline: true, lastSeen }]);

    vi.advanceTimersByTime(15_000);
    vi.advanceTimersByTime(15_000);
    // 30 s old: still online
    expect(events.map((e) => e?.isOnline)).toEqual([true, true, true]);
    vi.advanceTimersByTime(15_000);
    // 45 s old: the same document now reads offline, with its time
    expect(events.at(-1)).toEqual({ isOnline: false, lastSeen });
    // One event came from the document itself and one from each tick at 15, 30 and 45 s: 1 + 3 =
    // 4.
    expect(events).toHaveLength(4);
  });

  it('re-decides from the latest document, which a fresh write replaces', () => {
    const source = new Subject<PeerPresence | null>();
    const { events } = listen(source);
    source.next({ isOnline: true, lastSeen: new Date(START) });
    // Passes the ticks at 15 s and 30 s. The next write does not restart the interval, so the
    // third tick still falls at 45 s.
    vi.advanceTimersByTime(40_000);
    source.next({ isOnline: true, lastSeen: new Date(START + 40_000) });
    vi.advanceTimersByTime(5_000); // the tick at 45 s judges the write of 40 s
    // The fresh write is 5 s old at that tick; the first one would be 45 s old and read offline.
    expect(events.at(-1)?.isOnline).toBe(true);
  });

  it('emits nothing on a tick before the first document, and none stays none', () => {
    const source = new Subject<PeerPresence | null>();
    const { events } = listen(source);
    vi.advanceTimersByTime(45_000);
    expect(events).toEqual([]);
    // A null document counts as a first answer too, so the next tick repeats it.
    source.next(null);
    vi.advanceTimersByTime(15_000);
    expect(events).toEqual([null, null]);
  });

  it('gives each listener its own run', () => {
    const source = new Subject<PeerPresence | null>();
    const first = listen(source);
    vi.advanceTimersByTime(10_000);
    // This run's first tick is due at 25 s, the earlier run's at 15 s.
    const second = listen(source);
    source.next({ isOnline: false, lastSeen: new Date(START) });
    vi.advanceTimersByTime(5_000); // the first listener's timer ticks, not the second's
    expect(first.events).toHaveLength(2);
    expect(second.events).toHaveLength(1);
  });

  it('passes source errors on and ends with the source', () => {
    const failing = new Subject<PeerPresence | null>();
    const a = listen(failing);
    const denied = new Error('permission-denied');
    failing.error(denied);
    expect(a.errors).toEqual([denied]);

    const ending = new Subject<PeerPresence | null>();
    const b = listen(ending);
    ending.next({ isOnline: true, lastSeen: new Date(START) });
    ending.complete();
    // Four tick times pass without an event, because completion runs the teardown that clears the
    // interval.
    vi.advanceTimersByTime(60_000);
    expect(b.completed()).toBe(true);
    expect(b.events).toHaveLength(1);
  });

  it('a listener that cancels before the first event receives nothing and leaves no timer or subscription', () => {
    const source = new Subject<PeerPresence | null>();
    const { events, sub } = listen(source);
    sub.unsubscribe();
    expect(source.observed).toBe(false);
    source.next({ isOnline: true, lastSeen: new Date(START) });
    vi.advanceTimersByTime(60_000);
    expect(events).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
