// The last good help content, kept in "help_bot_content_cache.json" of the documents directory
// for runs without a connection. It is a cache: a file that cannot be read is taken as missing
// and the next good fetch writes it again.

import { JsonFileStore } from '../../../core/services/json_file_store';
import type { FileSystemPort } from '../../../platform/host/files';
import { helpBotContentFromCacheJson, helpBotContentToCacheJson, type HelpBotContent } from '../domain/help_bot_content';

export const HELP_BOT_CACHE_FILE = 'help_bot_content_cache.json';

export class HelpBotCache {
  private readonly store: JsonFileStore;

  constructor(files: FileSystemPort) {
    this.store = new JsonFileStore(files, () => files.directory('documents'), HELP_BOT_CACHE_FILE, { unreadable: 'asMissing' });
  }

  /** The cached content; null for a missing, malformed or empty file. */
  async read(): Promise<HelpBotContent | null> {
    const json = await this.store.read();
    if (json === null) return null;
    try {
      return helpBotContentFromCacheJson(json);
    } catch {
      return null;
    }
  }

  /** Throws when the file could not be written, so the caller knows the fetch was not kept. */
  async write(content: HelpBotContent): Promise<void> {
    await this.store.writeOrThrow(helpBotContentToCacheJson(content));
  }
}
