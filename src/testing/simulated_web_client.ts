// A stand-in for the browser client that links to a phone, written from the wire formats alone
// (none of the app's helpers): its own X25519 key, the pairing request its side of the backend
// stores, the QR text it shows with its confirmation code, and the unwrapping of the envelopes a
// phone writes for it (HKDF-SHA256 of the X25519 secret with the phone's published key, salted
// with the device id, info "parleo-web-device-v1"; AES-256-GCM; a 35-byte payload of kind, 0, 1
// and the key), and the opening of texts sealed under a conversation, group or story key.

import { createHash, randomBytes, webcrypto } from 'node:crypto';
import { x25519 } from '@noble/curves/ed25519.js';

const subtle = webcrypto.subtle;
const utf8 = new TextEncoder();

export interface UnwrappedKey {
  readonly kind: number;
  readonly key: Uint8Array;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const unb64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

async function hkdf(ikm: Uint8Array, salt: Uint8Array, info: string): Promise<Uint8Array> {
  const base = await subtle.importKey('raw', ikm, 'HKDF', false, ['deriveBits']);
  return new Uint8Array(await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info: utf8.encode(info) }, base, 256));
}

async function aesOpen(key: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
  const k = await subtle.importKey('raw', key, 'AES-GCM', false, ['decrypt']);
  return new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv: sealed.subarray(0, 12) }, k, sealed.subarray(12)));
}

export class SimulatedWebClient {
  private readonly privateKey = randomBytes(32);
  readonly publicKey = b64(x25519.getPublicKey(this.privateKey));
  readonly secret = b64(randomBytes(24));

  constructor(
    readonly pairingId: string = randomBytes(18).toString('base64url'),
    readonly label = 'Chrome on Linux',
  ) {}

  /** The pairing request as the browser's side of the backend stores it. */
  pairingRequest<T>(expiresAt: T): { status: string; webPublicKey: string; browserLabel: string; expiresAt: T } {
    return { status: 'pending', webPublicKey: this.publicKey, browserLabel: this.label, expiresAt };
  }

  /** The text of the QR code the browser shows. */
  qrText(): string {
    return JSON.stringify({ v: 1, app: 'parleo-web-pair', pid: this.pairingId, pk: this.publicKey, s: this.secret });
  }

  /** The code the browser shows beside its QR code. */
  confirmationCode(): string {
    const digest = createHash('sha256').update(Buffer.from(this.secret, 'base64')).digest();
    return String(digest.readUInt32BE(0) % 1_000_000).padStart(6, '0');
  }

  /** Opens an envelope written for `deviceId`, given the phone's published identity key. */
  async unwrap(wrapped: string, deviceId: string, phonePublicKey: string): Promise<UnwrappedKey> {
    const shared = x25519.getSharedSecret(this.privateKey, unb64(phonePublicKey));
    const wrapKey = await hkdf(shared, utf8.encode(deviceId), 'parleo-web-device-v1');
    const payload = await aesOpen(wrapKey, unb64(wrapped));
    if (payload.length !== 35 || payload[1] !== 0 || payload[2] !== 1) throw new Error('Not an envelope payload');
    return { kind: payload[0]!, key: payload.slice(3) };
  }

  /** Opens a text sealed under a conversation key, a group key or a story key. */
  async openText(key: Uint8Array, sealed: string, derived = false): Promise<string> {
    const aesKey = derived ? key : await hkdf(key, new Uint8Array(0), 'parleo-conversation-v1');
    return new TextDecoder().decode(await aesOpen(aesKey, unb64(sealed)));
  }
}
