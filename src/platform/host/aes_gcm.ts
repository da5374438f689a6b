// AES-256-GCM with the 16-byte tag apart from the ciphertext, the way sealed media frames lay
// them out. WebCrypto takes and gives ciphertext and tag joined, and copies its input on the
// calling thread on every call (opening, twice); a context with a native cipher installs it once
// at its start (`installDetachedAesGcm`), over the same non-extractable keys: no key bytes leave
// the key object. Without one, callers use WebCrypto.

export interface DetachedAesGcm {
  /** The plaintext of `ciphertext`; throws, giving nothing, when `tag` does not authenticate it. */
  open(nonce: Uint8Array, ciphertext: Uint8Array, tag: Uint8Array): Uint8Array;
  /** Seals `plaintext`, writing its ciphertext to `out` at `ciphertextAt` and its tag at `tagAt`. */
  sealInto(nonce: Uint8Array, plaintext: Uint8Array, out: Uint8Array, ciphertextAt: number, tagAt: number): void;
}

/** The native cipher over one WebCrypto AES-GCM key. */
export type DetachedAesGcmFactory = (key: CryptoKey) => DetachedAesGcm;

let factory: DetachedAesGcmFactory | null = null;

/** The context's native cipher (null: WebCrypto only), installed by its host at start. */
export function installDetachedAesGcm(next: DetachedAesGcmFactory | null): void {
  factory = next;
}

/** The installed native cipher over `key`, or null when the context has none. */
export function detachedAesGcmOf(key: CryptoKey): DetachedAesGcm | null {
  return factory === null ? null : factory(key);
}
