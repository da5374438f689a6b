// Equality of two byte arrays in time that depends only on their length, for secrets (PIN
// hashes): every position is visited, with no early exit.

export function constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}
