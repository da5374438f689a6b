// Fingerprint or face unlock for the app lock and the chat locks: the host's prompt behind
// "com.quorvan.parleo/biometric_lock", and the one device-wide opt-in that decides whether it is
// offered. Every failure of the channel (no handler, a platform error, an empty answer) is false,
// so a failing host leaves the user on the PIN.

import type { ChannelsPort } from '../../../platform/host/channels';
import { hostProvider } from '../../../platform/providers';
import { futureProvider, Notifier, notifierProvider, provider, type Ref } from '../../../platform/state';
import { chatLockStoreProvider, type ChatLockKeyValueStore } from './chat_lock_store';

export const BIOMETRIC_LOCK_CHANNEL = 'biometric_lock';
export const BIOMETRIC_OPT_IN_KEY = 'lock_biometric_optin_v1';
export const CHAT_UNLOCK_REASON = 'Unlock this chat';

export interface BiometricBackend {
  isAvailable(): Promise<boolean>;
  authenticate(reason: string, title: string | null): Promise<boolean>;
}

export class MethodChannelBiometricBackend implements BiometricBackend {
  constructor(private readonly channels: ChannelsPort) {}

  isAvailable(): Promise<boolean> {
    return this.call('isAvailable', null);
  }

  authenticate(reason: string, title: string | null): Promise<boolean> {
    return this.call('authenticate', title === null ? { reason } : { reason, title });
  }

  private async call(method: string, args: { [key: string]: string } | null): Promise<boolean> {
    try {
      return (await this.channels.method(BIOMETRIC_LOCK_CHANNEL).invoke(method, args)) === true;
    } catch {
      return false;
    }
  }
}

export class BiometricLockService {
  constructor(private readonly backend: BiometricBackend) {}

  isAvailable(): Promise<boolean> {
    return this.backend.isAvailable();
  }

  unlock({ reason = CHAT_UNLOCK_REASON, title = null }: { reason?: string; title?: string | null } = {}): Promise<boolean> {
    return this.backend.authenticate(reason, title);
  }
}

export type BiometricChoice = 'yes' | 'no' | 'undecided';

export class BiometricOptInStore {
  constructor(private readonly store: ChatLockKeyValueStore) {}

  async read(): Promise<BiometricChoice> {
    const stored = await this.store.read(BIOMETRIC_OPT_IN_KEY);
    return stored === '1' ? 'yes' : stored === '0' ? 'no' : 'undecided';
  }

  write(choice: 'yes' | 'no'): Promise<void> {
    return this.store.write(BIOMETRIC_OPT_IN_KEY, choice === 'yes' ? '1' : '0');
  }
}

export interface BiometricOptInState {
  readonly choice: BiometricChoice;
  readonly loaded: boolean;
}

export class BiometricOptInController extends Notifier<BiometricOptInState> {
  private loadStarted = false;

  build(ref: Ref): BiometricOptInState {
    if (!this.loadStarted) {
      this.loadStarted = true;
      void this.load(ref);
    }
    return { choice: 'undecided', loaded: false };
  }

  /** Writes first, then publishes; a failed write propagates and changes nothing. */
  async setStored(choice: 'yes' | 'no'): Promise<void> {
    await this.ref.read(biometricOptInStoreProvider).write(choice);
    this.state = { choice, loaded: true };
  }

  private async load(ref: Ref): Promise<void> {
    let choice: BiometricChoice = 'undecided';
    try {
      choice = await ref.read(biometricOptInStoreProvider).read();
    } catch {
      // an unreadable entry counts as not decided
    }
    if (ref.mounted) this.state = { choice, loaded: true };
  }
}

export const biometricBackendProvider = provider<BiometricBackend>((ref) => new MethodChannelBiometricBackend(ref.watch(hostProvider).channels), 'biometricBackendProvider');
export const biometricLockServiceProvider = provider((ref) => new BiometricLockService(ref.watch(biometricBackendProvider)), 'biometricLockServiceProvider');
export const biometricOptInStoreProvider = provider((ref) => new BiometricOptInStore(ref.watch(chatLockStoreProvider)), 'biometricOptInStoreProvider');
export const biometricOptInProvider = notifierProvider<BiometricOptInController, BiometricOptInState>(() => new BiometricOptInController(), 'biometricOptInProvider');

/** Asked once, when first read, and kept for the rest of the process. */
export const biometricAvailableProvider = futureProvider((ref) => ref.read(biometricLockServiceProvider).isAvailable(), 'biometricAvailableProvider');

/** Offered when the phone answered that it can prompt and the user has not declined. */
export const biometricOfferedProvider = provider((ref) => {
  const available = ref.watch(biometricAvailableProvider);
  const optIn = ref.watch(biometricOptInProvider);
  return available.kind === 'data' && available.value && optIn.choice !== 'no';
}, 'biometricOfferedProvider');
