// The chat list's catch-up passes that the home shell kicks after its start-up and on every
// resume: the send outbox, the persisted chat previews and the view-once tombstones, each for
// the signed-in user only. The video preparation and the delivered sweep come later.

import { signedInUserProvider } from '../../auth/data/auth_providers';
import { messageRepositoryProvider, viewOnceTombstoneOutboxProvider } from '../../chat_detail/data/message_providers';
import { drainViewOnceTombstones } from '../../chat_detail/data/view_once_tombstone_outbox';
import type { ProviderListenable } from '../../../platform/state';
import { provider } from '../../../platform/state';
import { sendOutboxDrainerProvider, type OutboxDrainer } from './outbox_wiring';

/** Reads providers once: a provider reference or the container. */
export interface ProviderReader {
  read<T>(p: ProviderListenable<T>): T;
}

/**
 * The outbox kick: drains what waits to be sent, then replays the persisted chat previews and
 * the view-once tombstones, when a user is signed in. A send drainer that cannot be built skips
 * its step; a failing drain reaches the caller; the later steps never fail.
 */
export async function kickVideoPrepareAndDrain(reader: ProviderReader): Promise<void> {
  if (!reader.read(signedInUserProvider)) return;
  let drainer: OutboxDrainer | null;
  try {
    drainer = reader.read(sendOutboxDrainerProvider);
  } catch {
    drainer = null;
  }
  if (drainer) await drainer.drain();
  await reader.read(messageRepositoryProvider).retryPersistedPreviews().catch(() => undefined);
  await drainViewOnceTombstonesIfSignedIn(reader);
}

/** Deletes for everyone the signed-in user's queued view-once messages; never fails. */
export async function drainViewOnceTombstonesIfSignedIn(reader: ProviderReader): Promise<void> {
  try {
    const user = reader.read(signedInUserProvider);
    if (!user) return;
    const repository = reader.read(messageRepositoryProvider);
    await drainViewOnceTombstones((chatId, messageId) => repository.deleteForEveryone(chatId, messageId), reader.read(viewOnceTombstoneOutboxProvider), user.uid);
  } catch {
    // the records wait for the next kick
  }
}

/** Follows the user's chat rooms and sweeps their delivered receipts. */
export interface DeliveredSweepRunner {
  /** Starts following and runs a first sweep; a second start does nothing. */
  start(): void;
  stop(): void;
}

/** No delivered sweep exists before the messages do. */
export const deliveredSweepRunnerProvider = provider<DeliveredSweepRunner | null>(() => null, 'deliveredSweepRunnerProvider');
