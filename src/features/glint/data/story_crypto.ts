// Story keys and sealed story content. Each Glint has a key of its own (32 random bytes); it is
// sealed once per addressee as a text envelope under the X25519 secret of the poster and that
// addressee, and stands in for a conversation secret when the content is sealed. No cipher of
// its own: every operation is the shared conversation crypto. Blobs and files from 256 KiB on
// are sealed and opened on background workers.

import type { Observable } from 'rxjs';
import { Base64FormatError, decodeBase64, encodeBase64 } from '../../../base/base64';
import { ConversationCrypto, type CryptoFileIo } from '../../../core/services/conversation_crypto';
import { NONCE_LENGTH, TAG_LENGTH, randomBytes } from '../../../core/services/crypto_primitives';
import { bareSecretAesKey, conversationAesKey } from '../../../core/services/conversation_key';
import { EncryptionException } from '../../../core/services/encryption_exception';

export const STORY_KEY_LENGTH = 32;

export const StoryCryptoMessages = {
  notShared: 'This Glint was not shared with this device.',
  keyMalformed: 'This Glint key is malformed.',
} as const;

export interface StoryCryptoDeps {
  /** The device's X25519 agreement with a published key (`E2eCryptoService.sharedSecretWith`). */
  readonly sharedSecretWith: (publicKeyBase64: string) => Promise<Uint8Array>;
  readonly io: CryptoFileIo;
}

const EMPTY_TEXT_ENVELOPE_LENGTH = NONCE_LENGTH + TAG_LENGTH;

/** Whether `sealed` is the envelope of the empty text under the story key (derived, then bare). */
async function opensAsEmptyText(storyKey: Uint8Array, sealed: string): Promise<boolean> {
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(sealed);
  } catch {
    return false;
  }
  if (bytes.length !== EMPTY_TEXT_ENVELOPE_LENGTH) return false;
  for (const keyOf of [conversationAesKey, bareSecretAesKey]) {
    try {
      await (await keyOf(storyKey)).openJoined(bytes.subarray(0, NONCE_LENGTH), bytes.subarray(NONCE_LENGTH));
      return true;
    } catch {
      // the next key, if any
    }
  }
  return false;
}

export class StoryCrypto {
  constructor(private readonly deps: StoryCryptoDeps) {}

  generateStoryKey(): Uint8Array {
    return randomBytes(STORY_KEY_LENGTH);
  }

  /** The story key sealed for one addressee (the poster's own envelope uses the poster's key). */
  async envelopeFor(addresseePublicKeyBase64: string, storyKey: Uint8Array): Promise<string> {
    const secret = await this.deps.sharedSecretWith(addresseePublicKeyBase64);
    return ConversationCrypto.encryptText(secret, encodeBase64(storyKey));
  }

  /** Opens the envelope addressed to this device's user, given the poster's published key. */
  async openEnvelope(posterPublicKeyBase64: string, envelope: string | null | undefined): Promise<Uint8Array> {
    if (envelope === null || envelope === undefined || envelope === '') throw new EncryptionException(StoryCryptoMessages.notShared);
    const secret = await this.deps.sharedSecretWith(posterPublicKeyBase64);
    const keyText = await ConversationCrypto.decryptText(secret, envelope);
    try {
      // any length is taken here; a wrong one fails in the content cipher
      return decodeBase64(keyText);
    } catch (error) {
      if (error instanceof Base64FormatError) throw new EncryptionException(StoryCryptoMessages.keyMalformed, error);
      throw error;
    }
  }

  encryptStoryText(storyKey: Uint8Array, text: string): Promise<string> {
    return ConversationCrypto.encryptText(storyKey, text);
  }

  /**
   * Opens a story text. An empty caption is sealed too, and its envelope (nonce and tag only) is
   * one the message path refuses as too short; it is opened here with the same two keys.
   */
  async decryptStoryText(storyKey: Uint8Array, sealed: string): Promise<string> {
    if (await opensAsEmptyText(storyKey, sealed)) return '';
    return ConversationCrypto.decryptText(storyKey, sealed);
  }

  /**
   * Photo, video or poster bytes in the framed format. From 256 KiB on `bytes` are handed over
   * to a worker (detached here): pass a copy to keep them.
   */
  encryptPhotoBytes(storyKey: Uint8Array, bytes: Uint8Array): Promise<Uint8Array> {
    return ConversationCrypto.encryptBytesAsync(storyKey, bytes, this.deps.io.workers);
  }

  /** Opens framed bytes; from 256 KiB on `sealed` is handed over to a worker as above. */
  decryptPhotoBytes(storyKey: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
    return ConversationCrypto.decryptBytesAsync(storyKey, sealed, this.deps.io.workers);
  }

  /** Seals a file into `spool`; returns the bytes written (ciphertext plus 32 per frame). */
  encryptPhotoFileToSpool(source: string, spool: string, storyKey: Uint8Array): Promise<number> {
    return ConversationCrypto.encryptFileToSpool(source, spool, storyKey, this.deps.io);
  }

  /** Opens framed chunks as they arrive, one plaintext chunk per frame. */
  decryptPhotoStream(storyKey: Uint8Array, chunks: Observable<Uint8Array>): Observable<Uint8Array> {
    return ConversationCrypto.decryptFrameStream(storyKey, chunks);
  }
}
