// The chat cleanup of this phone: its state (cutoffs and purge times), the service that deletes a
// chat's downloaded media, and the clear wired to the app's other device-local state. Used by the
// contact profile's menu and by the conversation's menu alike.

import { ServerClock } from '../../../core/services/server_clock';
import { hostProvider } from '../../../platform/providers';
import { notifierProvider, provider, type Container } from '../../../platform/state';
import { localMediaStoreProvider } from '../../chat_detail/data/media_providers';
import { starredMessagesProvider } from '../../chat_detail/data/starred_messages_notifier';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import type { ChatCleanupState } from '../domain/chat_cleanup_state';
import { starredEntriesForChat } from '../domain/chat_cleanup_rules';
import { ChatCleanupNotifier } from './chat_cleanup_notifier';
import { ChatCleanupService } from './chat_cleanup_service';

export const chatCleanupStateProvider = notifierProvider<ChatCleanupNotifier, ChatCleanupState>(() => new ChatCleanupNotifier(), 'chatCleanupStateProvider');

export const chatCleanupServiceProvider = provider((ref) => {
  const cleanup = ref.read(chatCleanupStateProvider.notifier);
  return new ChatCleanupService(
    ref.watch(hostProvider).files,
    ref.watch(localMediaStoreProvider),
    // Cutoffs are compared with server times: a phone clock running ahead would hide new messages.
    () => ServerClock.instance.nowMs(),
    (chatId, atMs) => cleanup.markMediaPurged(chatId, atMs),
  );
}, 'chatCleanupServiceProvider');

/** Drops the chat's starred entries; gives how many there were. */
export function purgeStarredForChat(container: Container, chatId: string): number {
  const count = starredEntriesForChat(container.read(starredMessagesProvider), chatId).length;
  if (count > 0) container.read(starredMessagesProvider.notifier).removeChat(chatId);
  return count;
}

/** Clears the chat on this phone: cutoff, media, starred copies, draft and tombstones. */
export function clearChatFromProfile(container: Container, chatId: string): Promise<void> {
  const local = container.read(chatLocalStateProvider.notifier);
  const cleanup = container.read(chatCleanupStateProvider.notifier);
  return container.read(chatCleanupServiceProvider).clearChat(chatId, {
    onSetCutoff: (id, atMs) => cleanup.setClearCutoff(id, atMs),
    onPurgeStarred: (id) => void purgeStarredForChat(container, id),
    onClearDraft: (id) => local.setDraft(id, ''),
    onClearTombstones: (id) => local.clearTombstonesForChat(id),
  });
}
