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
import { networkMeteringProbeProvider } from '../../../core/services/network_metering';
import { peerPublicKeyWithin } from '../../chat_detail/data/chat_providers';
import { mediaStateProvider } from '../../chat_detail/data/media_state_notifier';
import { myBlockedUidsProvider } from '../../safety/data/blocked_users';
import { chatListProvider, chatRepositoryProvider } from './chat_providers';
import { ChatListDeliveredSweep, ChatListDeliveredSweepRunner, type DeliveredSweep, type DeliveredSweepRunner } from './delivered_sweep';
import { sendOutboxDrainerProvider, type OutboxDrainer } from './outbox_wiring';
import { videoPrepareWorkerProvider } from './video_prepare_worker';
import { quietly } from '../../../base/quietly';

/** Reads providers once: a provider reference or the container. */
export interface ProviderReader {
  read<T>(p: ProviderListenable<T>): T;
}

export type { DeliveredSweep, DeliveredSweepRunner } from './delivered_sweep';

/** The signed-in user's delivered sweep; none while signed out. */
export const deliveredSweepProvider = provider<DeliveredSweep | null>((ref) => {
  const user = ref.watch(signedInUserProvider);
  if (!user) return null;
  const container = ref.container;
  return new ChatListDeliveredSweep({
    uid: user.uid,
    loadRooms: () => container.read(chatListProvider.future),
    messages: ref.watch(messageRepositoryProvider),
    isBlocked: (uid) => {
      const blocked = container.read(myBlockedUidsProvider);
      return blocked.hasValue && blocked.value.has(uid);
    },
    peerKey: (uid) => peerPublicKeyWithin(container, uid),
    metering: ref.watch(networkMeteringProbeProvider),
    autoDownload: (message, key) => container.read(mediaStateProvider({ chatId: message.chatId, messageId: message.id }).notifier).ensureAutoDownloadOnArrival(user.uid, message, key),
  });
}, 'deliveredSweepProvider');

/** The runner over the user's own live rooms (not the cached list); none while signed out. */
export const deliveredSweepRunnerProvider = provider<DeliveredSweepRunner | null>((ref) => {
  const sweep = ref.watch(deliveredSweepProvider);
  const user = ref.watch(signedInUserProvider);
  if (sweep === null || !user) return null;
  const chats = ref.watch(chatRepositoryProvider);
  return new ChatListDeliveredSweepRunner(sweep, () => chats.watchChats(user.uid));
}, 'deliveredSweepRunnerProvider');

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
  await quietly(async () => reader.read(deliveredSweepProvider)?.sweepDeliveredOnce());
}

