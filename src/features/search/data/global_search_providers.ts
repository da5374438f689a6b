// The app's side of the global search: what it reads through the providers, and the texts of a
// group (the first list of its live window, opened with the group's key of each message).

import { firstValueFrom, timeout } from 'rxjs';
import { provider, type ProviderListenable } from '../../../platform/state';
import { userRepositoryProvider } from '../../auth/data/auth_providers';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider } from '../../chat_detail/data/chat_providers';
import { messageRepositoryProvider } from '../../chat_detail/data/message_providers';
import { chatLockProvider } from '../../chat_lock/data/chat_lock_controller';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import { groupMessageRepositoryProvider, type GroupMessageRepository } from '../../groups/data/group_message_repository';
import { groupSessionKeyServiceProvider } from '../../groups/data/group_providers';
import type { GroupSessionKeyService } from '../../groups/data/group_session_key_service';
import type { Group } from '../../groups/domain/group';
import type { GlobalSearchPorts, GroupTextCandidate } from './global_search';
import { parleoIdLookupServiceProvider } from './parleo_id_lookup_service';

/** How long the first list of a group's messages may take before the group is skipped. */
export const GROUP_TEXTS_LIMIT_MS = 15_000;

export interface GroupTextSource {
  /** The group's newest 100 text messages, oldest first. */
  latestTexts(group: Group): Promise<readonly GroupTextCandidate[]>;
}

export function groupTextSource(messages: Pick<GroupMessageRepository, 'watchMessages'>, keys: Pick<GroupSessionKeyService, 'decryptText'>): GroupTextSource {
  return {
    async latestTexts(group) {
      const list = await firstValueFrom(messages.watchMessages(group.id).pipe(timeout(GROUP_TEXTS_LIMIT_MS)));
      return list
        .filter((m) => m.type === 'text' && m.ciphertext !== '')
        .map((m) => ({ messageId: m.id, senderId: m.senderId, createdAt: m.createdAt, open: () => keys.decryptText(m.ciphertext, m.keyGeneration, group.id) }));
    },
  };
}

export const groupTextSourceProvider = provider<GroupTextSource>(
  (ref) => groupTextSource(ref.watch(groupMessageRepositoryProvider), ref.watch(groupSessionKeyServiceProvider)),
  'groupTextSourceProvider',
);

/** The ports of one search over the app's providers, read when the search runs. */
export function globalSearchPorts(read: <T>(p: ProviderListenable<T>) => T): GlobalSearchPorts {
  return {
    peerOf: (_room, peerUid) => read(userRepositoryProvider).fetchUser(peerUid),
    isLocked: (id) => read(chatLockProvider).isLocked(id),
    publicKeyOf: (uid) => read(identityKeyRepositoryProvider).fetchPublicKey(uid),
    latestMessages: (chatId) => read(messageRepositoryProvider).fetchLatestMessages(chatId),
    decryptFromPeer: (key, ciphertext) => read(e2eCryptoServiceProvider).decryptFromPeer(key, ciphertext),
    removedHere: (chatId) => {
      const state = read(chatLocalStateProvider);
      return { deletedForMe: state.deletedForMeFor(chatId), hiddenThrough: state.hiddenCutoffTimes().get(chatId) ?? null };
    },
    latestGroupTexts: (group) => read(groupTextSourceProvider).latestTexts(group),
    lookupParleoId: (query, uid) => read(parleoIdLookupServiceProvider).lookup(query, uid),
  };
}
