// The device queue of view-once messages whose deletion for everyone has not reached the backend
// yet. The queue is not part of the app yet: draining it fails as "not available".

import { provider } from '../../../platform/state';

export type DeleteForEveryone = (chatId: string, messageId: string) => Promise<void>;

export interface ViewOnceTombstoneOutbox {
  /** Deletes each queued message for everyone and forgets those that went through. */
  drain(deleteForEveryone: DeleteForEveryone): Promise<void>;
}

export class TombstoneOutboxUnavailableError extends Error {
  override readonly name = 'TombstoneOutboxUnavailableError';
  constructor() {
    super('The view-once tombstone queue is not available yet');
  }
}

export class UnavailableViewOnceTombstoneOutbox implements ViewOnceTombstoneOutbox {
  async drain(): Promise<void> {
    throw new TombstoneOutboxUnavailableError();
  }
}

export const viewOnceTombstoneOutboxProvider = provider<ViewOnceTombstoneOutbox>(() => new UnavailableViewOnceTombstoneOutbox(), 'viewOnceTombstoneOutboxProvider');
