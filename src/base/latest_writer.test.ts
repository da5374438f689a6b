/*
 * Holds each write open through a release function to see which values are written and how many
 * writes overlap, then checks that a failure does not stop later ones.
 */
import { describe, expect, it } from 'vitest';
import { LatestWriter } from './latest_writer';

describe('LatestWriter', () => {
  it('writes the first value at once and the newest of those that came meanwhile after it, one write at a time', async () => {
    const written: number[] = [];
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const writer = new LatestWriter<number>(async (v) => {
      most = Math.max(most, ++running);
      await new Promise<void>((r) => releases.push(r));
      written.push(v);
      running--;
    });
    // The first offer starts its write before returning; 2, 3 and 4 then replace one another as
    // the pending value, so only 4 follows 1.
    for (const v of [1, 2, 3, 4]) writer.offer(v);
    await Promise.resolve();
    releases.shift()!();
    // The write of 4 starts some turns after the first is released; 5 must come while it runs to
    // get a write of its own.
    while (releases.length === 0) await Promise.resolve();
    writer.offer(5);
    releases.shift()!();
    while (releases.length === 0) await Promise.resolve();
    releases.shift()!();
    await writer.idle();
    expect(written).toEqual([1, 4, 5]);
    expect(most).toBe(1);
  });

  it('goes on after a failed write, and is idle at once with nothing offered', async () => {
    const written: string[] = [];
    const writer = new LatestWriter<string>(async (v) => {
      if (v === 'bad') throw new Error('disk full');
      written.push(v);
    });
    await writer.idle();
    writer.offer('bad');
    await writer.idle();
    writer.offer('good');
    await writer.idle();
    expect(written).toEqual(['good']);
  });
});
