import { AppException } from '../errors/app_exception';

/** A failure of end-to-end encryption, with a sentence ready to show and the underlying error. */
export class EncryptionException extends AppException {
  override name = 'EncryptionException';

  constructor(message: string, cause?: unknown) {
    super(message);
    if (cause !== undefined) this.cause = cause;
  }
}

/** The sentences of the crypto layer, shared with other clients' users and with tests. */
export const EncryptionMessages = {
  invalidPeerKey: "The other participant's key is not valid for encryption.",
  messageUndecryptable: 'This message could not be decrypted on this device.',
  ciphertextMalformed: 'Ciphertext is malformed.',
  mediaTruncated: 'Encrypted media is truncated.',
  mediaMalformed: 'Encrypted media is malformed.',
  mediaUndecryptable: 'This media could not be decrypted on this device.',
  fileTruncated: 'Sealed file is truncated.',
  fileMalformed: 'Sealed file is malformed.',
  fileUndecryptable: 'This file could not be decrypted on this device.',
} as const;
