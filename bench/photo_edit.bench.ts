// The camera editor's bake (decode, cap to 1600, beauty, colour matrix, encode) of a 12-megapixel
// photo on a worker thread of the app's pool: the longest stall of this (the page's) thread
// while it runs, beside the same bake run on this thread; and the bake's time beside the same
// colour matrix applied by a plain loop over the photo's pixels.

import { performance } from 'node:perf_hooks';
import { PHOTO_BAKE_TASK, PHOTO_WORKER_TASKS } from '../src/features/camera/data/photo_worker_tasks';
import { kPhotoFilterPresets } from '../src/features/camera/domain/photo_filters';
import { createThreadWorkers } from '../src/platform/host/memory';
import { encodeJpeg, gradientImage } from '../src/testing/jpeg_codec_compressor';
import type { WorkerFileAccess } from '../src/platform/host/worker_tasks';
import { sized } from './size';
import { compared, DEFAULT_SAMPLES, sampled, sampleMsInTurns, turn } from './stats';
import type { BenchResult } from './types';

const WIDTH = sized(4000, 400);
const HEIGHT = sized(3000, 300);
const BEAUTY = 60;

/** The longest gap (ms) between ticks of a 1 ms timer of this thread while `work` runs. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let max = 0;
  const tick = () => {
    const now = performance.now();
    max = Math.max(max, now - last);
    last = now;
  };
  const timer = setInterval(tick, 1);
  try {
    await work();
    // the tick after the work ends sees a stall that lasted to its end
    await new Promise((resolve) => setTimeout(resolve, 5));
  } finally {
    clearInterval(timer);
  }
  tick();
  return max;
}

/** The matrix over every pixel in a plain loop, no clamping shortcuts. */
function plainMatrixLoop(data: Uint8Array, m: readonly number[]): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i += 4) {
    for (let row = 0; row < 4; row++) {
      const v = m[row * 5]! * data[i]! + m[row * 5 + 1]! * data[i + 1]! + m[row * 5 + 2]! * data[i + 2]! + m[row * 5 + 3]! * data[i + 3]! + m[row * 5 + 4]!;
      out[i + row] = Math.min(255, Math.max(0, Math.round(v)));
    }
  }
  return out;
}

export async function runPhotoEditBench(): Promise<BenchResult[]> {
  const source = gradientImage(WIDTH, HEIGHT);
  const jpeg = encodeJpeg(source, 90);
  const matrix = [...kPhotoFilterPresets().find((p) => p.id === 'vivid')!.matrix];
  const pool = createThreadWorkers({ entry: new URL('../src/node_worker_main.ts', import.meta.url), size: 1 });
  const inline = (bytes: Uint8Array) => PHOTO_WORKER_TASKS[PHOTO_BAKE_TASK]!({ bytes, beautyStrength: BEAUTY, matrix }, {} as WorkerFileAccess);
  try {
    const onPool = (bytes: Uint8Array) => pool.run(PHOTO_BAKE_TASK, { bytes, beautyStrength: BEAUTY, matrix }, { transfer: [bytes] });
    const stallPool = await sampled(DEFAULT_SAMPLES, () => longestStall(() => onPool(jpeg.slice())));
    const stallHere = await sampled(DEFAULT_SAMPLES, () => longestStall(() => inline(jpeg.slice())));
    const [bake, loop] = await sampleMsInTurns([
      turn(
        () => jpeg.slice(),
        (copy) => onPool(copy),
      ),
      async () => plainMatrixLoop(source.data, matrix),
    ]);
    const mp = ((WIDTH * HEIGHT) / 1e6).toFixed(1);
    return [
      compared(`longest stall of this thread while a ${mp} MP photo bakes (filter + beauty ${BEAUTY}) on a worker thread`, 'ms', stallPool, 'the same bake on this thread', stallHere),
      compared(`bake of a ${mp} MP JPEG on a worker thread (decode, cap to 1600, beauty, matrix, encode)`, 'ms', bake!, `the same matrix by a plain loop over the ${mp} MP pixels on this thread`, loop!),
    ];
  } finally {
    pool.close();
  }
}
