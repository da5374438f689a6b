// Where the device's identity key pair lives in secure storage: a module of its own, so that the
// page's first script can read the pair ahead without the crypto behind it.

/** Secure-storage entries of the identity; the account backup reads and writes the same two. */
export const IdentityKeyEntries = {
  /** base64 of the 32-byte private key, clamped */
  seed: 'parleo.identity.x25519.seed',
  /** base64 of the 32-byte public key */
  publicKey: 'parleo.identity.x25519.public',
} as const;
