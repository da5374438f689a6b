// The chat providers that the end-to-end identity needs: the secure storage, the one crypto
// service of the process, the published-key repository and the live peer keys.

import type { SecureStoragePort } from '../../../platform/host/secure_storage';
import { hostProvider, watchBackend } from '../../../platform/providers';
import { family, provider, streamProvider } from '../../../platform/state';
import { E2eCryptoService } from './e2e_crypto_service';
import { IdentityKeyRepository } from './identity_key_repository';

/** The app's one keystore-backed secure storage. */
export const secureStorageProvider = provider<SecureStoragePort>((ref) => ref.watch(hostProvider).secureStorage, 'secureStorageProvider');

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
