// The app lock's entries in the app-lock store: the App Lock PIN as a salted record and whether
// the lock is on. Only "1" means on; a PIN record must exist for the lock to matter.

import { changeSaltedPinRecord, checkSaltedPinRecord, isValidAppLockPin, writeSaltedPinRecord, type PinRule } from '../../../core/services/salted_pin_record';
import { provider } from '../../../platform/state';
import { appLockStoreProvider, type ChatLockKeyValueStore } from '../../chat_lock/data/chat_lock_store';

export const APP_LOCK_PIN_KEY = 'app_lock_pin_v1';
export const APP_LOCK_ENABLED_KEY = 'app_lock_enabled_v1';
export const APP_LOCK_PIN_RULE_TEXT = 'App Lock PIN must be 4 to 6 digits.';

const rule: PinRule = { accepts: isValidAppLockPin, text: APP_LOCK_PIN_RULE_TEXT };

export class AppLockService {
  constructor(private readonly store: ChatLockKeyValueStore) {}

  async hasPin(): Promise<boolean> {
    return (await this.store.read(APP_LOCK_PIN_KEY)) !== null;
  }

  async isEnabled(): Promise<boolean> {
    return (await this.store.read(APP_LOCK_ENABLED_KEY)) === '1';
  }

  setEnabled(on: boolean): Promise<void> {
    return this.store.write(APP_LOCK_ENABLED_KEY, on ? '1' : '0');
  }

  setPin(pin: string): Promise<void> {
    return writeSaltedPinRecord(this.store, APP_LOCK_PIN_KEY, pin, rule);
  }

  verifyPin(pin: string): Promise<boolean> {
    return checkSaltedPinRecord(this.store, APP_LOCK_PIN_KEY, pin, rule.accepts);
  }

  changePin(current: string, next: string): Promise<boolean> {
    return changeSaltedPinRecord(this.store, APP_LOCK_PIN_KEY, current, next, rule);
  }

  async removeLock(): Promise<void> {
    await this.store.delete(APP_LOCK_PIN_KEY);
    await this.store.delete(APP_LOCK_ENABLED_KEY);
  }
}

export const appLockServiceProvider = provider((ref) => new AppLockService(ref.watch(appLockStoreProvider)), 'appLockServiceProvider');
