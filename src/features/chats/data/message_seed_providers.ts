// The message seed cache of one chat for one user.

import { family, provider } from '../../../platform/state';
import { hostProvider } from '../../../platform/providers';
import { jsonMessageSeedCache, type MessageSeedCache } from './message_seed_cache';

export interface SeedKey {
  readonly uid: string;
  readonly chatId: string;
}

/**
 * The last function turns a key into text such as "alice/c1", so two separate key objects with the
 * same user and chat lead to one provider, not two.
 */
export const messageSeedCacheProvider = family(
  (key: SeedKey) => provider<MessageSeedCache>((ref) => jsonMessageSeedCache(ref.watch(hostProvider).files, key.chatId, key.uid), 'messageSeedCacheProvider'),
  'messageSeedCacheProvider',
  (key) => `${key.uid}/${key.chatId}`,
);
