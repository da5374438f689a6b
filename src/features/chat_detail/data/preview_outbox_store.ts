// The device file of chat previews whose write to the chat failed, replayed by the outbox kick.
// The file is not part of the app yet: recording, removing and reading fail as "not available",
// which the message repository treats as "nothing persisted" (its writer still retries in
// memory while the process lives).

import type { WriteData } from '../../../platform/backend/documents';
import type { UnreadDeltas } from '../../../core/utils/coalesced_preview_writer';

export interface PreviewOutboxRecord {
  readonly chatId: string;
  readonly fields: WriteData;
  readonly stampLastMessageAt: boolean;
  readonly unreadDeltas: UnreadDeltas;
  readonly savedAtMs: number;
}

export interface PreviewOutboxStore {
  /** The records, oldest first. */
  readAll(): Promise<readonly PreviewOutboxRecord[]>;
  /** Merges a failed write into the chat's record: newest fields, increments added. */
  record(chatId: string, fields: WriteData, stampLastMessageAt: boolean, unreadDeltas: UnreadDeltas): Promise<void>;
  remove(chatId: string): Promise<void>;
}

export class PreviewOutboxUnavailableError extends Error {
  override readonly name = 'PreviewOutboxUnavailableError';
  constructor() {
    super('The preview outbox is not available yet');
  }
}

export class UnavailablePreviewOutboxStore implements PreviewOutboxStore {
  async readAll(): Promise<readonly PreviewOutboxRecord[]> {
    throw new PreviewOutboxUnavailableError();
  }
  async record(): Promise<void> {
    throw new PreviewOutboxUnavailableError();
  }
  async remove(): Promise<void> {
    throw new PreviewOutboxUnavailableError();
  }
}
