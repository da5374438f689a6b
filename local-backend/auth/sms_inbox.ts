// The SMS that phone verification "sends": kept for tests and written to the console, which is
// how a developer reads a code when the backend runs as a server.

import type { BackendLogger } from '../logger';

export interface SmsMessage {
  readonly phoneNumber: string;
  readonly code: string;
  readonly verificationId: string;
  readonly text: string;
  readonly sentAtMs: number;
}

export type SmsListener = (message: SmsMessage) => void;

/** Messages beyond this are forgotten, oldest first, so a long-running server stays small. */
const MAX_KEPT = 1000;

export class SmsInbox {
  private readonly messages: SmsMessage[] = [];
  private readonly listeners = new Set<SmsListener>();

  constructor(private readonly logger: BackendLogger) {}

  deliver(message: SmsMessage): void {
    this.messages.push(message);
    if (this.messages.length > MAX_KEPT) this.messages.splice(0, this.messages.length - MAX_KEPT);
    this.logger.info(`[sms] to ${message.phoneNumber}: ${message.text}`);
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch (e) {
        this.logger.warn(`[sms] listener failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  /** The last message sent to the number, or null. */
  latest(phoneNumber: string): SmsMessage | null {
    for (let i = this.messages.length - 1; i >= 0; i--) {
      const m = this.messages[i]!;
      if (m.phoneNumber === phoneNumber) return m;
    }
    return null;
  }

  all(): readonly SmsMessage[] {
    return [...this.messages];
  }

  /** Calls the listener for every message from now on; returns its removal. */
  onMessage(listener: SmsListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.messages.length = 0;
  }
}
