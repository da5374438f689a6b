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

/** The u-coordinate 9: X25519 of a private key and this point is the key's public key. */
const BASE_POINT = Uint8Array.of(9, ...new Uint8Array(31));
/** The PKCS #8 wrapping of a raw X25519 private key (RFC 8410), before its 32 bytes. */
const PKCS8_PRIVATE_KEY_PREFIX = Uint8Array.of(0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20);

let webCryptoX25519: Promise<boolean> | null = null;

/** Whether the platform's WebCrypto has X25519 (asked once). */
function hasWebCryptoX25519(): Promise<boolean> {
  webCryptoX25519 ??= subtle()
    .generateKey({ name: 'X25519' }, false, ['deriveBits'])
    .then(
      () => true,
      () => false,
    );
  return webCryptoX25519;
}

async function webCryptoExchange(privateKey: Uint8Array, peerPublicKey: Uint8Array): Promise<Uint8Array> {
  const s = subtle();
  const wrapped = new Uint8Array(PKCS8_PRIVATE_KEY_PREFIX.length + privateKey.length);
  wrapped.set(PKCS8_PRIVATE_KEY_PREFIX);
  wrapped.set(privateKey, PKCS8_PRIVATE_KEY_PREFIX.length);
  const own = await s.importKey('pkcs8', wrapped, { name: 'X25519' }, false, ['deriveBits']);
  const peer = await s.importKey('raw', plainBytes(peerPublicKey), { name: 'X25519' }, false, []);
  return new Uint8Array(await s.deriveBits({ name: 'X25519', public: peer }, own, 256));
}

/**
 * The raw X25519 function; throws for keys of the wrong length and for low-order peers. The
 * platform's own (native, and off the main thread in a browser) where it has one: in script a
 * scalar multiplication takes milliseconds, and a chat list opens one per row.
 */
export async function x25519Exchange(privateKey: Uint8Array, peerPublicKey: Uint8Array): Promise<Uint8Array> {
  if (privateKey.length !== X25519_KEY_LENGTH) throw new RangeError(`An X25519 private key has 32 bytes, got ${privateKey.length}`);
  if (await hasWebCryptoX25519()) return webCryptoExchange(privateKey, peerPublicKey);
  return x25519.scalarMult(privateKey, peerPublicKey);
}

export function x25519PublicKeyOf(clampedPrivateKey: Uint8Array): Promise<Uint8Array> {
  return x25519Exchange(clampedPrivateKey, BASE_POINT);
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
// PBKDF2-HMAC-SHA256

/** RFC 8018 with HMAC-SHA256; WebCrypto runs it off the page's thread, so the screen stays responsive. */
export async function pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, length = 32): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', plainBytes(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: plainBytes(salt), iterations }, key, length * 8);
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
