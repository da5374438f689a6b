// The device hash that identifies a phone towards the registration server: the SHA-256 of the
// trimmed device identifier, as lower-case hex.

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The 64-character hash of the identifier, or null for an absent or blank one. */
export async function computeDeviceHash(identifier: string | null | undefined): Promise<string | null> {
  const trimmed = identifier?.trim() ?? '';
  if (trimmed === '') return null;
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(trimmed));
  return hex(new Uint8Array(digest));
}
