// The device hash that identifies a phone towards the registration server: the SHA-256 of the
// trimmed device identifier, as lower-case hex.

import { sha256HexOfText } from '../utils/hex';

/** The 64-character hash of the identifier, or null for an absent or blank one. */
export async function computeDeviceHash(identifier: string | null | undefined): Promise<string | null> {
  const trimmed = identifier?.trim() ?? '';
  if (trimmed === '') return null;
  return sha256HexOfText(trimmed);
}
