// Incremental SHA-256 for streams (a file read piece by piece, a download chunk by chunk). The
// default is hash-wasm's WebAssembly one, which runs in every context (page, workers, Node); a
// context with a faster native hash installs it once at its start (`installSha256`). Where a whole
// buffer is at hand, WebCrypto's digest is the one to use.

import { createSHA256 } from 'hash-wasm';

export interface Sha256Stream {
  update(bytes: Uint8Array): void;
  /** The 32-byte digest; the stream is done after it. */
  digest(): Uint8Array;
}

export type Sha256Factory = () => Promise<Sha256Stream>;

export const wasmSha256: Sha256Factory = async () => {
  const hash = await createSHA256();
  hash.init();
  return {
    update: (bytes) => {
      hash.update(bytes);
    },
    digest: () => hash.digest('binary'),
  };
};

let factory: Sha256Factory = wasmSha256;

/** The context's fastest incremental hash, installed by its host at start. */
export function installSha256(next: Sha256Factory): void {
  factory = next;
}

export function createSha256(): Promise<Sha256Stream> {
  return factory();
}
