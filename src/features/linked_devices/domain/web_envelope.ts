// What a phone hands a linked browser: a 32-byte key in a 35-byte payload (kind, 0, 1, key),
// and the addresses under which the wrapped payloads are stored.

import { WEB_DEVICE_MARK } from '../../glint/domain/glint';

export const WebEnvelopeKind = {
  conversationKey: 1,
  legacySecret: 2,
  groupKey: 3,
  storyKey: 4,
} as const;
export type WebEnvelopeKind = (typeof WebEnvelopeKind)[keyof typeof WebEnvelopeKind];

export const WEB_ENVELOPE_PAYLOAD_LENGTH = 35;
const KEY_LENGTH = 32;

/** A key of the wrong length for an envelope. */
export class InvalidKeyBytesError extends Error {
  override readonly name = 'InvalidKeyBytesError';
  readonly code = 'invalid-argument';
  readonly argumentName = 'keyBytes';
  constructor() {
    super('A wrapped key must be exactly 32 bytes.');
  }
}

export const WebEnvelopePayload = {
  build(kind: WebEnvelopeKind, keyBytes: Uint8Array): Uint8Array {
    if (keyBytes.length !== KEY_LENGTH) throw new InvalidKeyBytesError();
    const out = new Uint8Array(WEB_ENVELOPE_PAYLOAD_LENGTH);
    out[0] = kind;
    out[1] = 0;
    out[2] = 1;
    out.set(keyBytes, 3);
    return out;
  },
};

/** The document id of a direct chat's envelope for one device. */
export function webEnvelopeDocId(chatId: string, deviceId: string): string {
  return `direct_${chatId}__${deviceId}`;
}

/** The pseudo-member key of a device's group and story envelopes. */
export function webDeviceAddress(uid: string, deviceId: string): string {
  return `${uid}${WEB_DEVICE_MARK}${deviceId}`;
}
