// Memory of the benchmarks' group media runs: the most the resident set and the JS heap grew
// while an operation ran (sampled every 5 ms, garbage included), and the most it held at once —
// the heap and array buffers still alive after full collections, sampled every 50 ms. The
// second tells a transfer that keeps bytes apart from one that merely leaves garbage behind
// for the collector.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const MiB = 1024 * 1024;

let collector: (() => void) | null = null;

/** A full collection, exposed at run time so that the benchmarks need no node flag. */
function collectGarbage(): void {
  if (collector === null) {
    setFlagsFromString('--expose-gc');
    collector = runInNewContext('gc') as () => void;
  }
  collector();
}

/** The highest value `read` gave while the sampler ran, less the first, in MiB. */
function peakGrowth(read: () => number, everyMs: number): { stop(): number } {
  const start = read();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, read())), everyMs);
  return {
    stop: () => {
      clearInterval(timer);
      peak = Math.max(peak, read());
      return (peak - start) / MiB;
    },
  };
}

const live = (): number => {
  // the first collection leaves freed array buffers to a sweeper, which the second one finishes
  collectGarbage();
  collectGarbage();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

export interface MemoryFigures {
  readonly rss: number[];
  readonly heap: number[];
  readonly held: number[];
}

export const memoryFigures = (): MemoryFigures => ({ rss: [], heap: [], held: [] });

/** `op` with the growth of the resident set and the heap recorded into `into`. */
export function growthOf(op: () => Promise<unknown>, into: MemoryFigures): () => Promise<void> {
  return async () => {
    collectGarbage();
    const rss = peakGrowth(() => process.memoryUsage.rss(), 5);
    const heap = peakGrowth(() => process.memoryUsage().heapUsed, 5);
    await op();
    into.rss.push(rss.stop());
    into.heap.push(heap.stop());
  };
}

/** `op` with the most it held at once recorded into `into`. */
export function heldBy(op: () => Promise<unknown>, into: MemoryFigures): () => Promise<void> {
  return async () => {
    const held = peakGrowth(live, 50);
    await op();
    into.held.push(held.stop());
  };
}
