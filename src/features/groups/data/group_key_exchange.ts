// How a group key travels to one member: wrapped with the one-to-one end-to-end crypto between
// the writer's identity key and the member's published key.

import type { E2eCryptoService } from '../../chat_detail/data/e2e_crypto_service';
import type { IdentityKeyRepository } from '../../chat_detail/data/identity_key_repository';

export interface GroupKeyExchange {
  encryptForPeer(peerPublicKey: string, plaintext: string): Promise<string>;
  /** Fails, and reports the failure silently, when the envelope does not open. */
  decryptFromPeer(peerPublicKey: string, ciphertext: string): Promise<string>;
  /** One trial of many: null when the key does not fit, with no report. Malformed input still fails. */
  tryDecryptFromPeer(peerPublicKey: string, ciphertext: string): Promise<string | null>;
  fetchPublicKey(uid: string): Promise<string | null>;
  myPublicKey(): Promise<string>;
}

export class E2eGroupKeyExchange implements GroupKeyExchange {
  constructor(
    private readonly crypto: E2eCryptoService,
    private readonly identityKeys: IdentityKeyRepository,
  ) {}

  encryptForPeer(peerPublicKey: string, plaintext: string): Promise<string> {
    return this.crypto.encryptForPeer(peerPublicKey, plaintext);
  }

  decryptFromPeer(peerPublicKey: string, ciphertext: string): Promise<string> {
    return this.crypto.decryptFromPeer(peerPublicKey, ciphertext);
  }

  tryDecryptFromPeer(peerPublicKey: string, ciphertext: string): Promise<string | null> {
    return this.crypto.tryDecryptFromPeer(peerPublicKey, ciphertext);
  }

  fetchPublicKey(uid: string): Promise<string | null> {
    return this.identityKeys.fetchPublicKey(uid);
  }

  myPublicKey(): Promise<string> {
    return this.crypto.getPublicKeyBase64();
  }
}

/** A user's published key; one's own from this device. */
export function publicKeyOf(exchange: GroupKeyExchange, selfUid: string, uid: string): Promise<string | null> {
  return uid === selfUid ? exchange.myPublicKey() : exchange.fetchPublicKey(uid);
}

/**
 * Opens an envelope that names no writer with the keys of those who may have written it, in
 * turn: the text of the first that fits, or null. A key that does not fit is expected here.
 */
export async function openWithAnyOf(exchange: GroupKeyExchange, selfUid: string, candidates: readonly string[], envelope: string): Promise<string | null> {
  for (const uid of candidates) {
    const key = await publicKeyOf(exchange, selfUid, uid);
    if (key === null) continue;
    let text: string | null;
    try {
      text = await exchange.tryDecryptFromPeer(key, envelope);
    } catch {
      text = null; // that user's published key is not a usable key
    }
    if (text !== null) return text;
  }
  return null;
}
