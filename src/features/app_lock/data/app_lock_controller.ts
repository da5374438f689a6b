// The app lock: whether the app asks for its PIN (or a biometric) before it shows anything, and
// whether it was unlocked in this run of the app. Turning it on belongs to the lock settings,
// which are not part of the app yet, so the stored settings always load as "off".

import { Notifier, notifierProvider } from '../../../platform/state';

export interface AppLockState {
  /** The stored app-lock settings have been read. */
  readonly loaded: boolean;
  readonly enabled: boolean;
  readonly hasPin: boolean;
  /** Unlocked in this run of the app. */
  readonly sessionUnlocked: boolean;
}

export const initialAppLockState: AppLockState = Object.freeze({ loaded: false, enabled: false, hasPin: false, sessionUnlocked: false });

/** Whether the app lock must be passed before the app may be used. */
export function appLockPending(state: AppLockState): boolean {
  return state.loaded && state.enabled && state.hasPin && !state.sessionUnlocked;
}

export class AppLockController extends Notifier<AppLockState> {
  build(): AppLockState {
    return initialAppLockState;
  }

  /** Completes once the stored settings have been read; nothing is stored yet, so the lock is off. */
  async ensureLoaded(): Promise<void> {
    if (!this.state.loaded) this.state = { ...this.state, loaded: true };
  }

  /** Locks again what was unlocked in this run. */
  relock(): void {
    if (this.state.sessionUnlocked) this.state = { ...this.state, sessionUnlocked: false };
  }
}

export const appLockProvider = notifierProvider<AppLockController, AppLockState>(() => new AppLockController(), 'appLockProvider');
