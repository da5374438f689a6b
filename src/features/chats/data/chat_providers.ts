// The chat providers: the chat repository, the signed-in user's chat list (cached list first,
// then the live one), one room, and the peer of a room.

import { of } from 'rxjs';
import { withFirstEventTimeout } from '../../../core/utils/stream_timeouts';
import type { AppUser } from '../../auth/domain/app_user';
import { firestoreProvider, signedInUserProvider, userRepositoryProvider } from '../../auth/data/auth_providers';
import { appSettingsProvider } from '../../settings/data/app_settings_provider';
import { family, provider, streamProvider, type Container } from '../../../platform/state';
import { otherMemberId, type ChatRoom } from '../domain/chat_room';
import { jsonChatListCache, seededChatListStream, type ChatListCache } from './chat_list_cache';
import { holdsLegacyDemoRoom } from './legacy_demo_data';
import { openSeededPreviews, SEEDED_PREVIEW_WAIT_MS } from './seeded_previews';
import { e2eCryptoServiceProvider } from '../../chat_detail/data/chat_providers';
import { withTimeout } from '../../../core/errors/timeout_error';
import { hostProvider } from '../../../platform/providers';
import type { ChatRepository } from './chat_repository';
import { FirestoreChatRepository } from './firestore_chat_repository';

/** The first live chat list must come within 45 s. */
export const CHAT_LIST_FIRST_EVENT_TIMEOUT_MS = 45_000;

export const chatRepositoryProvider = provider<ChatRepository>(
  (ref) => {
    const container = ref.container;
    // Read when a chat is created, so a changed setting applies to the next new chat.
    return new FirestoreChatRepository(ref.watch(firestoreProvider), () => container.read(appSettingsProvider).defaultDisappearingSeconds);
  },
  'chatRepositoryProvider',
);

/** The chat list cache of one user. */
export const chatListCacheProvider = family((uid: string) => provider<ChatListCache>((ref) => jsonChatListCache(ref.watch(hostProvider).files, uid), 'chatListCacheProvider'), 'chatListCacheProvider');

/** What the chat list last showed of one user's rows' peers (kept in the user's chat list cache). */
export const chatRowSeedsProvider = family((uid: string) => provider((ref) => ref.watch(chatListCacheProvider(uid)).rowSeeds, 'chatRowSeedsProvider'), 'chatRowSeedsProvider');

/**
 * Reads the user's chat list cache while the rest of the start goes on (the gates before the
 * home, its page's script): the list shows from it as soon as it is built.
 */
export function readChatListAhead(container: Pick<Container, 'read'>, uid: string): void {
  // A file that still holds the old demonstration chat is cleaned before the list shows: it is
  // read again then.
  container.read(chatListCacheProvider(uid)).readAhead((rooms) => !holdsLegacyDemoRoom(rooms));
}

export const chatListProvider = streamProvider<readonly ChatRoom[]>((ref) => {
  const user = ref.watch(signedInUserProvider);
  if (!user) return of([]);
  const repository = ref.watch(chatRepositoryProvider);
  const cache = ref.watch(chatListCacheProvider(user.uid));
  const crypto = ref.watch(e2eCryptoServiceProvider);
  return seededChatListStream(
    cache,
    () => withFirstEventTimeout(repository.watchChats(user.uid), CHAT_LIST_FIRST_EVENT_TIMEOUT_MS),
    (rooms) => withTimeout(openSeededPreviews(rooms, user.uid, cache.rowSeeds, crypto), SEEDED_PREVIEW_WAIT_MS),
  );
}, 'chatListProvider');

export const chatProvider = family((chatId: string) => streamProvider((ref) => ref.watch(chatRepositoryProvider).watchChat(chatId), 'chatProvider'), 'chatProvider');

export const chatPeerProvider = family(
  (chatId: string) =>
    streamProvider<AppUser | null>((ref) => {
      const user = ref.watch(signedInUserProvider);
      const room = ref.watch(chatProvider(chatId));
      const peerId = user && room.hasValue && room.value ? otherMemberId(room.value, user.uid) : null;
      if (!peerId) return of(null);
      return ref.watch(userRepositoryProvider).watchFullUser(peerId);
    }, 'chatPeerProvider'),
  'chatPeerProvider',
);
