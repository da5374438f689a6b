// The failure of a send that cannot be sealed for the peer: either the peer never published a
// key, or this phone has not loaded it yet.

import { AppException } from '../../../core/errors/app_exception';

export const SendPrerequisiteKind = {
  keysNeverExchanged: 'keysNeverExchanged',
  notLoadedYet: 'notLoadedYet',
} as const;

export type SendPrerequisiteKind = (typeof SendPrerequisiteKind)[keyof typeof SendPrerequisiteKind];

const SENTENCES: Readonly<Record<SendPrerequisiteKind, string>> = {
  keysNeverExchanged: 'Secure keys have not been exchanged yet. Ask the other person to open Parleo once, then try again.',
  notLoadedYet: 'Secure keys are still loading on this phone. Wait a moment, or check your connection, then try again.',
};

export class SendPrerequisiteException extends AppException {
  override name = 'SendPrerequisiteException';

  constructor(readonly kind: SendPrerequisiteKind) {
    super(SENTENCES[kind], kind);
  }

  override toString(): string {
    return `SendPrerequisiteException(SendPrerequisiteKind.${this.kind}): ${this.message}`;
  }
}

/** The failure to show when the peer's key is missing. */
export function missingPeerKeyException(keysNeverExchanged: boolean): SendPrerequisiteException {
  return new SendPrerequisiteException(keysNeverExchanged ? SendPrerequisiteKind.keysNeverExchanged : SendPrerequisiteKind.notLoadedYet);
}
