// The chat lock's entries in secure storage: the locked chats as one JSON list and the Chat Lock
// PIN as a salted record, plus the count of wrong PINs that makes the next try wait. PIN checks
// run one at a time, so two quick tries cannot both slip past the count.

import { SerialQueue } from '../../../base/serial_queue';
import { changeSaltedPinRecord, checkSaltedPinRecord, isValidAppLockPin, writeSaltedPinRecord, type PinRule } from '../../../core/services/salted_pin_record';
import { provider } from '../../../platform/state';
import { applyLockChange, isLockableChatId } from '../domain/chat_lock_state';
import { decodePinAttempts, encodePinAttempts, pinRetryAt } from '../domain/pin_attempts';
import { chatLockStoreProvider, type ChatLockKeyValueStore } from './chat_lock_store';

export const CHAT_LOCK_LOCKED_IDS_KEY = 'chat_lock_locked_ids_v1';
export const CHAT_LOCK_PIN_KEY = 'chat_lock_pin_v1';
export const CHAT_LOCK_PIN_ATTEMPTS_KEY = 'chat_lock_pin_attempts_v1';
export const CHAT_LOCK_PIN_RULE_TEXT = 'Chat Lock PIN must be 4 to 6 digits.';

const rule: PinRule = { accepts: isValidAppLockPin, text: CHAT_LOCK_PIN_RULE_TEXT };

/** Too many wrong PINs: no PIN is checked before `retryAtMs`. */
export class ChatLockPinWaitError extends Error {
  override readonly name = 'ChatLockPinWaitError';
  readonly code = 'chat-lock-pin-wait';
  constructor(readonly retryAtMs: number) {
    super('Too many wrong PINs. Try again later.');
  }
}

export class ChatLockService {
  private readonly checks = new SerialQueue();

  constructor(
    private readonly store: ChatLockKeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  async loadLockedChatIds(): Promise<ReadonlySet<string>> {
    const stored = await this.store.read(CHAT_LOCK_LOCKED_IDS_KEY);
    if (stored === null) return new Set();
    try {
      const list: unknown = JSON.parse(stored);
      if (!Array.isArray(list)) return new Set();
      return new Set(list.filter((id): id is string => typeof id === 'string' && isLockableChatId(id)));
    } catch {
      return new Set();
    }
  }

  async setChatLocked(current: ReadonlySet<string>, chatId: string, locked: boolean): Promise<ReadonlySet<string>> {
    const next = applyLockChange(current, chatId, locked);
    if (next !== current) await this.store.write(CHAT_LOCK_LOCKED_IDS_KEY, JSON.stringify([...next]));
    return next;
  }

  async hasPin(): Promise<boolean> {
    return (await this.store.read(CHAT_LOCK_PIN_KEY)) !== null;
  }

  setPin(pin: string): Promise<void> {
    return writeSaltedPinRecord(this.store, CHAT_LOCK_PIN_KEY, pin, rule);
  }

  /** Throws `ChatLockPinWaitError` while wrong PINs make the user wait; a wrong PIN adds to the count. */
  verifyPin(pin: string): Promise<boolean> {
    return this.counted(() => checkSaltedPinRecord(this.store, CHAT_LOCK_PIN_KEY, pin, rule.accepts));
  }

  changePin(current: string, next: string): Promise<boolean> {
    if (!rule.accepts(next)) return changeSaltedPinRecord(this.store, CHAT_LOCK_PIN_KEY, current, next, rule);
    return this.counted(() => changeSaltedPinRecord(this.store, CHAT_LOCK_PIN_KEY, current, next, rule));
  }

  /** When the next PIN may be tried, or null for now. */
  async pinRetryAtMs(): Promise<number | null> {
    return pinRetryAt(decodePinAttempts(await this.store.read(CHAT_LOCK_PIN_ATTEMPTS_KEY)), this.now());
  }

  private counted(check: () => Promise<boolean>): Promise<boolean> {
    return this.checks.run(async () => {
      const attempts = decodePinAttempts(await this.store.read(CHAT_LOCK_PIN_ATTEMPTS_KEY));
      const waitUntil = pinRetryAt(attempts, this.now());
      if (waitUntil !== null) throw new ChatLockPinWaitError(waitUntil);
      const right = await check();
      if (right) {
        if (attempts.failures > 0) await this.store.delete(CHAT_LOCK_PIN_ATTEMPTS_KEY);
      } else {
        await this.store.write(CHAT_LOCK_PIN_ATTEMPTS_KEY, encodePinAttempts({ failures: attempts.failures + 1, lastFailureMs: this.now() }));
      }
      return right;
    });
  }
}

export const chatLockServiceProvider = provider((ref) => new ChatLockService(ref.watch(chatLockStoreProvider)), 'chatLockServiceProvider');
