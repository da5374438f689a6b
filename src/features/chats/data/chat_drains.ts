// The chat list's catch-up passes that the home shell kicks after its start-up and on every
// resume, and the conversation screen when it opens: queued videos are prepared first so that a
// video ready in time is sent by the same kick's drain, then the send outbox is drained, then
// persisted previews, view-once deletions and delivered receipts are caught up.

import { StateError } from '../../../base/programming_errors';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { messageRepositoryProvider, viewOnceTombstoneOutboxProvider } from '../../chat_detail/data/message_providers';
import { drainViewOnceTombstones } from '../../chat_detail/data/view_once_tombstone_outbox';
import type { ProviderListenable } from '../../../platform/state';
import { BackendNotReadyError } from '../../../platform/providers';
import { ProviderBuildError, provider } from '../../../platform/state';
import { sendOutboxDrainerProvider, type OutboxDrainer } from './outbox_wiring';
import { videoPrepareWorkerProvider } from './video_prepare_worker';

/** Reads providers once: a provider reference or the container. */
export interface ProviderReader {
  read<T>(p: ProviderListenable<T>): T;
}

/** Follows the user's chat rooms and sweeps their delivered receipts. */
export interface DeliveredSweepRunner {
  /** Starts following and runs a first sweep; a second start does nothing. */
  start(): void;
  stop(): void;
}

/** Marks the peer's messages of every chat delivered. */
export interface DeliveredSweep {
  /** One sweep; without `force`, at most one per 60 s. */
  sweepDeliveredOnce(options?: { readonly force?: boolean }): Promise<void>;
}

export class DeliveredSweepUnavailableError extends Error {
  override readonly name = 'DeliveredSweepUnavailableError';
  constructor() {
    super('The delivered sweep is not available yet');
  }
}

export class UnavailableDeliveredSweep implements DeliveredSweep {
  async sweepDeliveredOnce(): Promise<void> {
    throw new DeliveredSweepUnavailableError();
  }
}

/** No delivered sweep exists before the messages do. */
export const deliveredSweepRunnerProvider = provider<DeliveredSweepRunner | null>(() => null, 'deliveredSweepRunnerProvider');

export const deliveredSweepProvider = provider<DeliveredSweep>(() => new UnavailableDeliveredSweep(), 'deliveredSweepProvider');

/** Deletes for everyone the signed-in user's queued view-once messages; nothing while signed out. */
export async function drainViewOnceTombstonesIfSignedIn(reader: ProviderReader): Promise<void> {
  await quietly(async () => {
    const user = reader.read(signedInUserProvider);
    if (!user) return;
    const outbox = reader.read(viewOnceTombstoneOutboxProvider);
    await drainViewOnceTombstones((chatId, messageId) => reader.read(messageRepositoryProvider).deleteForEveryone(chatId, messageId), outbox, user.uid);
  });
}

/** A drainer that cannot be built yet: the backend is not up, or a state it needs is missing. */
function isStateFailure(error: unknown): boolean {
  if (error instanceof ProviderBuildError) return isStateFailure(error.cause);
  return error instanceof StateError || error instanceof BackendNotReadyError;
}

/**
 * Pushes every queue of the messaging core once, when a user is signed in. The video pass and
 * the drain are single-flight, so overlapping kicks share them; the later steps tolerate
 * running twice. A failing video pass or drain ends the kick and reaches the caller.
 */
export async function kickVideoPrepareAndDrain(reader: ProviderReader): Promise<void> {
  if (!reader.read(signedInUserProvider)) return;
  await reader.read(videoPrepareWorkerProvider).processPending();
  let drainer: OutboxDrainer;
  try {
    drainer = reader.read(sendOutboxDrainerProvider);
  } catch (e) {
    if (isStateFailure(e)) return;
    throw e;
  }
  await drainer.drain();
  await quietly(() => reader.read(messageRepositoryProvider).retryPersistedPreviews());
  await drainViewOnceTombstonesIfSignedIn(reader);
  await quietly(() => reader.read(deliveredSweepProvider).sweepDeliveredOnce());
}

/** Runs a catch-up step whose failure a later kick makes good. */
async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // caught up by a later kick
  }
}
