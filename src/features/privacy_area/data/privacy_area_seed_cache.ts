// The device's seed file of privacy areas for one user: the last known list of areas and, per
// area, the last list of its messages, so the list and each area's chat open at once, even
// offline. Both live in one file; every write reads the file, changes its own part and writes the
// whole back, one write after another, so neither part is lost to the other.

import { SerialQueue } from '../../../base/serial_queue';
import { documentsCacheFile } from '../../../core/services/json_list_cache';
import { isJsonObject, type JsonFileStore, type JsonObject } from '../../../core/services/json_file_store';
import { seedFileIdSegment, type SeedListCache } from '../../../core/services/seeded_streams';
import type { FileSystemPort } from '../../../platform/host/files';
import { privacyAreaFromSeed, privacyAreaToSeed, type PrivacyArea } from '../domain/privacy_area';
import { privacyAreaMessageFromCache, privacyAreaMessageToCache, type PrivacyAreaMessage } from '../domain/privacy_area_message';

const AREAS_KEY = 'areas';
const MESSAGES_KEY = 'messages';

/** "privacy_area_seed.json" signed out, else "privacy_area_seed_<user>.json" with the id made safe. */
export function privacyAreaSeedFileName(userId: string): string {
  return userId === '' ? 'privacy_area_seed.json' : `privacy_area_seed_${seedFileIdSegment(userId)}.json`;
}

export class PrivacyAreaSeedCache implements SeedListCache<PrivacyArea> {
  private readonly file: JsonFileStore;
  private readonly writes = new SerialQueue();

  constructor(
    files: FileSystemPort,
    userId: string,
    private readonly nowMs: () => number = () => Date.now(),
  ) {
    this.file = documentsCacheFile(files, privacyAreaSeedFileName(userId));
  }

  /** The cached areas; null when there are none or any of them cannot be read. */
  async read(): Promise<readonly PrivacyArea[] | null> {
    try {
      const list = (await this.file.read())?.[AREAS_KEY];
      return Array.isArray(list) ? list.filter(isJsonObject).map(privacyAreaFromSeed) : null;
    } catch {
      return null;
    }
  }

  readAreas(): Promise<readonly PrivacyArea[] | null> {
    return this.read();
  }

  /** Replaces the cached areas; fails when the file cannot be written (the seeded stream ignores that). */
  write(areas: readonly PrivacyArea[]): Promise<void> {
    return this.update((object) => ({ ...object, [AREAS_KEY]: areas.map((a) => privacyAreaToSeed(a) as JsonObject) }), true);
  }

  writeAreas(areas: readonly PrivacyArea[]): Promise<void> {
    return this.write(areas);
  }

  /** The area's last cached list, oldest first; null when there is none or any of it cannot be read. */
  async readMessages(areaId: string): Promise<readonly PrivacyAreaMessage[] | null> {
    try {
      const messages = (await this.file.read())?.[MESSAGES_KEY];
      if (!isJsonObject(messages) || !Object.hasOwn(messages, areaId)) return null;
      const list = messages[areaId];
      return Array.isArray(list) ? list.filter(isJsonObject).map((raw) => privacyAreaMessageFromCache(areaId, raw)) : null;
    } catch {
      return null;
    }
  }

  /** Replaces the area's cached list, keeping every other area's and the cached areas; never fails. */
  writeMessages(areaId: string, messages: readonly PrivacyAreaMessage[]): Promise<void> {
    return this.update((object) => {
      const old = isJsonObject(object[MESSAGES_KEY]) ? object[MESSAGES_KEY] : {};
      const kept = Object.entries(old).filter(([id]) => id !== areaId);
      // fromEntries defines own keys, so an area id such as "__proto__" stays a plain key
      return { ...object, [MESSAGES_KEY]: Object.fromEntries([...kept, [areaId, messages.map(privacyAreaMessageToCache)]]) as JsonObject };
    }, false);
  }

  /** Chained after every earlier write of this cache; a failed one does not hold up the next. */
  private update(edit: (object: JsonObject) => JsonObject, reportFailure: boolean): Promise<void> {
    return this.writes.run(async () => {
      const next = { ...edit((await this.file.read()) ?? {}), savedAtMs: this.nowMs() };
      if (reportFailure) await this.file.writeOrThrow(next);
      else await this.file.write(next);
    });
  }
}
