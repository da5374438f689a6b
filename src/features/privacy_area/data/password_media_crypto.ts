// Password-based sealing, shared by protected items and the zone password check: the key is
// PBKDF2-HMAC-SHA256 of the password's UTF-8 bytes and a 16-byte salt, 200,000 iterations, 32
// bytes, derived on the worker pool; it is then the secret of the ordinary frame sealing (HKDF to
// the AES-256-GCM key), as an area key is.

import { decodeBase64, encodeBase64 } from '../../../base/base64';
import { AppException } from '../../../core/errors/app_exception';
import { ConversationCrypto } from '../../../core/services/conversation_crypto';
import { freshConversationKeys } from '../../../core/services/conversation_key';
import { randomBytes } from '../../../core/services/crypto_primitives';
import { FRAME_CHUNK_SIZE, FRAME_HEADER_LENGTH, FRAME_MIN_BODY_LENGTH, openFrameBody, readFrameLength } from '../../../core/services/frame_format';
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

/**
 * The sealed copy on this phone cannot be opened whatever the password: its frames are cut short
 * or malformed, a later frame is damaged, or the opened copy could not be written. It says
 * nothing about the password, so it never counts as a wrong one.
 */
export const SEALED_COPY_DAMAGED = 'sealed-copy-damaged';

export class SealedCopyDamagedException extends AppException {
  override name = 'SealedCopyDamagedException';
  constructor(cause?: unknown) {
    super('The sealed copy of this item is damaged.', SEALED_COPY_DAMAGED);
    if (cause !== undefined) this.cause = cause;
  }
}

/** The largest frame body a sealer of this format writes: a full chunk with its nonce and tag. */
const MAX_FRAME_BODY = FRAME_CHUNK_SIZE + FRAME_MIN_BODY_LENGTH;

/**
 * Walks the frame headers of a sealed file: every length is that of a frame this format writes
 * and the last frame ends where the file ends. Gives the first frame's body, or null when the
 * layout is damaged (an empty file included: an item is never empty).
 */
async function firstFrameOfWellFormed(files: FileSystemPort, path: string): Promise<Uint8Array | null> {
  const reader = await files.openRead(path);
  try {
    const total = reader.size;
    if (total === 0) return null;
    let first: Uint8Array | null = null;
    for (let p = 0; p < total; ) {
      const header = await reader.read(p, FRAME_HEADER_LENGTH);
      if (header.length < FRAME_HEADER_LENGTH) return null;
      const length = readFrameLength(header, 0);
      if (length < FRAME_MIN_BODY_LENGTH || length > MAX_FRAME_BODY || p + FRAME_HEADER_LENGTH + length > total) return null;
      if (first === null) {
        first = await reader.read(p + FRAME_HEADER_LENGTH, length);
        if (first.length < length) return null;
      }
      p += FRAME_HEADER_LENGTH + length;
    }
    return first;
  } finally {
    await reader.close().catch(() => undefined);
  }
}

/** Whether the key (derived or bare, as every open tries them) authenticates this frame. */
async function opensFrame(key: Uint8Array, body: Uint8Array): Promise<boolean> {
  for (const make of [(k: Uint8Array) => freshConversationKeys.derived(k), (k: Uint8Array) => freshConversationKeys.bare(k)]) {
    try {
      await openFrameBody(await make(key), body);
      return true;
    } catch {
      // the other key, then the verdict
    }
  }
  return false;
}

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

  /**
   * Opens a sealed file into `target`. Only a well-formed first frame that the password's key
   * does not authenticate is a wrong password (`EncryptionException`); a damaged layout, a later
   * frame that fails or a failed write is `SealedCopyDamagedException`. Nothing is left at
   * `target` on failure.
   */
  async openFile(sealed: string, target: string, password: string, salt: Uint8Array): Promise<void> {
    const key = await this.deriveKey(password, salt);
    const first = await firstFrameOfWellFormed(this.files, sealed);
    if (first === null) throw new SealedCopyDamagedException();
    if (!(await opensFrame(key, first))) throw new EncryptionException(PasswordMediaMessages.wrongPassword);
    try {
      await ConversationCrypto.decryptFileAsync(sealed, target, key, { files: this.files, workers: this.workers });
    } catch (e) {
      await this.files.delete(target).catch(() => undefined);
      throw new SealedCopyDamagedException(e);
    }
  }
}
