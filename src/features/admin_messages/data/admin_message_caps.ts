// Which operator notice was presented on which local day, "admin_message_caps.json"
// {"shown": {id: "2026-3-7"}} in the documents directory, so that one notice is presented at most
// once a day; and whether one was presented in this run at all. A file that cannot be read lets a
// notice show again (it errs towards showing) and is set aside before the next write.

import { SerialQueue } from '../../../base/serial_queue';
import { isJsonObject, JsonFileStore } from '../../../core/services/json_file_store';
import { hostProvider } from '../../../platform/providers';
import type { FileSystemPort } from '../../../platform/host/files';
import { provider } from '../../../platform/state';
import { adminMessageDateKey } from '../domain/admin_message';

export const ADMIN_MESSAGE_CAPS_FILE = 'admin_message_caps.json';

export class AdminMessageCaps {
  /** A notice was presented or dismissed in this run of the app. */
  presentedThisRun = false;
  private readonly store: JsonFileStore;
  private readonly writes = new SerialQueue();

  constructor(files: FileSystemPort) {
    this.store = new JsonFileStore(files, () => files.directory('documents'), ADMIN_MESSAGE_CAPS_FILE, { shape: (raw) => isJsonObject(raw['shown']) });
  }

  async canShow(messageId: string, now: Date): Promise<boolean> {
    const shown = (await this.store.read())?.['shown'];
    if (!isJsonObject(shown)) return true;
    return shown[messageId] !== adminMessageDateKey(now);
  }

  /** Records today's presentation; entries of earlier days are dropped. */
  recordShown(messageId: string, now: Date): Promise<void> {
    return this.writes.run(async () => {
      const today = adminMessageDateKey(now);
      const shown = (await this.store.read())?.['shown'];
      const kept: Record<string, string> = {};
      if (isJsonObject(shown)) for (const [id, day] of Object.entries(shown)) if (day === today) kept[id] = today;
      kept[messageId] = today;
      await this.store.write({ shown: kept });
    });
  }
}

export const adminMessageCapsProvider = provider((ref) => new AdminMessageCaps(ref.watch(hostProvider).files), 'adminMessageCapsProvider');
