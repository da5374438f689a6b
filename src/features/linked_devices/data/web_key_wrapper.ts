// The wrap of a key for one linked browser: AES-256-GCM under HKDF-SHA256 of the X25519 secret
// between the user's identity key and the browser's key, salted with the device id, so each
// device has a wrap key of its own that the browser derives with its private key and the
// user's published key.

import { encodeBase64 } from '../../../base/base64';
import { concatBytes } from '../../../base/concat_bytes';
import { AesGcmKey, freshNonce, hkdfSha256 } from '../../../core/services/crypto_primitives';

const WRAP_INFO = new TextEncoder().encode('parleo-web-device-v1');

export const WebKeyWrapper = {
  deriveWrapKey(wrapSecret: Uint8Array, deviceId: string): Promise<Uint8Array> {
    return hkdfSha256(wrapSecret, new TextEncoder().encode(deviceId), WRAP_INFO, 32);
  },

  /** Base64 of nonce, ciphertext and tag. */
  async wrap(deviceId: string, payload: Uint8Array, wrapSecret: Uint8Array): Promise<string> {
    const key = await AesGcmKey.import(await WebKeyWrapper.deriveWrapKey(wrapSecret, deviceId));
    const nonce = freshNonce();
    return encodeBase64(concatBytes([nonce, await key.sealJoined(nonce, payload)]));
  },
};
