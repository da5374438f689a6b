// The phone's mirror of the account's two-step PIN, so the PIN gate can open offline: a salted
// record of the PIN with the account it belongs to, and whether the account has a PIN at all.
//
// The mirror also keeps what stops it being a way around the server's count:
// - the end of a lock-out the server named for this account; until then no PIN is checked here;
// - the wrong PINs tried here while the server could not be reached, with the growing wait of the
//   local locks (four free, then 30 s doubling to an hour), kept in secure storage so a reload
//   does not clear it. During a wait no PIN is checked here either.

import { SerialQueue } from '../../../base/serial_queue';
import { checkSaltedPinRecord, writeSaltedPinRecord, type PinRule } from '../../../core/services/salted_pin_record';
import type { ChatLockKeyValueStore } from '../../chat_lock/data/chat_lock_store';
import { decodePinAttempts, encodePinAttempts, pinRetryAt } from '../../chat_lock/domain/pin_attempts';
import { isValidTwoStepPin } from '../domain/two_step';

export const TWO_STEP_PIN_RECORD_KEY = 'two_step_pin_record_v1';
export const TWO_STEP_PIN_OWNER_KEY = 'two_step_pin_owner_v1';
export const TWO_STEP_PIN_SET_CACHED_KEY = 'two_step_pin_set_cached';
export const TWO_STEP_LOCKED_UNTIL_KEY = 'two_step_locked_until_v1';
export const TWO_STEP_PIN_ATTEMPTS_KEY = 'two_step_pin_attempts_v1';
export const TWO_STEP_PIN_RULE_TEXT = 'Two-step PIN must be 6 digits.';

const rule: PinRule = { accepts: isValidTwoStepPin, text: TWO_STEP_PIN_RULE_TEXT };

/** Why the mirror may not check a PIN now: a lock-out the server named, or wrong PINs tried here. */
export type LocalPinHold = { readonly reason: 'server-lock' | 'local-wait'; readonly untilMs: number };

export class TwoStepLocalPinService {
  private readonly checks = new SerialQueue();

  constructor(
    private readonly store: ChatLockKeyValueStore,
    /** The account signed in now, or null. */
    private readonly currentUid: () => string | null,
    private readonly now: () => number = Date.now,
  ) {}

  async setLocalPin(pin: string): Promise<void> {
    const uid = this.currentUid();
    if (uid === null) throw new Error('No account is signed in');
    await writeSaltedPinRecord(this.store, TWO_STEP_PIN_RECORD_KEY, pin, rule);
    await this.store.write(TWO_STEP_PIN_OWNER_KEY, uid);
    await this.store.delete(TWO_STEP_PIN_ATTEMPTS_KEY);
    await this.writeCachedPinSet(true);
  }

  /** Whether `pin` matches the record of the signed-in account; no count is kept here. */
  async verifyLocalPin(pin: string): Promise<boolean> {
    if (!isValidTwoStepPin(pin) || !(await this.ownRecord())) return false;
    return checkSaltedPinRecord(this.store, TWO_STEP_PIN_RECORD_KEY, pin, rule.accepts);
  }

  async hasLocalPin(): Promise<boolean> {
    return (await this.ownRecord()) && (await this.store.read(TWO_STEP_PIN_RECORD_KEY)) !== null;
  }

  async clearLocalPin(): Promise<void> {
    await this.store.delete(TWO_STEP_PIN_RECORD_KEY);
    await this.store.delete(TWO_STEP_PIN_OWNER_KEY);
    await this.store.delete(TWO_STEP_PIN_ATTEMPTS_KEY);
    await this.writeCachedPinSet(false);
  }

  async readCachedPinSet(): Promise<boolean | null> {
    const stored = await this.store.read(TWO_STEP_PIN_SET_CACHED_KEY);
    return stored === '1' ? true : stored === '0' ? false : null;
  }

  writeCachedPinSet(pinSet: boolean): Promise<void> {
    return this.store.write(TWO_STEP_PIN_SET_CACHED_KEY, pinSet ? '1' : '0');
  }

  /** Keeps the end of a lock-out the server named for the signed-in account (null: none now). */
  async noteServerLock(untilMs: number | null): Promise<void> {
    const uid = this.currentUid();
    if (untilMs === null) await this.store.delete(TWO_STEP_LOCKED_UNTIL_KEY);
    else if (uid !== null) await this.store.write(TWO_STEP_LOCKED_UNTIL_KEY, JSON.stringify({ uid, untilMs }));
  }

  /** What keeps the mirror from checking a PIN now, or null. */
  async hold(): Promise<LocalPinHold | null> {
    const now = this.now();
    const lock = await this.serverLockUntil();
    if (lock !== null && lock > now) return { reason: 'server-lock', untilMs: lock };
    const wait = pinRetryAt(decodePinAttempts(await this.store.read(TWO_STEP_PIN_ATTEMPTS_KEY)), now);
    return wait === null ? null : { reason: 'local-wait', untilMs: wait };
  }

  /**
   * Checks `pin` here while the server cannot be asked: refused during a hold, a wrong PIN
   * counted. Checks run one at a time so quick tries cannot slip past the count.
   */
  countedLocalCheck(pin: string): Promise<{ readonly right: boolean } | LocalPinHold> {
    return this.checks.run(async () => {
      const hold = await this.hold();
      if (hold !== null) return hold;
      const right = await this.verifyLocalPin(pin);
      const attempts = decodePinAttempts(await this.store.read(TWO_STEP_PIN_ATTEMPTS_KEY));
      if (right) {
        if (attempts.failures > 0) await this.store.delete(TWO_STEP_PIN_ATTEMPTS_KEY);
      } else {
        await this.store.write(TWO_STEP_PIN_ATTEMPTS_KEY, encodePinAttempts({ failures: attempts.failures + 1, lastFailureMs: this.now() }));
      }
      return { right };
    });
  }

  /** The server confirmed a PIN: the local count starts again. */
  async clearLocalAttempts(): Promise<void> {
    await this.store.delete(TWO_STEP_PIN_ATTEMPTS_KEY);
  }

  private async ownRecord(): Promise<boolean> {
    const uid = this.currentUid();
    return uid !== null && (await this.store.read(TWO_STEP_PIN_OWNER_KEY)) === uid;
  }

  private async serverLockUntil(): Promise<number | null> {
    const stored = await this.store.read(TWO_STEP_LOCKED_UNTIL_KEY);
    if (stored === null) return null;
    try {
      const { uid, untilMs } = JSON.parse(stored) as { uid?: unknown; untilMs?: unknown };
      return uid === this.currentUid() && typeof untilMs === 'number' && Number.isFinite(untilMs) ? untilMs : null;
    } catch {
      return null;
    }
  }
}
