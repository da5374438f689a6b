// The send outbox of the chat list: the one store and drainer of the process, and the pass that
// hands each queued record to the record sender. A record is tried again on every later pass
// until it is sent or the conversation screen removes it.

import { SingleFlight } from '../../../base/single_flight';
import { OutboxStore } from '../../../core/services/outbox_store';
import type { OutboxRecord } from '../../../core/services/outbox_record';
import { hostProvider } from '../../../platform/providers';
import { provider, type Ref } from '../../../platform/state';

/** Thrown by a record sender to keep the record for later (the peer's key may still come). */
export class OutboxSendDeferred extends Error {
  override readonly name = 'OutboxSendDeferred';

  override toString(): string {
    return `OutboxSendDeferred: ${this.message}`;
  }
}

/**
 * Sends one record. Completes only once the message document exists under the record's id (a
 * repeated send of an existing id writes nothing new); throws `OutboxSendDeferred` to wait.
 */
export type OutboxRecordSender = (record: OutboxRecord) => Promise<void>;

/** The result of one pass; it carries nothing. */
export type OutboxDrainResult = Readonly<Record<string, never>>;

/** The type name recorded as a record's last error. */
function failureTypeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export class OutboxDrainer {
  private readonly pass = new SingleFlight<OutboxDrainResult>();

  constructor(
    private readonly store: OutboxStore,
    private readonly send: OutboxRecordSender,
  ) {}

  /** One pass over the queue; a call while a pass runs gets that pass. */
  drain(): Promise<OutboxDrainResult> {
    return this.pass.run(() => this.runPass());
  }

  private async runPass(): Promise<OutboxDrainResult> {
    // Records queued while the pass runs wait for the next one.
    const records = await this.store.readAll();
    for (const record of records) {
      if (record.stage === 'preparing') continue;
      try {
        await this.send(record);
      } catch (e) {
        if (e instanceof OutboxSendDeferred) await this.store.markDeferred(record.id);
        else await this.store.markAttemptFailed(record.id, failureTypeName(e));
        continue;
      }
      await this.store.remove(record.id);
    }
    return {};
  }
}

/** Sending queued records needs the message repository and media send, which are not built yet. */
export class OutboxSenderUnavailableError extends Error {
  override readonly name = 'OutboxSenderUnavailableError';
  constructor() {
    super('Sending queued messages is not available yet');
  }
}

/** The record sender of the drainer. Until the message repository exists there is none. */
export function buildOutboxRecordSender(_ref: Ref): OutboxRecordSender {
  throw new OutboxSenderUnavailableError();
}

/** The one send outbox of the process; the file is not kept per user. */
export const sendOutboxStoreProvider = provider((ref) => OutboxStore.inDocuments(ref.watch(hostProvider).files), 'sendOutboxStoreProvider');

export const sendOutboxDrainerProvider = provider(
  (ref) => new OutboxDrainer(ref.watch(sendOutboxStoreProvider), buildOutboxRecordSender(ref)),
  'sendOutboxDrainerProvider',
);
