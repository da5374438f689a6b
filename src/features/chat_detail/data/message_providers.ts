// The providers through which the app reaches one-to-one messages: the Firestore repository,
// the guarded repository every screen uses, a chat's message window (seed first, then live),
// the visible messages without blocked senders, typing, undelivered messages and manage consent.

import { withFirstEventTimeout } from '../../../core/utils/stream_timeouts';
import { AsyncValue, family, provider, streamProvider } from '../../../platform/state';
import { firestoreProvider, signedInUserProvider } from '../../auth/data/auth_providers';
import { firebaseAuthProvider } from '../../auth/data/account_providers';
import { hostProvider } from '../../../platform/providers';
import { seededChatMessagesStream } from '../../chats/data/message_seed_cache';
import { messageSeedCacheProvider } from '../../chats/data/message_seed_providers';
import { accessStateServiceProvider } from '../../safety/data/access_state_service';
import { myBlockedUidsProvider } from '../../safety/data/blocked_users';
import { filterBlockedMessages } from '../../safety/domain/filter_blocked_messages';
import { GuardedMessageRepository } from '../../safety/data/guarded_message_repository';
import { messageSentSoundProvider } from '../../settings/data/message_sent_sound';
import type { Message } from '../domain/message';
import { FirestoreMessageRepository } from './firestore_message_repository';
import { FirestoreManageConsentRepository, type ManageConsentRepository } from './manage_consent_repository';
import type { MessageRepository } from './message_repository';
import { JsonPreviewOutboxStore, type PreviewOutboxStore } from './preview_outbox_store';
import { ViewOnceTombstoneOutbox } from './view_once_tombstone_outbox';

/** The first event of a chat's messages must come within 15 s. */
export const MESSAGES_FIRST_EVENT_TIMEOUT_MS = 15_000;

/** A chat and one of its members. */
export interface ChatMemberKey {
  readonly chatId: string;
  readonly uid: string;
}

const chatMemberKey = (k: ChatMemberKey) => `${k.chatId}/${k.uid}`;

/** The one preview outbox of the app, "preview_outbox.json" in the documents directory. */
export const previewOutboxStoreProvider = provider<PreviewOutboxStore>((ref) => JsonPreviewOutboxStore.inDocuments(ref.watch(hostProvider).files), 'previewOutboxStoreProvider');

/** The one view-once tombstone outbox of the app, "view_once_tombstones.json" in the documents directory. */
export const viewOnceTombstoneOutboxProvider = provider((ref) => ViewOnceTombstoneOutbox.inDocuments(ref.watch(hostProvider).files), 'viewOnceTombstoneOutboxProvider');

export const firestoreMessageRepositoryProvider = provider(
  (ref) => {
    const auth = ref.watch(firebaseAuthProvider);
    return new FirestoreMessageRepository(ref.watch(firestoreProvider), {
      previewOutbox: ref.watch(previewOutboxStoreProvider),
      currentUid: () => auth.currentUser?.uid ?? null,
    });
  },
  'firestoreMessageRepositoryProvider',
);

export const messageRepositoryProvider = provider<MessageRepository>(
  (ref) => new GuardedMessageRepository(ref.watch(firestoreMessageRepositoryProvider), ref.watch(accessStateServiceProvider), ref.watch(messageSentSoundProvider)),
  'messageRepositoryProvider',
);

export const manageConsentRepositoryProvider = provider<ManageConsentRepository>((ref) => new FirestoreManageConsentRepository(ref.watch(firestoreProvider)), 'manageConsentRepositoryProvider');

export const messagesProvider = family(
  (chatId: string) =>
    streamProvider<readonly Message[]>((ref) => {
      const user = ref.watch(signedInUserProvider);
      const repository = ref.watch(messageRepositoryProvider);
      if (!user) return withFirstEventTimeout(repository.watchMessages(chatId), MESSAGES_FIRST_EVENT_TIMEOUT_MS);
      const seed = ref.watch(messageSeedCacheProvider({ uid: user.uid, chatId }));
      const stream = seededChatMessagesStream(seed, () => repository.watchMessages(chatId));
      return withFirstEventTimeout(stream, MESSAGES_FIRST_EVENT_TIMEOUT_MS);
    }, 'messagesProvider'),
  'messagesProvider',
);

/** The chat's messages without those of users the signed-in user blocked. */
export const visibleMessagesProvider = family(
  (chatId: string) =>
    provider<AsyncValue<readonly Message[]>>((ref) => {
      const messages = ref.watch(messagesProvider(chatId));
      const blocked = ref.watch(myBlockedUidsProvider);
      if (!blocked.hasValue || blocked.value.size === 0 || messages.kind !== 'data') return messages;
      return AsyncValue.data(filterBlockedMessages(messages.value, blocked.value));
    }, 'visibleMessagesProvider'),
  'visibleMessagesProvider',
);

export const typingProvider = family(
  (key: ChatMemberKey) => streamProvider((ref) => ref.watch(messageRepositoryProvider).watchTyping(key.chatId, key.uid), 'typingProvider'),
  'typingProvider',
  chatMemberKey,
);

/** The peer's messages in the chat that still owe a delivered receipt (`uid` is the peer). */
export const undeliveredProvider = family(
  (key: ChatMemberKey) => streamProvider((ref) => ref.watch(messageRepositoryProvider).watchUndeliveredFrom(key.chatId, key.uid), 'undeliveredProvider'),
  'undeliveredProvider',
  chatMemberKey,
);

export const manageConsentGrantProvider = family(
  (key: ChatMemberKey) => streamProvider((ref) => ref.watch(manageConsentRepositoryProvider).watchGrant(key.chatId, key.uid), 'manageConsentGrantProvider'),
  'manageConsentGrantProvider',
  chatMemberKey,
);

