// Measures and deletes what a chat has downloaded on this phone: its folder under media/ and its
// folder under media_transient/. Nothing on the backend is touched. The folders come from the
// local media store, which refuses a chat id that is not a plain name, and each path listed is
// checked to lie inside the folder being measured or deleted.

import { UnsafePathError, type FileSystemPort } from '../../../platform/host/files';
import { addChatMediaStats, zeroChatMediaStats, type ChatMediaStats } from '../domain/chat_cleanup_state';

export interface ChatMediaFolders {
  chatDirectories(chatId: string): Promise<readonly string[]>;
}

/** What a clear does besides the purge, each bound to the app's state by the caller. */
export interface ClearChatSteps {
  readonly onSetCutoff: (chatId: string, atMs: number) => void;
  readonly onPurgeStarred: (chatId: string) => void;
  readonly onClearDraft: (chatId: string) => void;
  readonly onClearTombstones: (chatId: string) => void;
}

function inside(folder: string, path: string): string {
  if (!path.startsWith(`${folder}/`)) throw new UnsafePathError(path);
  return path;
}

export class ChatCleanupService {
  constructor(
    private readonly files: FileSystemPort,
    private readonly folders: ChatMediaFolders,
    /** The time stamped on a clear or purge: the server-corrected clock. */
    private readonly nowMs: () => number,
    private readonly onMediaPurged: (chatId: string, atMs: number) => void,
  ) {}

  /**
   * The cutoff first, then the media; only then the starred copies, the draft and the tombstones.
   * A failed purge leaves the cutoff in force and the rest as it was, and is passed on.
   */
  async clearChat(chatId: string, steps: ClearChatSteps): Promise<void> {
    await this.folders.chatDirectories(chatId); // refuses an id that is not a plain name before anything changes
    steps.onSetCutoff(chatId, this.nowMs());
    await this.purgeChatMedia(chatId);
    steps.onPurgeStarred(chatId);
    steps.onClearDraft(chatId);
    steps.onClearTombstones(chatId);
  }

  async measureChatMedia(chatId: string): Promise<ChatMediaStats> {
    let stats = zeroChatMediaStats;
    for (const dir of await this.folders.chatDirectories(chatId)) stats = addChatMediaStats(stats, await this.measureDir(dir));
    return stats;
  }

  /** Deletes both folders and gives what they held; the purge time is recorded also when neither existed. */
  async purgeChatMedia(chatId: string): Promise<ChatMediaStats> {
    const stats = await this.measureChatMedia(chatId);
    for (const dir of await this.folders.chatDirectories(chatId)) {
      if (await this.files.exists(dir)) await this.files.delete(dir);
    }
    this.onMediaPurged(chatId, this.nowMs());
    return stats;
  }

  /** Every regular file below the folder; one whose size cannot be read counts with 0 bytes. */
  private async measureDir(dir: string): Promise<ChatMediaStats> {
    const top = await this.files.stat(dir);
    if (top === null || top.kind !== 'directory') return zeroChatMediaStats;
    let fileCount = 0;
    let byteCount = 0;
    const pending = [dir];
    while (pending.length > 0) {
      const folder = pending.pop()!;
      for (const entry of await this.files.list(folder)) {
        const path = inside(dir, entry.path);
        if (entry.kind === 'directory') {
          pending.push(path);
          continue;
        }
        fileCount += 1;
        const stat = await this.files.stat(path).catch(() => null);
        byteCount += stat?.size ?? 0;
      }
    }
    return { fileCount, byteCount };
  }
}
