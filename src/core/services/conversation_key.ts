// The two AES keys a conversation secret gives: the HKDF-derived conversation key, used for
// every seal, and the bare secret, which every open also accepts as a fall-back.

import { AesGcmKey, hkdfSha256 } from './crypto_primitives';

const CONVERSATION_INFO = new TextEncoder().encode('parleo-conversation-v1');
const EMPTY_SALT = new Uint8Array(0);

/** HKDF-SHA256 of the secret, no salt, info "parleo-conversation-v1", 32 bytes. */
export function deriveConversationKeyBytes(secret: Uint8Array): Promise<Uint8Array> {
  return hkdfSha256(secret, EMPTY_SALT, CONVERSATION_INFO, 32);
}

/** The derived key, ready for AES-256-GCM (the same 32 bytes as `deriveConversationKeyBytes`). */
export function conversationAesKey(secret: Uint8Array): Promise<AesGcmKey> {
  return AesGcmKey.deriveHkdfSha256(secret, EMPTY_SALT, CONVERSATION_INFO);
}

/** The secret itself as the AES key; refused when it is not 32 bytes long. */
export function bareSecretAesKey(secret: Uint8Array): Promise<AesGcmKey> {
  return AesGcmKey.import(secret);
}

/** Where an operation gets a secret's two keys. */
export interface ConversationKeySource {
  /** The derived conversation key. */
  derived(secret: Uint8Array): Promise<AesGcmKey>;
  /** The bare secret as a key (the fall-back of every open). */
  bare(secret: Uint8Array): Promise<AesGcmKey>;
}

/** Both keys made afresh on every call; nothing is kept. */
export const freshConversationKeys: ConversationKeySource = {
  derived: conversationAesKey,
  bare: bareSecretAesKey,
};
