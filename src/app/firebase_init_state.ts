// The record of a failed backend initialisation, shown by the configuration-missing screen and
// written to "firebase_init_error.txt".

import { notifierProvider, Notifier } from '../platform/state';
import { localIsoString } from '../core/utils/local_time';

export const FIREBASE_INIT_ERROR_FILE = 'firebase_init_error.txt';

export class FirebaseInitError {
  constructor(
    readonly message: string,
    readonly stackText: string,
    readonly failedAt: Date,
  ) {}

  static from(error: unknown, failedAt: Date = new Date()): FirebaseInitError {
    // Anything can be thrown, so a value that is not an Error gets an empty stack. For example,
    // from('offline') gives the message 'offline' and a displayText of just 'offline', without the
    // blank line and stack.
    const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
    return new FirebaseInitError(String(error), stack, failedAt);
  }

  get displayText(): string {
    return this.stackText === '' ? this.message : `${this.message}\n\n${this.stackText}`;
  }

  /**
   * The time comes from failedAt, when the failure was recorded, so writing the file later does
   * not change it.
   */
  get toFileText(): string {
    return `Firebase init failed at ${localIsoString(this.failedAt)}\n\n${this.displayText}\n`;
  }
}

export class FirebaseInitErrorNotifier extends Notifier<FirebaseInitError | null> {
  /**
   * Null means no failure is recorded, which is both the starting state and what clear returns to.
   */
  build(): FirebaseInitError | null {
    return null;
  }
  set(error: FirebaseInitError | null): void {
    this.state = error;
  }
  clear(): void {
    this.state = null;
  }
}

export const firebaseInitErrorProvider = notifierProvider<FirebaseInitErrorNotifier, FirebaseInitError | null>(
  () => new FirebaseInitErrorNotifier(),
  'firebaseInitErrorProvider',
);
