// The key of one generation of one group: 32 random bytes. Its text form is standard base64
// with padding (44 characters), the form kept in the key history and sealed into envelopes.

import { randomBytes } from '../../../core/services/crypto_primitives';
import { decodeBase64, encodeBase64 } from '../../../base/base64';
import { GroupKeyFormatError, GroupMessages } from './group_errors';

export const GROUP_SESSION_KEY_LENGTH = 32;

export class GroupSessionKey {
  readonly #bytes: Uint8Array;

  private constructor(bytes: Uint8Array) {
    this.#bytes = new Uint8Array(bytes);
  }

  /** 32 bytes from the platform's secure random source. */
  static generate(): GroupSessionKey {
    return new GroupSessionKey(randomBytes(GROUP_SESSION_KEY_LENGTH));
  }

  static fromBytes(bytes: Uint8Array): GroupSessionKey {
    if (bytes.length !== GROUP_SESSION_KEY_LENGTH) throw new GroupKeyFormatError(GroupMessages.keyLength);
    return new GroupSessionKey(bytes);
  }

  static fromBase64(text: string): GroupSessionKey {
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(text);
    } catch (e) {
      throw new GroupKeyFormatError(GroupMessages.keyNotBase64, e);
    }
    return GroupSessionKey.fromBytes(bytes);
  }

  /** The key as text, or null when it is not the base64 of exactly 32 bytes. */
  static tryFromBase64(text: string): GroupSessionKey | null {
    try {
      return GroupSessionKey.fromBase64(text);
    } catch {
      return null;
    }
  }

  get bytes(): Uint8Array {
    return new Uint8Array(this.#bytes);
  }

  toBase64(): string {
    return encodeBase64(this.#bytes);
  }

  /** The bytes as the conversation secret of the symmetric layer. */
  toSecretKey(): Uint8Array {
    return this.bytes;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof GroupSessionKey)) return false;
    const a = this.#bytes;
    const b = other.#bytes;
    return a.length === b.length && a.every((v, i) => v === b[i]);
  }
}
