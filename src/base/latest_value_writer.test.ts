/*
 * Drives the writer with writes that finish only on demand, then with a queue it shares with
 * another operation. Promise identity and recorded order show which offers were folded together.
 */
import { describe, expect, it } from 'vitest';
import { LatestValueWriter } from './latest_value_writer';
import { SerialQueue } from './serial_queue';

function gatedWrites() {
  const written: number[] = [];
  const gates: (() => void)[] = [];
  const write = (v: number) =>
    new Promise<void>((resolve) => {
      // A value counts as written only when its gate is called, so a started write can be held
      // open.
      gates.push(() => {
        written.push(v);
        resolve();
      });
    });
  return { written, gates, write };
}

const turns = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('LatestValueWriter', () => {
  it('writes one value at a time and folds the values offered meanwhile into one write of the newest', async () => {
    const w = gatedWrites();
    const writer = new LatestValueWriter(w.write);
    const first = writer.offer(1);
    // The first write must have started by now; otherwise 2 would replace 1 in the waiting slot
    // and 1 would never be written.
    await turns();
    const second = writer.offer(2);
    const third = writer.offer(3);
    expect(second).toBe(third);
    expect(w.gates).toHaveLength(1);
    w.gates[0]!();
    await first;
    await turns();
    expect(w.gates).toHaveLength(2);
    w.gates[1]!();
    await third;
    expect(w.written).toEqual([1, 3]);
  });

  it('keeps its place among the other operations of a shared queue, and a failure fails only its callers', async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    let fail = true;
    const writer = new LatestValueWriter<number>(async (v) => {
      order.push(`write ${v}`);
      if (fail) throw new Error('disk full');
    }, queue);
    const failed = writer.offer(1);
    // Queued behind the failing write, it still runs, since the queue goes on after a failure.
    void queue.run(() => order.push('other'));
    await expect(failed).rejects.toThrow('disk full');
    fail = false;
    await writer.offer(2);
    await writer.idle();
    expect(order).toEqual(['write 1', 'other', 'write 2']);
  });
});
