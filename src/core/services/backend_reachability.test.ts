/*
 * Drives `backendReachability` with hand-fed connection states and a fake clock, collecting what
 * it emits in `seen`. Each test gets a new stream, because whether it was ever online is
 * remembered per call.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionState } from '../../platform/backend/documents';
import { BACKEND_CONNECT_GRACE_MS, backendReachability, type BackendReachability } from './backend_reachability';

describe('backendReachability', () => {
  let states: Subject<ConnectionState>;
  let seen: BackendReachability[];
  beforeEach(() => {
    vi.useFakeTimers();
    states = new Subject();
    seen = [];
    // Subscribed before any state is sent, since a `Subject` does not replay earlier values.
    backendReachability(states).subscribe((r) => seen.push(r));
  });
  afterEach(() => vi.useRealTimers());

  it('waits out the connect grace before the first connection, then follows every change at once', () => {
    states.next('offline');
    vi.advanceTimersByTime(BACKEND_CONNECT_GRACE_MS - 1);
    expect(seen).toEqual([]);
    // Going online one millisecond before the deadline cancels the pending timer, so no late
    // "unreachable" follows.
    states.next('online');
    expect(seen).toEqual(['reachable']);
    states.next('offline');
    // No clock advance is needed: after a first connection, a loss skips the timer.
    expect(seen).toEqual(['reachable', 'unreachable']);
    states.next('online');
    expect(seen).toEqual(['reachable', 'unreachable', 'reachable']);
  });

  it('counts a backend that never answers as unreachable once the grace has passed', () => {
    states.next('offline');
    vi.advanceTimersByTime(BACKEND_CONNECT_GRACE_MS);
    expect(seen).toEqual(['unreachable']);
    states.next('online');
    expect(seen).toEqual(['unreachable', 'reachable']);
  });
});
