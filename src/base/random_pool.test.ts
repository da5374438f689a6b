/*
 * Compares what the pool hands out with a recording of what its generator produced. This shows
 * that the bytes come in order, are not repeated and are skipped only at the end of a block.
 */
import { describe, expect, it } from 'vitest';
import { RandomPool, type RandomFill } from './random_pool';

/** A generator whose every output is recorded, in order (each call its own distinct bytes). */
function recordingFill(): { fill: RandomFill; outputs: Uint8Array[] } {
  const outputs: Uint8Array[] = [];
  return {
    outputs,
    fill: (bytes) => {
      globalThis.crypto.getRandomValues(bytes);
      // The pool refills the same array each time, so the recording needs a copy or an earlier
      // output would change with the next refill.
      outputs.push(bytes.slice());
    },
  };
}

/** Every byte of the arrays, in order. */
const bytesOf = (parts: readonly Uint8Array[]): number[] => parts.flatMap((p) => [...p]);

describe('RandomPool', () => {
  it.each([
    { what: 'takes that divide the block', block: 48, take: 12, count: 13 },
    { what: 'takes that leave a remainder one short of another take', block: 47, take: 12, count: 11 },
    { what: 'whole blocks', block: 16, take: 16, count: 3 },
  ])('hands out every byte of the generator once, in order, with $what', ({ block, take, count }) => {
    const { fill, outputs } = recordingFill();
    const pool = new RandomPool(block, fill);
    const taken = Array.from({ length: count }, () => pool.take(take));
    const perBlock = Math.floor(block / take);
    for (const t of taken) expect(t).toHaveLength(take);
    // 13 takes at 4 per block need 4 blocks, and 11 takes at 3 per block also need 4; the 47-byte
    // block leaves 11 bytes unused.
    expect(outputs).toHaveLength(Math.ceil(count / perBlock));
    // Block i gives its first perBlock × take bytes, in order; the rest of it is never used.
    const expected = bytesOf(outputs.map((o) => o.subarray(0, perBlock * take))).slice(0, count * take);
    expect(bytesOf(taken)).toEqual(expected);
    expect(new Set(taken.map((t) => t.join(','))).size).toBe(count);
  });

  it('hands out copies: changing one changes neither the pool nor what it gives next', () => {
    const { fill, outputs } = recordingFill();
    const pool = new RandomPool(24, fill);
    const first = pool.take(12);
    // If `take` returned a view of the block, this would overwrite the pool's own bytes.
    first.fill(0);
    const second = pool.take(12);
    expect(second).toEqual(outputs[0]!.subarray(12, 24));
    expect(second.buffer).not.toBe(first.buffer);
  });

  it('gives single bytes from the same stream as takes', () => {
    const { fill, outputs } = recordingFill();
    const pool = new RandomPool(8, fill);
    const bytes = [pool.byte(), pool.byte(), ...pool.take(6), pool.byte()];
    // Two single bytes and a take of 6 use up the block of 8, so the last byte is the first of a
    // second block.
    expect(bytes).toEqual([...outputs[0]!, outputs[1]![0]]);
  });

  it('refuses sizes it cannot serve', () => {
    expect(() => new RandomPool(0)).toThrow(RangeError);
    expect(() => new RandomPool(65_537)).toThrow(RangeError);
    const pool = new RandomPool(16);
    expect(() => pool.take(17)).toThrow(RangeError);
    expect(() => pool.take(-1)).toThrow(RangeError);
    // The refused takes moved nothing, and a take of exactly one block is still allowed.
    expect(pool.take(16)).toHaveLength(16);
  });
});
