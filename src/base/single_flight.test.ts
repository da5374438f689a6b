/*
 * Checks that overlapping runs share one result, and that queued operations keep their order past
 * a failure.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue';
import { SingleFlight } from './single_flight';

describe('SingleFlight', () => {
  it('joins callers while running and starts afresh after a failure', async () => {
    const sf = new SingleFlight<number>();
    let runs = 0;
    let release!: () => void;
    // `run` calls the operation before it returns, so `release` is set by the time the test uses
    // it.
    const op = () => new Promise<number>((res) => {
      runs++;
      release = () => res(runs);
    });
    const a = sf.run(op);
    const b = sf.run(op);
    release();
    expect(await a).toBe(1);
    // The second caller never started the operation: a second start would have made `runs` 2.
    expect(await b).toBe(1);
    await expect(sf.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(sf.inFlight).toBe(false);
  });
});

describe('SerialQueue', () => {
  it('runs operations one after another; a failure fails only its caller', async () => {
    const q = new SerialQueue();
    const order: string[] = [];
    // This one gives up a turn before it records, so an unserialised 'b' would get ahead of it.
    const slow = q.run(async () => {
      await Promise.resolve();
      order.push('a');
    });
    const failing = q.run(() => {
      order.push('b');
      throw new Error('b failed');
    });
    const after = q.run(() => {
      order.push('c');
      return 3;
    });
    await slow;
    await expect(failing).rejects.toThrow('b failed');
    expect(await after).toBe(3);
    expect(order).toEqual(['a', 'b', 'c']);
  });
});
