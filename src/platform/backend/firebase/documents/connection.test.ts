/*
 * Drives FirestoreConnectionMonitor with a hand-operated probe and fake timers, so no Firestore
 * connection is needed. The monitor is given the probe's listen function; a test then plays the
 * server through the handlers it was passed, and reads the resulting states from a list filled by
 * a subscription. The cases cover how answers and refusals become "online" or "offline", when a
 * refused probe is opened again, and how watchers share one probe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionState } from '../../documents';
import { FirestoreConnectionMonitor, PROBE_REOPEN_MS, type ProbeHandlers } from './connection';

/** A probe the test answers by hand, counting how often it was opened and stopped. */
function scriptedProbe() {
  // Handlers in the order the probe was opened; its length is the number of openings.
  const opened: ProbeHandlers[] = [];
  let stops = 0;
  return {
    opened,
    // A getter, since a plain property would copy the count at creation and stay at 0.
    get stops() {
      return stops;
    },
    // Looked up on each use, so after a reopening it reaches the newest handlers, not the refused
    // ones.
    get current(): ProbeHandlers {
      const h = opened[opened.length - 1];
      if (!h) throw new Error('probe never opened');
      return h;
    },
    listen: (h: ProbeHandlers) => {
      opened.push(h);
      return () => {
        stops++;
      };
    },
  };
}

describe('FirestoreConnectionMonitor', () => {
  // The pause before a reopening must run on the fake clock, so it is installed before a test
  // creates its monitor.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function watch(m: FirestoreConnectionMonitor) {
    const seen: ConnectionState[] = [];
    // The current state arrives during subscribe, so seen already holds one entry when this
    // returns.
    const sub = m.states().subscribe((s) => seen.push(s));
    return { seen, stop: () => sub.unsubscribe() };
  }

  it('is offline until the probe hears from the server, and follows the cache flag after', () => {
    const probe = scriptedProbe();
    const w = watch(new FirestoreConnectionMonitor(probe.listen));
    expect(w.seen).toEqual(['offline']);
    probe.current.next(true);
    probe.current.next(false);
    probe.current.next(false);
    probe.current.next(true);
    // Four answers add two entries: the first true keeps the state offline and the second false
    // keeps it online, and an unchanged state is not repeated.
    expect(w.seen).toEqual(['offline', 'online', 'offline']);
  });

  // A refusal over permissions still comes from a server that was reached, so it counts as online.
  it.each([
    ['permission-denied', 'online'],
    ['unauthenticated', 'online'],
    ['unavailable', 'offline'],
  ] as const)('takes a probe refused with "%s" as %s, and opens it again after a pause', (code, state) => {
    const probe = scriptedProbe();
    const w = watch(new FirestoreConnectionMonitor(probe.listen));
    probe.current.error(code);
    expect(w.seen[w.seen.length - 1]).toBe(state);
    expect(probe.opened).toHaveLength(1);
    // One millisecond short of the pause nothing may reopen; the next one must do it.
    vi.advanceTimersByTime(PROBE_REOPEN_MS - 1);
    expect(probe.opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(probe.opened).toHaveLength(2);
    probe.current.next(false);
    expect(w.seen[w.seen.length - 1]).toBe('online');
  });

  it('is offline while the network is switched off, whatever the probe said', () => {
    const probe = scriptedProbe();
    const m = new FirestoreConnectionMonitor(probe.listen);
    const w = watch(m);
    probe.current.next(false);
    m.setNetworkEnabled(false);
    expect(w.seen).toEqual(['offline', 'online', 'offline']);
    m.setNetworkEnabled(true);
    // Switching the network on does not bring back the earlier "online"; the probe has to hear
    // from the server again.
    expect(w.seen[w.seen.length - 1]).toBe('offline');
    probe.current.next(false);
    expect(w.seen[w.seen.length - 1]).toBe('online');
  });

  it('runs one probe for all watchers, stops it with the last, and starts over unknown', () => {
    const probe = scriptedProbe();
    const m = new FirestoreConnectionMonitor(probe.listen);
    const a = watch(m);
    const b = watch(m);
    expect(probe.opened).toHaveLength(1);
    probe.current.next(false);
    expect(b.seen).toEqual(['offline', 'online']);
    a.stop();
    expect(probe.stops).toBe(0);
    b.stop();
    expect(probe.stops).toBe(1);
    const c = watch(m);
    // The "online" that the earlier watchers saw is forgotten once the probe stops.
    expect(c.seen).toEqual(['offline']);
    expect(probe.opened).toHaveLength(2);
  });

  it('does not reopen a refused probe once nobody watches', () => {
    const probe = scriptedProbe();
    const w = watch(new FirestoreConnectionMonitor(probe.listen));
    probe.current.error('permission-denied');
    w.stop();
    // Twice the pause, so a reopening still pending after the last watcher left would show.
    vi.advanceTimersByTime(PROBE_REOPEN_MS * 2);
    expect(probe.opened).toHaveLength(1);
  });
});
