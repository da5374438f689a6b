// Story video sealing under Node, each figure the median of several runs after a warm-up, beside
// node:crypto AES-256-GCM doing the same frames on the same bytes in the same run: a 20 MiB story
// video sealed and opened by the story crypto on a worker thread of the pool (the input handed
// over as the app hands it, a copy made untimed for each run).

import { randomBytes, randomFillSync } from 'node:crypto';
import { hkdfSha256 } from '../src/core/services/crypto_primitives';
import { StoryCrypto } from '../src/features/glint/data/story_crypto';
import { createMemoryHost, createThreadWorkers } from '../src/platform/host/memory';
import { nodeOpenFrames, nodeSealFrames } from './crypto.bench';
import { compared, rateOf, sampleMsInTurns, turn } from './stats';
import type { BenchResult } from './types';
import { sized } from './size';

const MB = 1024 * 1024;
const SIZE = sized(20, 1) * MB;
const INFO = new TextEncoder().encode('parleo-conversation-v1');

export async function runGlintBench(): Promise<BenchResult[]> {
  const storyKey = randomBytes(32);
  const key = new Uint8Array(await hkdfSha256(storyKey, new Uint8Array(0), INFO));
  const plain = randomFillSync(new Uint8Array(SIZE));
  const pool = createThreadWorkers({ entry: new URL('../src/node_worker_main.ts', import.meta.url), size: 1 });
  const crypto = new StoryCrypto({
    sharedSecretWith: () => Promise.reject(new Error('no envelopes in this bench')),
    io: { files: createMemoryHost().files, workers: pool },
  });
  try {
    const sealed = await crypto.encryptPhotoBytes(storyKey, plain.slice());
    const [sealBaseline, sealPool, openBaseline, openPool] = (
      await sampleMsInTurns([
        async () => nodeSealFrames(key, plain),
        turn(
          () => plain.slice(),
          (copy) => crypto.encryptPhotoBytes(storyKey, copy),
        ),
        async () => nodeOpenFrames(key, sealed),
        turn(
          () => sealed.slice(),
          (copy) => crypto.decryptPhotoBytes(storyKey, copy),
        ),
      ])
    ).map((ms) => rateOf(SIZE / MB, ms));
    return [
      compared(`seal a ${SIZE / MB} MiB story video on a worker thread of the pool (goal ≥ 0.8)`, 'MB/s', sealPool!, `node:crypto AES-256-GCM sealing the same ${SIZE / MB} MiB in 64 KiB frames`, sealBaseline!),
      compared(`open a ${SIZE / MB} MiB story video on a worker thread of the pool (goal ≥ 0.8)`, 'MB/s', openPool!, 'node:crypto AES-256-GCM opening the same frames', openBaseline!),
    ];
  } finally {
    pool.close();
  }
}
