// The app's one keystore-backed secure storage, as a provider.

import type { SecureStoragePort } from '../../../platform/host/secure_storage';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';

/** The app's one keystore-backed secure storage. */
export const secureStorageProvider = provider<SecureStoragePort>((ref) => ref.watch(hostProvider).secureStorage, 'secureStorageProvider');
