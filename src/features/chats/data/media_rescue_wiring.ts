// The media rescue of the signed-in user's one-to-one chats: received media 25 days old or more
// that is still only on the server is fetched to the device, oldest first, at most once every
// 20 hours and only on an unmetered network (the pass itself is core's MediaRescueService).

import { StateError } from '../../../base/programming_errors';
import { MEDIA_RESCUE_MIN_AGE_MS, MediaRescueService, mediaRescueStateStore } from '../../../core/services/media_rescue';
import { networkMeteringProbeProvider, type NetworkMeteringProbe } from '../../../core/services/network_metering';
import type { JsonFileStore } from '../../../core/services/json_file_store';
import { hostProvider } from '../../../platform/providers';
import { futureProvider } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { peerPublicKeyWithin } from '../../chat_detail/data/chat_providers';
import type { FileLocalMediaStore } from '../../chat_detail/data/local_media_store';
import { localMediaStoreProvider, mediaTransferServiceProvider } from '../../chat_detail/data/media_providers';
import { messageRepositoryProvider } from '../../chat_detail/data/message_providers';
import type { Message } from '../../chat_detail/domain/message';
import { selectMediaRescueCandidates } from '../../chat_detail/domain/media_rescue_candidates';
import { isMediaMessageType } from '../../chat_detail/domain/message_type';
import { otherMemberId, type ChatRoom } from '../domain/chat_room';
import { chatListProvider } from './chat_providers';

export interface MediaRescueWiring {
  readonly uid: string;
  /** Fetches one candidate's media to the device. */
  readonly retry: (message: Message) => Promise<void>;
  readonly fetchLatestMessages: (chatId: string) => Promise<readonly Message[]>;
  readonly loadRooms: () => Promise<readonly ChatRoom[]>;
  readonly local: Pick<FileLocalMediaStore, 'existingPath'>;
  readonly metering: NetworkMeteringProbe;
  /** "media_rescue_state.json" of the documents directory. */
  readonly store: JsonFileStore;
  readonly nowMs?: () => number;
}

/** The ids of the room's media messages whose copy is already on the device. */
async function idsOnDevice(messages: readonly Message[], local: MediaRescueWiring['local']): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const m of messages) {
    if (!isMediaMessageType(m.type) || m.media === null) continue;
    if ((await local.existingPath({ chatId: m.chatId, messageId: m.id, type: m.type, fileName: m.media.mediaName ?? null })) !== null) ids.add(m.id);
  }
  return ids;
}

export function buildMediaRescueService(w: MediaRescueWiring): MediaRescueService<Message> {
  const nowMs = w.nowMs ?? (() => Date.now());
  const loadCandidates = async (): Promise<Message[]> => {
    const all: Message[] = [];
    for (const room of await w.loadRooms()) {
      let messages: readonly Message[];
      try {
        messages = await w.fetchLatestMessages(room.id);
      } catch {
        continue;
      }
      const cutoff = new Date(nowMs() - MEDIA_RESCUE_MIN_AGE_MS);
      all.push(...selectMediaRescueCandidates(messages, await idsOnDevice(messages, w.local), w.uid, cutoff));
    }
    return all.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  };
  return new MediaRescueService<Message>({ store: w.store, loadCandidates, rescue: w.retry, meteringProbe: w.metering, nowMs });
}

/** The signed-in user's rescue over the chat list as it stood when the service was built; none while signed out. */
export const mediaRescueServiceProvider = futureProvider<MediaRescueService<Message> | null>(async (ref) => {
  const user = ref.watch(signedInUserProvider);
  if (!user) return null;
  const repository = ref.watch(messageRepositoryProvider);
  const transfer = ref.watch(mediaTransferServiceProvider);
  const local = ref.watch(localMediaStoreProvider);
  const metering = ref.watch(networkMeteringProbeProvider);
  const files = ref.watch(hostProvider).files;
  const container = ref.container;
  let stale = false;
  ref.onDispose(() => {
    stale = true;
  });
  const rooms = await container.read(chatListProvider.future);
  if (stale) return null;

  const retry = async (message: Message): Promise<void> => {
    const room = rooms.find((r) => r.id === message.chatId);
    const peer = room ? otherMemberId(room, user.uid) : null;
    if (peer === null) throw new StateError(`rescue: no peer for chat ${message.chatId}`);
    let key: string | null;
    try {
      // nothing has asked for the key of a chat not opened this run: it gets a moment to load
      key = await peerPublicKeyWithin(container, peer);
    } catch {
      throw new StateError('rescue: provider disposed');
    }
    if (key === null) throw new StateError(`rescue: peer key not loaded for ${peer}`);
    await transfer.obtainLocal(message, key);
  };
  return buildMediaRescueService({
    uid: user.uid,
    retry,
    fetchLatestMessages: (chatId) => repository.fetchLatestMessages(chatId),
    loadRooms: async () => rooms,
    local,
    metering,
    store: mediaRescueStateStore(files),
  });
}, 'mediaRescueServiceProvider');
