// The only form in which an address-book number leaves the phone on the matching path: the
// SHA-256 of the E.164 text exactly as the normaliser gives it ("+" included), in lower-case hex.

import { sha256HexOfText } from '../../../core/utils/hex';

export const CONTACT_HASH = /^[0-9a-f]{64}$/;

export function contactHash(e164: string): Promise<string> {
  return sha256HexOfText(e164);
}
