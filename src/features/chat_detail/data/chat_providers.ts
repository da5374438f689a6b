// The chat providers that the end-to-end identity needs: the secure storage, the one crypto
// service of the process, the published-key repository and the live peer keys.

import { hostProvider, watchBackend } from '../../../platform/providers';
import { withTimeout } from '../../../core/errors/timeout_error';
import { family, provider, streamProvider, type Container } from '../../../platform/state';
import { E2eCryptoService } from './e2e_crypto_service';
import { IdentityKeyRepository } from './identity_key_repository';
import { secureStorageProvider } from './secure_storage_provider';

// Kept apart, so that a first screen that needs only the storage loads none of the crypto.
export { secureStorageProvider } from './secure_storage_provider';

/** The one crypto service of the process; it depends on nothing that changes, so its caches live on. */
export const e2eCryptoServiceProvider = provider((ref) => {
  const host = ref.watch(hostProvider);
  return new E2eCryptoService(ref.watch(secureStorageProvider), { files: host.files, workers: host.workers });
}, 'e2eCryptoServiceProvider');

export const identityKeyRepositoryProvider = provider(
  (ref) => new IdentityKeyRepository(watchBackend(ref).documents, ref.watch(e2eCryptoServiceProvider)),
  'identityKeyRepositoryProvider',
);

/** A user's published public key (base64), or null while none is published. */
export const peerPublicKeyProvider = family(
  (uid: string) => streamProvider((ref) => ref.watch(identityKeyRepositoryProvider).watchPublicKey(uid), 'peerPublicKeyProvider'),
  'peerPublicKeyProvider',
);

/** How long background work waits for a peer key that has not loaded yet. */
export const PEER_KEY_WAIT_MS = 10_000;

/**
 * The peer's published key as known now, else its first value within `waitMs`; null when none
 * is published or none came in time. For work away from the chat screen, where nothing has
 * asked for the key yet.
 */
export async function peerPublicKeyWithin(container: Pick<Container, 'read'>, uid: string, waitMs = PEER_KEY_WAIT_MS): Promise<string | null> {
  const key = container.read(peerPublicKeyProvider(uid));
  if (key.hasValue) return key.value;
  try {
    return await withTimeout(container.read(peerPublicKeyProvider(uid).future), waitMs);
  } catch {
    return null;
  }
}
