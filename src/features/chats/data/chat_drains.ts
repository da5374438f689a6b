// The chat list's catch-up passes that the home shell kicks after its start-up and on every
// resume. Of them only the send outbox exists so far; the video preparation, the persisted
// previews, the view-once tombstones and the delivered sweep come with the chat list and the
// messages, and until then there is nothing for them to do.

import { signedInUserProvider } from '../../auth/data/auth_providers';
import type { ProviderListenable } from '../../../platform/state';
import { provider } from '../../../platform/state';
import { sendOutboxDrainerProvider, type OutboxDrainer } from './outbox_wiring';

/** Reads providers once: a provider reference or the container. */
export interface ProviderReader {
  read<T>(p: ProviderListenable<T>): T;
}

/**
 * Drains what waits to be sent, when a user is signed in. A drainer that cannot be built ends
 * the call quietly; a failing drain reaches the caller.
 */
export async function kickVideoPrepareAndDrain(reader: ProviderReader): Promise<void> {
  if (!reader.read(signedInUserProvider)) return;
  let drainer: OutboxDrainer;
  try {
    drainer = reader.read(sendOutboxDrainerProvider);
  } catch {
    return;
  }
  await drainer.drain();
}

/** Follows the user's chat rooms and sweeps their delivered receipts. */
export interface DeliveredSweepRunner {
  /** Starts following and runs a first sweep; a second start does nothing. */
  start(): void;
  stop(): void;
}

/** No delivered sweep exists before the messages do. */
export const deliveredSweepRunnerProvider = provider<DeliveredSweepRunner | null>(() => null, 'deliveredSweepRunnerProvider');
