// The cryptographic primitives under every sealed payload: X25519 (noble, so clamping and the
// all-zero check stay ours), HKDF-SHA256 and AES-256-GCM from WebCrypto, and the secure random
// generator. Nothing here knows about envelopes or frames.

import { x25519 } from '@noble/curves/ed25519.js';
import { RandomPool } from '../../base/random_pool';
import { detachedAesGcmOf, type DetachedAesGcm } from '../../platform/host/aes_gcm';

export const AES_KEY_LENGTH = 32;
export const NONCE_LENGTH = 12;
export const TAG_LENGTH = 16;
export const X25519_KEY_LENGTH = 32;

/** A key handed to AES-256-GCM that is not 32 bytes long. */
export class InvalidKeyLengthError extends Error {
  override readonly name = 'InvalidKeyLengthError';
  constructor(readonly length: number) {
    super(`AES-256-GCM needs a 32-byte key, got ${length} bytes`);
  }
}

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

/** WebCrypto takes views over plain ArrayBuffers only; copy anything else. */
export function plainBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

/** 1,024 nonces per read of the generator, which costs more per call than a seal. */
const nonces = new RandomPool(NONCE_LENGTH * 1024);

/** A fresh AES-GCM nonce: secure random bytes never handed out before. */
export function freshNonce(): Uint8Array<ArrayBuffer> {
  return nonces.take(NONCE_LENGTH);
}

// ---------------------------------------------------------------------------------------------
// X25519

/** RFC 7748 clamping: the form in which a private key is stored and reloads unchanged. */
export function clampX25519(privateKey: Uint8Array): Uint8Array {
  const k = new Uint8Array(privateKey);
  k[0] = k[0]! & 248;
  k[31] = (k[31]! & 127) | 64;
  return k;
}

export function x25519PublicKeyOf(clampedPrivateKey: Uint8Array): Uint8Array {
  return x25519.getPublicKey(clampedPrivateKey);
}

/** The raw X25519 function; throws for keys of the wrong length (and for low-order peers). */
export function x25519Exchange(privateKey: Uint8Array, peerPublicKey: Uint8Array): Uint8Array {
  return x25519.scalarMult(privateKey, peerPublicKey);
}

// ---------------------------------------------------------------------------------------------
// HKDF-SHA256

/** RFC 5869 with HMAC-SHA256 and a 32-byte output. An empty salt is 32 zero bytes for HMAC. */
export async function hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length = 32): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', plainBytes(ikm), 'HKDF', false, ['deriveBits']);
  const bits = await subtle().deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: plainBytes(salt), info: plainBytes(info) }, key, length * 8);
  return new Uint8Array(bits);
}

// ---------------------------------------------------------------------------------------------
// AES-256-GCM (12-byte nonce, 16-byte tag, no associated data)

export class AesGcmKey {
  #detached: DetachedAesGcm | null | undefined;

  private constructor(private readonly key: CryptoKey) {}

  /**
   * The context's native cipher over this key, which takes the tag apart from the ciphertext
   * (made on first use); null where the context has only WebCrypto.
   */
  get detached(): DetachedAesGcm | null {
    if (this.#detached === undefined) this.#detached = detachedAesGcmOf(this.key);
    return this.#detached;
  }

  static async import(raw: Uint8Array): Promise<AesGcmKey> {
    if (raw.length !== AES_KEY_LENGTH) throw new InvalidKeyLengthError(raw.length);
    const key = await subtle().importKey('raw', plainBytes(raw), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    return new AesGcmKey(key);
  }

  /** The 32-byte HKDF-SHA256 output of `ikm` as an AES key, in one step. */
  static async deriveHkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array): Promise<AesGcmKey> {
    const base = await subtle().importKey('raw', plainBytes(ikm), 'HKDF', false, ['deriveKey']);
    const key = await subtle().deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: plainBytes(salt), info: plainBytes(info) },
      base,
      { name: 'AES-GCM', length: AES_KEY_LENGTH * 8 },
      false,
      ['encrypt', 'decrypt'],
    );
    return new AesGcmKey(key);
  }

  // The tag length is WebCrypto's default, 128 bits (TAG_LENGTH): naming it costs a conversion
  // on every call, and texts make many.

  /** Ciphertext followed by the 16-byte tag, as WebCrypto gives it. */
  async sealJoined(nonce: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
    const out = await subtle().encrypt({ name: 'AES-GCM', iv: plainBytes(nonce) }, this.key, plainBytes(plaintext));
    return new Uint8Array(out);
  }

  /** Opens ciphertext followed by its tag; fails when the tag does not authenticate. */
  async openJoined(nonce: Uint8Array, ciphertextAndTag: Uint8Array): Promise<Uint8Array> {
    const out = await subtle().decrypt({ name: 'AES-GCM', iv: plainBytes(nonce) }, this.key, plainBytes(ciphertextAndTag));
    return new Uint8Array(out);
  }
}
