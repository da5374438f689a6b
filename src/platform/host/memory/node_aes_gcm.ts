// node:crypto's AES-256-GCM over a WebCrypto key, for worker threads under Node: one
// synchronous call per frame on the thread, with the tag set apart and no copy of the input.
// The key stays the CryptoKey's own key object (`KeyObject.from`), never bytes.

import { KeyObject, createCipheriv, createDecipheriv } from 'node:crypto';
import type { DetachedAesGcm, DetachedAesGcmFactory } from '../aes_gcm';

const TAG_LENGTH = 16;

export const nodeDetachedAesGcm: DetachedAesGcmFactory = (key: CryptoKey): DetachedAesGcm => {
  const keyObject = KeyObject.from(key);
  if (keyObject.type !== 'secret' || keyObject.symmetricKeySize !== 32) throw new TypeError('AES-256-GCM needs a 32-byte secret key');
  return {
    open(nonce, ciphertext, tag) {
      if (tag.length !== TAG_LENGTH) throw new RangeError(`An AES-GCM tag has ${TAG_LENGTH} bytes, got ${tag.length}`);
      const decipher = createDecipheriv('aes-256-gcm', keyObject, nonce, { authTagLength: TAG_LENGTH });
      decipher.setAuthTag(tag);
      const plain = decipher.update(ciphertext);
      // throws when the tag does not authenticate; the plaintext is then never handed out
      decipher.final();
      return new Uint8Array(plain.buffer, plain.byteOffset, plain.length);
    },
    sealInto(nonce, plaintext, out, ciphertextAt, tagAt) {
      const cipher = createCipheriv('aes-256-gcm', keyObject, nonce, { authTagLength: TAG_LENGTH });
      out.set(cipher.update(plaintext), ciphertextAt);
      cipher.final();
      out.set(cipher.getAuthTag(), tagAt);
    },
  };
};
