// The app lock: whether the app asks for its PIN (or a biometric) before it shows anything, and
// whether it was unlocked since it last came to the foreground. The stored settings load once
// per process (two tries); storage that cannot be read leaves the app ungated for the run.

import { Notifier, notifierProvider, type Ref } from '../../../platform/state';
import { biometricLockServiceProvider } from '../../chat_lock/data/biometric_lock_service';
import { appLockServiceProvider, type AppLockService } from './app_lock_service';

export const APP_UNLOCK_REASON = 'Unlock Parleo';

export interface AppLockState {
  /** The stored app-lock settings have been read (or could not be). */
  readonly loaded: boolean;
  readonly enabled: boolean;
  readonly hasPin: boolean;
  /** Unlocked since the app last came to the foreground. */
  readonly sessionUnlocked: boolean;
  /** Both reads of the stored settings failed in this run. */
  readonly storageUnavailable: boolean;
}

export const initialAppLockState: AppLockState = Object.freeze({ loaded: false, enabled: false, hasPin: false, sessionUnlocked: false, storageUnavailable: false });

/** Whether the app lock must be passed before the app may be used. */
export function appLockPending(state: AppLockState): boolean {
  return state.loaded && state.enabled && state.hasPin && !state.sessionUnlocked;
}

export class AppLockController extends Notifier<AppLockState> {
  private loading: Promise<void> | null = null;

  build(ref: Ref): AppLockState {
    this.loading ??= this.load(ref);
    return initialAppLockState;
  }

  /** Waits for the one load; never fails. */
  async ensureLoaded(): Promise<void> {
    await this.loading;
  }

  verifyPin(pin: string): Promise<boolean> {
    return this.service().verifyPin(pin);
  }

  async unlockWithPin(pin: string): Promise<boolean> {
    if (!(await this.verifyPin(pin))) return false;
    this.markSessionUnlocked();
    return true;
  }

  async unlockWithBiometric(): Promise<boolean> {
    if (!(await this.ref.read(biometricLockServiceProvider).unlock({ reason: APP_UNLOCK_REASON, title: APP_UNLOCK_REASON }))) return false;
    this.markSessionUnlocked();
    return true;
  }

  markSessionUnlocked(): void {
    if (!this.state.sessionUnlocked) this.state = { ...this.state, sessionUnlocked: true };
  }

  /** Locks again what was unlocked since the app came to the foreground. */
  relock(): void {
    if (this.state.sessionUnlocked) this.state = { ...this.state, sessionUnlocked: false };
  }

  /** A new PIN (the forgotten-PIN flow too) counts as unlocked; whether the lock is on is unchanged. */
  async setPin(pin: string): Promise<void> {
    await this.service().setPin(pin);
    this.state = { ...this.state, hasPin: true, sessionUnlocked: true };
  }

  changePin(current: string, next: string): Promise<boolean> {
    return this.service().changePin(current, next);
  }

  /** Turns the lock on when a PIN exists; the app stays unlocked until it next leaves. */
  async enable(): Promise<void> {
    if (!this.state.hasPin) return;
    await this.service().setEnabled(true);
    this.state = { ...this.state, enabled: true, sessionUnlocked: true };
  }

  async disableWithPin(pin: string): Promise<boolean> {
    if (!(await this.verifyPin(pin))) return false;
    await this.service().setEnabled(false);
    this.state = { ...this.state, enabled: false, sessionUnlocked: true };
    return true;
  }

  async removeLockWithPin(pin: string): Promise<boolean> {
    if (!(await this.verifyPin(pin))) return false;
    await this.service().removeLock();
    this.state = { ...this.state, hasPin: false, enabled: false };
    return true;
  }

  private service(): AppLockService {
    return this.ref.read(appLockServiceProvider);
  }

  private async load(ref: Ref): Promise<void> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const service = ref.read(appLockServiceProvider);
        const hasPin = await service.hasPin();
        const enabled = hasPin ? await service.isEnabled() : false;
        if (ref.mounted) this.state = { ...this.state, loaded: true, hasPin, enabled, storageUnavailable: false };
        return;
      } catch {
        // the second try follows at once
      }
    }
    if (ref.mounted) this.state = { ...this.state, loaded: true, storageUnavailable: true };
  }
}

export const appLockProvider = notifierProvider<AppLockController, AppLockState>(() => new AppLockController(), 'appLockProvider');
