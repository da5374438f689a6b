// The device cache of a chat's latest messages ("chat_seed_" files), shown at once while the
// live window loads. The cache is not part of the app yet: reading and writing it fail as "not
// available", which the seeded message stream takes as "no seed" and "nothing stored".

import type { Message } from '../../chat_detail/domain/message';

export interface MessageSeedCache {
  read(): Promise<readonly Message[] | null>;
  write(messages: readonly Message[]): Promise<void>;
}

export class MessageSeedCacheUnavailableError extends Error {
  override readonly name = 'MessageSeedCacheUnavailableError';
  constructor() {
    super('The message seed cache is not available yet');
  }
}

export class UnavailableMessageSeedCache implements MessageSeedCache {
  async read(): Promise<readonly Message[] | null> {
    throw new MessageSeedCacheUnavailableError();
  }
  async write(_messages: readonly Message[]): Promise<void> {
    throw new MessageSeedCacheUnavailableError();
  }
}
