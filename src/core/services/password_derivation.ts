// Slow password derivations (PBKDF2-HMAC-SHA256 through WebCrypto) run on the background worker
// pool, so that hundreds of thousands of iterations never hold the page's thread. The worker gets
// only the password's UTF-8 bytes, the salt and the count.

import type { WorkersPort } from '../../platform/host/workers';
import { CryptoTasks, expectBytes, runCryptoTask } from './crypto_offload';

const encoder = new TextEncoder();

/** The 32-byte PBKDF2-HMAC-SHA256 key of `password` under `salt`, derived on a worker. */
export async function derivePasswordKeyOnPool(workers: WorkersPort, password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const task = CryptoTasks.pbkdf2;
  const key = expectBytes(task, await runCryptoTask(workers, task, { password: encoder.encode(password), salt: new Uint8Array(salt), iterations }, []));
  if (key.length !== 32) throw new TypeError(`${task} returned ${key.length} bytes, not 32`);
  return key;
}
