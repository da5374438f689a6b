// End-to-end crypto throughput: sealing and opening a 64 MiB blob and file, beside the
// platform's raw AES-256-GCM speed measured in the same run, and texts sealed and opened per
// second.

import { createCipheriv, randomBytes } from 'node:crypto';
import { ConversationCrypto } from '../src/core/services/conversation_crypto';
import { FileFrameCrypto } from '../src/core/services/file_frame_crypto';
import { createMemoryHost } from '../src/platform/host/memory';
import type { BenchResult } from './types';

const SIZE = 64 * 1024 * 1024;
const MB = 1024 * 1024;
const CHUNK = 64 * 1024;

async function timed(op: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await op();
  return (performance.now() - start) / 1000;
}

/** Node's AES-256-GCM over one 64 KiB buffer, as many times as 64 MiB needs: MB/s. */
async function rawAesGcm(): Promise<number> {
  const key = randomBytes(32);
  const chunk = randomBytes(CHUNK);
  const seconds = await timed(async () => {
    for (let done = 0; done < SIZE; done += CHUNK) {
      const c = createCipheriv('aes-256-gcm', key, randomBytes(12));
      c.update(chunk);
      c.final();
      c.getAuthTag();
    }
  });
  return SIZE / MB / seconds;
}

/** Operations per second of `op` over at least `minSeconds`. */
async function perSecond(op: (i: number) => Promise<unknown>, minSeconds = 1): Promise<number> {
  let n = 0;
  const start = performance.now();
  while ((performance.now() - start) / 1000 < minSeconds) {
    for (let i = 0; i < 100; i++) await op(n++);
  }
  return n / ((performance.now() - start) / 1000);
}

export async function runCryptoBench(): Promise<BenchResult[]> {
  const secret = randomBytes(32);
  const plain = new Uint8Array(randomBytes(SIZE));
  const host = createMemoryHost();

  // A first small run warms up the key import and cipher paths.
  await ConversationCrypto.decryptBytes(secret, await ConversationCrypto.encryptBytes(secret, plain.subarray(0, CHUNK * 4)));

  const baseline = { name: 'node:crypto AES-256-GCM, 64 KiB buffer', value: await rawAesGcm() };
  const against = (name: string, value: number): BenchResult => ({ name, value, unit: 'MB/s', baseline, ratio: value / baseline.value });

  let sealed: Uint8Array = new Uint8Array(0);
  const sealBlob = await timed(async () => {
    sealed = await ConversationCrypto.encryptBytes(secret, plain);
  });
  const openBlob = await timed(() => ConversationCrypto.decryptBytes(secret, sealed));
  // The same seal through the workers port; the memory host copies input and output across
  // its simulated worker boundary, as a real worker does.
  const sealBlobOnWorker = await timed(() => ConversationCrypto.encryptBytesAsync(secret, plain, host.workers));

  await host.files.writeBytes('/tmp/bench.plain', plain);
  const sealFile = await timed(() => FileFrameCrypto.encryptFile('/tmp/bench.plain', '/tmp/bench.sealed', secret, host.files));
  const openFile = await timed(() => FileFrameCrypto.decryptFile('/tmp/bench.sealed', '/tmp/bench.opened', secret, host.files));
  await host.files.delete('/tmp/bench.plain');
  await host.files.delete('/tmp/bench.sealed');
  await host.files.delete('/tmp/bench.opened');

  const text = 'A short chat message, about as long as most of them are.';
  const envelope = await ConversationCrypto.encryptText(secret, text);
  const sealsPerSecond = await perSecond(() => ConversationCrypto.encryptText(secret, text));
  const opensPerSecond = await perSecond(() => ConversationCrypto.decryptText(secret, envelope));

  return [
    { name: 'AES-256-GCM baseline', value: baseline.value, unit: 'MB/s' },
    against('seal 64 MiB blob', SIZE / MB / sealBlob),
    against('seal 64 MiB blob through the workers port', SIZE / MB / sealBlobOnWorker),
    against('open 64 MiB blob', SIZE / MB / openBlob),
    against('seal 64 MiB file', SIZE / MB / sealFile),
    against('open 64 MiB file', SIZE / MB / openFile),
    { name: 'texts sealed', value: sealsPerSecond, unit: 'texts/s' },
    { name: 'texts opened', value: opensPerSecond, unit: 'texts/s' },
  ];
}
