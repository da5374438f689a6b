// Password-based sealing, shared by protected items and the zone password check: the key is
// PBKDF2-HMAC-SHA256 of the password's UTF-8 bytes and a 16-byte salt, 200,000 iterations, 32
// bytes, derived on the worker pool; it is then the secret of the ordinary frame sealing (HKDF to
// the AES-256-GCM key), as an area key is.

import { decodeBase64, encodeBase64 } from '../../../base/base64';
import { ConversationCrypto } from '../../../core/services/conversation_crypto';
import { randomBytes } from '../../../core/services/crypto_primitives';
import { encryptionFailureOf } from '../../../core/services/crypto_offload';
import { EncryptionException } from '../../../core/services/encryption_exception';
import { derivePasswordKeyOnPool } from '../../../core/services/password_derivation';
import type { FileSystemPort } from '../../../platform/host/files';
import type { WorkersPort } from '../../../platform/host/workers';

export const PASSWORD_MEDIA_ITERATIONS = 200_000;
export const PASSWORD_SALT_BYTES = 16;

export const PasswordMediaMessages = {
  emptyPassword: 'A password must not be empty.',
  badSalt: 'Password salt is malformed.',
  wrongPassword: 'This media could not be opened — wrong password or damaged data.',
  malformed: 'Password data is malformed.',
} as const;

export interface SealedPasswordMedia {
  readonly sealed: Uint8Array;
  readonly salt: Uint8Array;
}

export function saltBase64(sealed: SealedPasswordMedia): string {
  return encodeBase64(sealed.salt);
}

/** The salt of a non-empty base64 text of exactly 16 bytes; null otherwise. */
export function passwordSaltFromBase64(text: string | null | undefined): Uint8Array | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const bytes = decodeBase64(text);
    return bytes.length === PASSWORD_SALT_BYTES ? bytes : null;
  } catch {
    return null;
  }
}

function asWrongPassword(error: unknown): never {
  if (encryptionFailureOf(error) !== null) throw new EncryptionException(PasswordMediaMessages.wrongPassword, error);
  throw error;
}

export class PasswordMediaCrypto {
  constructor(
    private readonly workers: WorkersPort,
    private readonly files: FileSystemPort,
  ) {}

  async deriveKey(password: string, salt: Uint8Array): Promise<Uint8Array> {
    if (password === '') throw new EncryptionException(PasswordMediaMessages.emptyPassword);
    if (salt.length !== PASSWORD_SALT_BYTES) throw new EncryptionException(PasswordMediaMessages.badSalt);
    return derivePasswordKeyOnPool(this.workers, password, salt, PASSWORD_MEDIA_ITERATIONS);
  }

  async seal(password: string, bytes: Uint8Array, salt: Uint8Array): Promise<SealedPasswordMedia> {
    const key = await this.deriveKey(password, salt);
    return { sealed: await ConversationCrypto.encryptBytes(key, bytes), salt };
  }

  async open(sealed: Uint8Array, password: string, salt: Uint8Array): Promise<Uint8Array> {
    const key = await this.deriveKey(password, salt);
    try {
      return await ConversationCrypto.decryptBytesAsync(key, sealed, this.workers);
    } catch (e) {
      return asWrongPassword(e);
    }
  }

  /** Seals `source` into `target` under a new random salt; gives the salt and the sealed size. */
  async sealFile(source: string, target: string, password: string): Promise<{ readonly salt: Uint8Array; readonly size: number }> {
    const salt = randomBytes(PASSWORD_SALT_BYTES);
    const key = await this.deriveKey(password, salt);
    const size = await ConversationCrypto.encryptFileToSpool(source, target, key, { files: this.files, workers: this.workers });
    return { salt, size };
  }

  /** Opens a sealed file into `target`; a wrong password (or damaged frames) leaves nothing there. */
  async openFile(sealed: string, target: string, password: string, salt: Uint8Array): Promise<void> {
    const key = await this.deriveKey(password, salt);
    try {
      await ConversationCrypto.decryptFileAsync(sealed, target, key, { files: this.files, workers: this.workers });
    } catch (e) {
      asWrongPassword(e);
    }
  }
}
