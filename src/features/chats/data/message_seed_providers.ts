// The message seed cache of one chat for one user.

import { family, provider } from '../../../platform/state';
import { UnavailableMessageSeedCache, type MessageSeedCache } from './message_seed_cache';

export interface SeedKey {
  readonly uid: string;
  readonly chatId: string;
}

export const messageSeedCacheProvider = family(
  (_key: SeedKey) => provider<MessageSeedCache>(() => new UnavailableMessageSeedCache(), 'messageSeedCacheProvider'),
  'messageSeedCacheProvider',
  (key) => `${key.uid}/${key.chatId}`,
);
