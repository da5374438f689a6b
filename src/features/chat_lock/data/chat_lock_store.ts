// The secure-storage wrapper of the local locks (chat lock, app lock, biometric opt-in, the
// two-step mirror, privacy areas). Keys pass through unchanged; failures propagate to the owner.
// A store built without the app's storage (the background push handler) opens its own, which
// reaches the same entries.

import type { SecureStoragePort } from '../../../platform/host/secure_storage';
import { provider } from '../../../platform/state';
import { secureStorageProvider } from '../../chat_detail/data/secure_storage_provider';

export interface ChatLockKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting an absent key is not an error. */
  delete(key: string): Promise<void>;
}

export class SecureChatLockStore implements ChatLockKeyValueStore {
  private own: SecureStoragePort | null = null;

  constructor(
    private readonly shared: SecureStoragePort | null,
    /** Opens the storage when none was given, with the same options as the app's. */
    private readonly open: () => SecureStoragePort = () => {
      throw new Error('No secure storage was given and none can be opened here');
    },
  ) {}

  read(key: string): Promise<string | null> {
    return this.storage().read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.storage().write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.storage().delete(key);
  }

  private storage(): SecureStoragePort {
    if (this.shared !== null) return this.shared;
    this.own ??= this.open();
    return this.own;
  }
}

function lockStoreOver(storage: SecureStoragePort): ChatLockKeyValueStore {
  return new SecureChatLockStore(storage);
}

export const chatLockStoreProvider = provider<ChatLockKeyValueStore>((ref) => lockStoreOver(ref.watch(secureStorageProvider)), 'chatLockStoreProvider');
export const appLockStoreProvider = provider<ChatLockKeyValueStore>((ref) => lockStoreOver(ref.watch(secureStorageProvider)), 'appLockStoreProvider');
