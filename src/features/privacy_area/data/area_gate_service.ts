// The list password of this phone's user: an optional password that hides the whole Privacy
// Areas list until it is typed. Kept only here, as a salted record (PBKDF2, 100,000 iterations,
// derived on the worker pool) under "parleo.area_gate.<uid>"; never sent anywhere. A wrong
// password is a plain false.

import { ArgumentError } from '../../../base/programming_errors';
import { checkSaltedPinRecord, SALTED_PIN_ITERATIONS, writeSaltedPinRecord, type PinRule } from '../../../core/services/salted_pin_record';
import { derivePasswordKeyOnPool } from '../../../core/services/password_derivation';
import type { WorkersPort } from '../../../platform/host/workers';
import type { ChatLockKeyValueStore } from '../../chat_lock/data/chat_lock_store';

export const AreaGateMessages = {
  tooShort: 'The area password must be at least 4 characters.',
} as const;

export function areaGateRecordKey(uid: string): string {
  return `parleo.area_gate.${uid}`;
}

const RULE: PinRule = { accepts: (p) => p.length >= 4, text: AreaGateMessages.tooShort };

export class AreaGateService {
  private readonly derive: (password: string, salt: Uint8Array) => Promise<Uint8Array>;

  constructor(
    private readonly store: ChatLockKeyValueStore,
    private readonly uid: string,
    workers: WorkersPort,
  ) {
    this.derive = (password, salt) => derivePasswordKeyOnPool(workers, password, salt, SALTED_PIN_ITERATIONS);
  }

  private get key(): string {
    return areaGateRecordKey(this.uid);
  }

  async hasPassword(): Promise<boolean> {
    return (await this.store.read(this.key)) !== null;
  }

  async setPassword(password: string): Promise<void> {
    if (!RULE.accepts(password)) throw new ArgumentError(AreaGateMessages.tooShort);
    await writeSaltedPinRecord(this.store, this.key, password, RULE, this.derive);
  }

  /** The length rule does not apply to an offered password. */
  verify(password: string): Promise<boolean> {
    return checkSaltedPinRecord(this.store, this.key, password, null, this.derive);
  }

  async changePassword(current: string, next: string): Promise<boolean> {
    if (!(await this.verify(current))) return false;
    await this.setPassword(next);
    return true;
  }

  async removePassword(current: string): Promise<boolean> {
    if (!(await this.verify(current))) return false;
    await this.store.delete(this.key);
    return true;
  }
}
