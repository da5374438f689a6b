// The app's side of the global search: what it reads through the providers, and the source of
// group texts. Group messages belong to the groups feature; until it supplies its texts here,
// reading them fails and every group is skipped (their names still match).

import { provider, type ProviderListenable } from '../../../platform/state';
import { userRepositoryProvider } from '../../auth/data/auth_providers';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider } from '../../chat_detail/data/chat_providers';
import { messageRepositoryProvider } from '../../chat_detail/data/message_providers';
import { chatLockProvider } from '../../chat_lock/data/chat_lock_controller';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import type { Group } from '../../groups/domain/group';
import type { GlobalSearchPorts, GroupTextCandidate } from './global_search';
import { parleoIdLookupServiceProvider } from './parleo_id_lookup_service';

export class GroupTextsUnavailableError extends Error {
  override readonly name = 'GroupTextsUnavailableError';
  constructor() {
    super('Group messages are not available to search yet');
  }
}

export interface GroupTextSource {
  /** The group's newest 100 text messages, oldest first. */
  latestTexts(group: Group): Promise<readonly GroupTextCandidate[]>;
}

export const groupTextSourceProvider = provider<GroupTextSource>(
  () => ({
    latestTexts: () => Promise.reject(new GroupTextsUnavailableError()),
  }),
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
