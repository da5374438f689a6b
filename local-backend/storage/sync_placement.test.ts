// Where the WAL's syncs run: on the main thread while they are quick, on the thread pool once
// they are slow, with a probe on the main thread now and then to notice a disk that is quick again.

import { describe, expect, it } from 'vitest';
import { INLINE_PROBE_EVERY, INLINE_SYNC_MS, SyncPlacement } from './database';

/** Runs `n` syncs that take `ms` each when made inline; how many of them were inline. */
function run(placement: SyncPlacement, n: number, ms: number): number {
  let inline = 0;
  for (let i = 0; i < n; i++) {
    if (!placement.inline()) continue;
    inline++;
    placement.tookInline(ms);
  }
  return inline;
}

describe('SyncPlacement', () => {
  it.each([
    ['a quick disk', 0.2],
    ['a busy machine, still under the limit', INLINE_SYNC_MS * 0.6],
  ])('keeps every sync of %s on the main thread', (_, ms) => {
    expect(run(new SyncPlacement(), 200, ms)).toBe(200);
  });

  it('moves the syncs of a slow disk to the pool, probing one in every few on the main thread', () => {
    const placement = new SyncPlacement();
    run(placement, 20, INLINE_SYNC_MS * 4);
    const n = INLINE_PROBE_EVERY * 10;
    expect(run(placement, n, INLINE_SYNC_MS * 4)).toBe(10);
  });

  it('comes back to the main thread once the probes find the disk quick again', () => {
    const placement = new SyncPlacement();
    run(placement, 20, INLINE_SYNC_MS * 4);
    expect(placement.inline()).toBe(false);
    run(placement, INLINE_PROBE_EVERY * 12, 0.2);
    expect(run(placement, 50, 0.2)).toBe(50);
  });

  it('keeps the quick syncs after one stall of a busy disk on the pool only until the next probe', () => {
    const placement = new SyncPlacement();
    run(placement, 50, 0.5);
    run(placement, 1, INLINE_SYNC_MS * 20);
    // The stall's next syncs go to the pool; the first probe finds the disk quick again.
    expect(run(placement, INLINE_PROBE_EVERY, 0.5)).toBe(1);
    expect(run(placement, 100, 0.5)).toBe(100);
  });
});
